// The help screen's services: the problem report, the end of the log, the third-party notices,
// opening the log folder and restarting the program.
import { mkdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppInfo } from '../../shared/appInfo';
import type { AppSettings } from '../../shared/model';
import { systemName } from './appInfo';
import { LOG_FILE, type Logger } from './logger';

export const NOTICES_FILE = 'third-party-notices.txt';
export const NOTICES_MISSING = 'Third-party notices file not found.';
export const NO_LOG = '(no log file)';
/** How many lines of the log the problem report carries. */
export const REPORT_LOG_LINES = 200;

/** The operating system as the report's third line names it. */
export interface ReportSystem {
  /** "Windows", "Linux", "macOS": the name app info uses for this system. */
  name: string;
  release: string;
  /** The system's own version text, e.g. "Windows 11 Pro" or "#1 SMP PREEMPT_DYNAMIC …". */
  version: string;
}

export function thisSystem(): ReportSystem {
  return { name: systemName(process.platform, '').trim(), release: os.release(), version: os.version() };
}

export interface ReportFacts {
  info: AppInfo;
  settings: AppSettings;
  system: ReportSystem;
  packaged: boolean;
  /** The end of the log, as `lastLogLines` gives it. */
  log: string;
}

/** The report's text: one fact per line, joined with line feeds. */
export function composeProblemReport({ info, settings, system, packaged, log }: ReportFacts): string {
  const { job } = settings;
  const target = job.targetSizeKB === null ? '-' : String(job.targetSizeKB);
  return [
    'Pixo problem report',
    `App: ${info.version} (${packaged ? 'production' : 'development'} build)`,
    `${system.name}: ${system.release} ${system.version} ${info.arch}`,
    `sharp ${info.engineVersion}, libvips ${info.codecVersion}`,
    `Settings: format=${job.format} preset=${job.preset} q=${job.quality} resize=${job.resize.mode} ` +
      `target=${target} naming=${job.naming.style} output=${job.output.mode} faster=${settings.fasterProcessing}`,
    '',
    `--- last ${REPORT_LOG_LINES} log lines ---`,
    log,
  ].join('\n');
}

/**
 * The last `n` lines of a text split at line feeds (a carriage return before a line feed goes with
 * it). A text that ends with a line break has an empty last line, which counts among the `n`.
 */
export function lastLines(text: string, n: number): string {
  if (n <= 0) return '';
  return text.split(/\r?\n/).slice(-n).join('\n');
}

/** Opens a folder in the system's file manager. */
export interface FolderOpener {
  openFolder(folder: string): Promise<void>;
}

export interface DiagnosticsOptions {
  appInfo: () => Promise<AppInfo>;
  /** The settings store's page form. */
  settings: () => AppSettings;
  packaged: boolean;
  /** The folder "logs" of the user data folder. */
  logsDir: string;
  /** The notices file shipped with the program. */
  noticesFile: string;
  shell: FolderOpener;
  /** Asks the platform to start the program again once this process has ended. */
  relaunch: () => Promise<void>;
  /** Ends the process at once. */
  exit: (code: number) => void;
  log: Logger;
  system?: ReportSystem;
}

function isMissing(failure: unknown): boolean {
  return (failure as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export class Diagnostics {
  constructor(private readonly options: DiagnosticsOptions) {}

  async problemReport(): Promise<string> {
    const [info, log] = await Promise.all([this.options.appInfo(), this.lastLogLines(REPORT_LOG_LINES)]);
    return composeProblemReport({
      info,
      settings: this.options.settings(),
      system: this.options.system ?? thisSystem(),
      packaged: this.options.packaged,
      log,
    });
  }

  /** The last `n` lines of "main.log", or "(no log file)" when it cannot be read. */
  async lastLogLines(n: number): Promise<string> {
    try {
      return lastLines(await readFile(path.join(this.options.logsDir, LOG_FILE), 'utf8'), n);
    } catch (failure) {
      if (!isMissing(failure)) this.options.log.warning('log file unreadable', failure);
      return NO_LOG;
    }
  }

  /** The notices file's text, or "Third-party notices file not found." when it cannot be read. */
  async notices(): Promise<string> {
    try {
      return await readFile(this.options.noticesFile, 'utf8');
    } catch (failure) {
      this.options.log.warning('notices file unreadable', failure);
      return NOTICES_MISSING;
    }
  }

  /** Creates the log folder when it is absent (a fresh installation), then opens it. */
  async openLogsFolder(): Promise<void> {
    await mkdir(this.options.logsDir, { recursive: true });
    await this.options.shell.openFolder(this.options.logsDir);
  }

  /**
   * Arranges the relaunch, then ends the process with exit code 0 without the orderly shutdown.
   * When the relaunch cannot be arranged the process keeps running rather than vanish.
   */
  async restart(): Promise<void> {
    try {
      await this.options.relaunch();
    } catch (failure) {
      this.options.log.error('restart failed', failure);
      throw new Error('restart failed');
    }
    this.options.exit(0);
  }
}
