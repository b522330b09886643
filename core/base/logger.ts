// The core's log: one line per entry with time and level in "main.log", archived at a size limit
// so that at most three log files exist, and echoed to the console in unpackaged runs.
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';

export const LOG_LEVELS = ['debug', 'info', 'warning', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warning(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export const LOG_FILE = 'main.log';
export const OLD_LOG_FILE = 'main.old.log';
export const OLDER_LOG_FILE = 'main.old2.log';
/** Size at which "main.log" is archived: 5 MiB. */
export const LOG_SIZE_LIMIT = 5 * 1024 * 1024;

export interface FileLoggerOptions {
  /** The folder "logs" of the user data folder; created when missing. */
  dir: string;
  /** Echo every entry to the console (unpackaged runs). */
  console: boolean;
  maxBytes?: number;
  now?: () => Date;
}

/** One detail as text: errors with their stack, other values inspected on one line. */
function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (detail instanceof Error) return detail.stack ?? `${detail.name}: ${detail.message}`;
  return inspect(detail, { depth: 4, breakLength: Infinity });
}

/** The entry's text on a single line: line breaks inside it (stacks) become " | ". */
export function formatEntry(time: Date, level: LogLevel, message: string, details: readonly unknown[]): string {
  const text = [message, ...details.map(detailText)].join(' ');
  const flat = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' | ');
  return `${time.toISOString()} [${level}] ${flat}`;
}

/** A logger whose four levels all go to one `write`. */
export abstract class LevelLogger implements Logger {
  debug(message: string, ...details: unknown[]): void {
    this.write('debug', message, details);
  }
  info(message: string, ...details: unknown[]): void {
    this.write('info', message, details);
  }
  warning(message: string, ...details: unknown[]): void {
    this.write('warning', message, details);
  }
  error(message: string, ...details: unknown[]): void {
    this.write('error', message, details);
  }

  protected abstract write(level: LogLevel, message: string, details: unknown[]): void;
}

/** Writes entries to "main.log" with synchronous appends, so nothing is lost when the process exits. */
export class FileLogger extends LevelLogger {
  private readonly file: string;
  private readonly maxBytes: number;
  private readonly now: () => Date;
  private size: number;
  private failureReported = false;

  constructor(private readonly options: FileLoggerOptions) {
    super();
    this.file = path.join(options.dir, LOG_FILE);
    this.maxBytes = options.maxBytes ?? LOG_SIZE_LIMIT;
    this.now = options.now ?? (() => new Date());
    try {
      fs.mkdirSync(options.dir, { recursive: true });
    } catch (failure) {
      this.reportFailure(failure);
    }
    this.size = currentSize(this.file);
  }

  protected write(level: LogLevel, message: string, details: unknown[]): void {
    const line = formatEntry(this.now(), level, message, details);
    if (this.options.console) {
      (level === 'warning' || level === 'error' ? console.error : console.log)(line);
    }
    const entry = `${line}\n`;
    const bytes = Buffer.byteLength(entry);
    if (this.size > 0 && this.size + bytes > this.maxBytes) {
      archive(this.options.dir);
      this.size = currentSize(this.file);
    }
    try {
      fs.appendFileSync(this.file, entry);
      this.size += bytes;
    } catch (failure) {
      this.reportFailure(failure);
    }
  }

  /** The log cannot log its own failure; say so once on standard error. */
  private reportFailure(failure: unknown): void {
    if (this.failureReported) return;
    this.failureReported = true;
    process.stderr.write(`log file unavailable: ${detailText(failure)}\n`);
  }
}

function currentSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0; // no log yet
  }
}

/**
 * Archives the log: delete "main.old2.log", rename "main.old.log" to "main.old2.log", rename
 * "main.log" to "main.old.log". Every step may fail (a file absent, held open elsewhere) and the
 * next one is still tried; at worst the current log keeps growing past the limit.
 */
export function archive(dir: string): void {
  const at = (name: string) => path.join(dir, name);
  const attempt = (step: () => void) => {
    try {
      step();
    } catch {
      // Ignored by design: archiving is best effort.
    }
  };
  attempt(() => fs.rmSync(at(OLDER_LOG_FILE), { force: true }));
  attempt(() => fs.renameSync(at(OLD_LOG_FILE), at(OLDER_LOG_FILE)));
  attempt(() => fs.renameSync(at(LOG_FILE), at(OLD_LOG_FILE)));
}

let processLogger: Logger | null = null;

/** The process's log, made on the first call; later calls return it unchanged. */
export function initLogger(options: FileLoggerOptions): Logger {
  processLogger ??= new FileLogger(options);
  return processLogger;
}

export interface LogEntry {
  level: LogLevel;
  message: string;
  details: unknown[];
}

/** Keeps entries in memory, for tests that check what was logged. */
export class MemoryLogger extends LevelLogger {
  readonly entries: LogEntry[] = [];

  protected write(level: LogLevel, message: string, details: unknown[]): void {
    this.entries.push({ level, message, details });
  }

  /** Messages at one level, in the order they were logged. */
  messages(level: LogLevel): string[] {
    return this.entries.filter((entry) => entry.level === level).map((entry) => entry.message);
  }
}

/** Discards everything. */
export const nullLogger: Logger = Object.freeze({
  debug: () => undefined,
  info: () => undefined,
  warning: () => undefined,
  error: () => undefined,
});
