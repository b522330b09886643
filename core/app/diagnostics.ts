// The help screen's services: app info, the problem report on the clipboard, the end of the log,
// the third-party notices, the maker's pages, opening the log folder and restarting the program.
// Nothing here sends anything anywhere: the report goes to the clipboard and the user decides.
import { mkdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppInfo } from '../../shared/appInfo';
import { CODEC_NAME, ENGINE_NAME } from '../../shared/constants';
import type { AppSettings, ExternalPageKey } from '../../shared/model';
import type { WorkerVersions } from '../../shared/workerProtocol';
import { appInfo, systemName, type SystemFacts, type VersionSource } from './appInfo';
import { LOG_FILE, type Logger } from '../base';
import { isAllowedExternal, URLS } from '../base';
import { systemCode, UNAVAILABLE } from '../base';

export const NOTICES_FILE = 'third-party-notices.txt';
export const RESOURCES_FOLDER = 'resources';
export const NOTICES_MISSING = 'Third-party notices file not found.';
export const NO_LOG = '(no log file)';
/** How many lines of the log the problem report carries. */
export const REPORT_LOG_LINES = 200;

/**
 * The folder of the files shipped with the program. `bundleRoot` is the folder that holds the
 * core and worker bundles: a packaged build carries "resources" inside it, while an unpackaged run
 * uses the "resources" folder of the source tree, one level above the bundles.
 */
export function resourcesDir(packaged: boolean, bundleRoot: string): string {
  return packaged ? path.join(bundleRoot, RESOURCES_FOLDER) : path.join(bundleRoot, '..', RESOURCES_FOLDER);
}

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
  /** The end of the log, as `lastLogLines` gives it. */
  log: string;
}

/** The report's text: one fact per line, joined with line feeds. */
export function composeProblemReport({ info, settings, system, log }: ReportFacts): string {
  // The converter's job is the settings' `job`; the other tools' jobs are not reported.
  const { job } = settings;
  const target = job.targetSizeKB === null ? '-' : String(job.targetSizeKB);
  return [
    'Pixo problem report',
    `App: ${info.version} (production build)`,
    `${system.name}: ${system.release} ${system.version} ${info.arch}`,
    `${ENGINE_NAME} ${info.engineVersion}, ${CODEC_NAME} ${info.codecVersion}`,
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

/** What these services need of the desktop platform. */
export interface HelpPlatform {
  /** Opens a folder in the system's file manager; false when it could not be opened. */
  openFolder(folder: string): Promise<boolean>;
  /** Hands an address to the system's browser or mail program; false when nothing took it. */
  openExternal(address: string): Promise<boolean>;
  /** Puts plain text on the system clipboard. */
  writeClipboardText(text: string): Promise<void>;
  /** Arranges for the program to start again once this process has ended. */
  relaunch(): Promise<void>;
  /** Ends the process at once, skipping the orderly shutdown. */
  exit(code: number): void;
}

export interface DiagnosticsOptions {
  /** The worker host, asked for the image library's versions. */
  versions: VersionSource;
  /** The settings store's page form. */
  settings: () => AppSettings | Promise<AppSettings>;
  /** The folder "logs" of the user data folder. */
  logsDir: string;
  /** The notices file shipped with the program. */
  noticesFile: string;
  platform: HelpPlatform;
  log: Logger;
  /** The running system, unless a test names another. */
  system?: ReportSystem;
  systemFacts?: SystemFacts;
}

function isMissing(failure: unknown): boolean {
  return systemCode(failure) === 'ENOENT';
}

export class Diagnostics {
  private readonly versions: VersionSource;

  constructor(private readonly options: DiagnosticsOptions) {
    // The worker host answers "unavailable" itself; this guard keeps `info` answering even if a
    // version source ever fails outright.
    this.versions = {
      getVersions: async (): Promise<WorkerVersions> => {
        try {
          return await options.versions.getVersions();
        } catch (failure) {
          options.log.warning('version request failed', failure);
          return { engineVersion: UNAVAILABLE, codecVersion: UNAVAILABLE };
        }
      },
    };
  }

  /** What runs on what; never fails ("unavailable" versions instead). */
  info(): Promise<AppInfo> {
    return appInfo(this.versions, this.options.systemFacts);
  }

  async problemReport(): Promise<string> {
    const [info, settings, log] = await Promise.all([
      this.info(),
      this.options.settings(),
      this.lastLogLines(REPORT_LOG_LINES),
    ]);
    return composeProblemReport({ info, settings, system: this.options.system ?? thisSystem(), log });
  }

  /** Puts the problem report on the clipboard as plain text. */
  async copyProblemReport(): Promise<void> {
    const report = await this.problemReport();
    try {
      await this.options.platform.writeClipboardText(report);
    } catch (failure) {
      // The page says "copied" only when this resolves, so a failure must reach it.
      this.options.log.error('problem report copy failed', failure);
      throw new Error('clipboard unavailable');
    }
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
    if (!(await this.options.platform.openFolder(this.options.logsDir))) {
      this.options.log.warning('logs folder not opened', this.options.logsDir);
    }
  }

  /**
   * Opens the maker's page or mail address of `key`. Any other key fails with "invalid request"
   * and opens nothing: only the five fixed addresses ever reach the system's handler.
   */
  async openExternal(key: ExternalPageKey): Promise<void> {
    const address: unknown = typeof key === 'string' && Object.hasOwn(URLS, key) ? URLS[key] : undefined;
    if (typeof address !== 'string' || !isAllowedExternal(address)) throw new Error('invalid request');
    if (!(await this.options.platform.openExternal(address))) {
      this.options.log.warning('external address not opened', key);
    }
  }

  /**
   * Arranges the relaunch, then ends the process with exit code 0 without the orderly shutdown.
   * When the relaunch cannot be arranged the process keeps running rather than vanish.
   */
  async restart(): Promise<void> {
    try {
      await this.options.platform.relaunch();
    } catch (failure) {
      this.options.log.error('restart failed', failure);
      throw new Error('restart failed');
    }
    this.options.platform.exit(0);
  }
}
