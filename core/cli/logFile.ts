// The log of one command run, appended to the file `--log` names, in the core's line format.
import fs from 'node:fs';
import { formatEntry, LevelLogger, type LogLevel } from '../base';

export class LogFile extends LevelLogger {
  private failed = false;

  /** Opens the file for appending; fails when it cannot be written, before any work starts. */
  constructor(private readonly file: string, private readonly report: (text: string) => void) {
    super();
    fs.closeSync(fs.openSync(file, 'a'));
  }

  protected write(level: LogLevel, message: string, details: unknown[]): void {
    // Synchronous, so that nothing is lost when the process ends.
    try {
      fs.appendFileSync(this.file, `${formatEntry(new Date(), level, message, details)}\n`);
    } catch (failure) {
      if (this.failed) return;
      this.failed = true;
      this.report(`log file no longer writable: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  }
}
