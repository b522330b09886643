// SettingsService: keeps the user's settings in "settings.json", gives them to the page with this
// run's folder and logo ids, takes changes back as paths, and removes the temporary files that
// interrupted batches left in the folders it remembers.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { AppSettingsSchema, type AppSettings, type AppSettingsPatch, type JobSettings, type ToolId } from '../../shared/model';
import type { Logger } from '../base';
import { messageOf, pathKey } from '../base';
import { MAX_SETTINGS_FILE_BYTES } from '../../shared/constants';
import { writeFileAtomic } from '../base';
import { readTextWithin } from './boundedRead';
import { isDir } from './fileChecks';
import { jobFromStored, jobToStored, wmFromStored, wmToStored, type PathIds } from './forms';
import { restoreStored } from './restore';
import {
  BAD_SETTINGS_FILE, MAX_TEMP_DIRS, SETTINGS_FILE, StoredSettingsSchema, defaultStored, type StoredJob,
  type StoredSettings,
} from './stored';
import { removeLeftoverTemps } from './tempCleanup';

export interface SettingsServiceOptions {
  /** The user data folder, which holds "settings.json". */
  folder: string;
  /** The registry's folder and logo tables. */
  ids: PathIds;
  logger: Logger;
}

const FIELD_ORDER = Object.keys(StoredSettingsSchema.shape) as (keyof StoredSettings)[];

/** The file's text: the fields in their fixed order, 2-space indentation. */
function serialise(stored: StoredSettings): string {
  const ordered: Record<string, unknown> = {};
  for (const field of FIELD_ORDER) ordered[field] = stored[field];
  return JSON.stringify(ordered, null, 2);
}

function isMissing(failure: unknown): boolean {
  return (failure as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export class SettingsService {
  readonly file: string;
  private stored: StoredSettings = defaultStored();
  /** The chain of writes: each runs after all earlier ones have finished. */
  private writes: Promise<void> = Promise.resolve();
  /** The chain of updates and resets, so that none works from a state another is replacing. */
  private changes: Promise<unknown> = Promise.resolve();
  /** While the clean-up runs: keys of the folders batches have claimed since it began. */
  private claimed: Set<string> | null = null;
  private cleanup: Promise<void> | null = null;

  constructor(private readonly options: SettingsServiceOptions) {
    this.file = path.join(options.folder, SETTINGS_FILE);
  }

  /**
   * Reads the file once at start. A missing file keeps the defaults; a file that cannot be read,
   * parsed or checked, or is larger than any real one (`MAX_SETTINGS_FILE_BYTES`), is kept as
   * "settings.bad.json" and the defaults are used.
   */
  async load(): Promise<void> {
    let text: string;
    try {
      text = await readTextWithin(this.file, MAX_SETTINGS_FILE_BYTES);
    } catch (failure) {
      if (isMissing(failure)) return;
      await this.useDefaultsFor(failure);
      return;
    }
    try {
      // A byte-order mark, as some editors write, is not part of the JSON.
      this.stored = restoreStored(JSON.parse(text.replace(/^\uFEFF/, '')));
    } catch (failure) {
      await this.useDefaultsFor(failure);
    }
  }

  /** The stored record itself, for the core's own reads. */
  raw(): Readonly<StoredSettings> {
    return this.stored;
  }

  /** The page's form: folders and logos that exist now get this run's ids, the others are dropped. */
  async get(): Promise<AppSettings> {
    const stored = this.stored;
    const { ids } = this.options;
    const folderPaths: Record<string, string> = {};

    const lastPath = stored.lastOutputFolderPath;
    let lastOutputFolder: AppSettings['lastOutputFolder'] = null;
    if (lastPath !== null && (await isDir(lastPath))) {
      lastOutputFolder = { folderId: ids.registerFolder(lastPath), displayPath: lastPath };
      folderPaths[lastOutputFolder.folderId] = lastPath;
    }

    // The converter's job keeps last run's id; its folder is the last output folder.
    const job = structuredClone(stored.job) as JobSettings;
    if (job.output.mode === 'folder') {
      job.output = lastOutputFolder ? { mode: 'folder', folderId: lastOutputFolder.folderId } : { mode: 'besideOriginals' };
    }

    const toolJobs: AppSettings['toolJobs'] = {};
    for (const [tool, storedJob] of Object.entries(stored.toolJobs) as [ToolId, StoredJob][]) {
      const toolJob = await jobFromStored(storedJob, ids);
      toolJobs[tool] = toolJob;
      if (toolJob.output.mode === 'folder') {
        const folderId = toolJob.output.folderId;
        folderPaths[folderId] = ids.folderPath(folderId) ?? (storedJob.output as { folderId: string }).folderId;
      }
    }

    const watermarkPresets: AppSettings['watermarkPresets'] = [];
    for (const preset of stored.watermarkPresets) {
      watermarkPresets.push({ name: preset.name, watermark: await wmFromStored(preset.watermark, ids) });
    }

    return {
      job,
      advancedOpen: stored.advancedOpen,
      onboardingSeen: stored.onboardingSeen,
      openFolderWhenDone: stored.openFolderWhenDone,
      fasterProcessing: stored.fasterProcessing,
      autoDownloadUpdates: stored.autoDownloadUpdates,
      lastOutputFolder,
      activeTool: stored.activeTool,
      toolJobs,
      resizePresets: structuredClone(stored.resizePresets),
      watermarkPresets,
      renameRules: { ...stored.renameRules },
      folderPaths,
    };
  }

  /**
   * Applies a checked patch (tool jobs merged by tool), stores and writes the result and returns
   * the new page form. A result that breaks a limit fails with "invalid settings" (the findings
   * as its cause) and changes nothing.
   */
  update(patch: AppSettingsPatch): Promise<AppSettings> {
    return this.exclusive(async () => {
      const current = await this.get();
      const given = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
      const merged = { ...current, ...given, toolJobs: { ...current.toolJobs, ...patch.toolJobs } };
      const checked = AppSettingsSchema.safeParse(merged);
      if (!checked.success) throw new Error('invalid settings', { cause: checked.error });
      this.stored = this.toStored(checked.data);
      void this.persist();
      return this.get();
    });
  }

  /** Back to the defaults, with the first-run tour seen and the remembered folders kept. */
  reset(): Promise<AppSettings> {
    return this.exclusive(async () => {
      this.stored = { ...defaultStored(), onboardingSeen: true, tempDirs: [...this.stored.tempDirs] };
      void this.persist();
      return this.get();
    });
  }

  /** Remembers the folders a batch writes temporary files into; the newest 500 are kept. */
  rememberTempDirs(dirs: readonly string[]): Promise<void> {
    const list = [...this.stored.tempDirs];
    const known = new Set(list);
    for (const dir of dirs) {
      this.claimed?.add(pathKey(dir));
      if (known.has(dir)) continue;
      known.add(dir);
      list.push(dir);
    }
    this.stored = { ...this.stored, tempDirs: list.slice(-MAX_TEMP_DIRS) };
    return this.persist();
  }

  /**
   * Deletes the leftover temporary outputs in every remembered folder, then forgets those
   * folders and writes. A folder a batch claims while this runs is left alone and stays
   * remembered, so a running batch never loses a temporary file to the clean-up.
   */
  cleanupTempFiles(): Promise<void> {
    this.cleanup ??= this.removeLeftovers().finally(() => {
      this.cleanup = null;
    });
    return this.cleanup;
  }

  /** Resolves once every write asked for so far has finished. */
  flush(): Promise<void> {
    return this.writes;
  }

  private async removeLeftovers(): Promise<void> {
    const folders = [...this.stored.tempDirs];
    const claimed = new Set<string>();
    this.claimed = claimed;
    const { logger } = this.options;
    try {
      for (const folder of folders) {
        const key = pathKey(folder);
        // A relative entry (a hand-edited file) names no fixed folder: it is forgotten unvisited.
        if (claimed.has(key) || !path.isAbsolute(folder)) continue;
        try {
          await removeLeftoverTemps(folder, {
            stop: () => claimed.has(key),
            onFailure: (file, failure) => logger.debug('temp cleanup failed', file, messageOf(failure)),
          });
        } catch (failure) {
          // A folder that is gone or cannot be listed has nothing to clean.
          logger.debug('temp cleanup skipped', folder, messageOf(failure));
        }
      }
    } finally {
      this.claimed = null;
    }
    const cleaned = new Set(folders.filter((folder) => !claimed.has(pathKey(folder))));
    this.stored = { ...this.stored, tempDirs: this.stored.tempDirs.filter((folder) => !cleaned.has(folder)) };
    await this.persist();
  }

  /** The stored form of a checked page form; the remembered folders are the current ones. */
  private toStored(settings: AppSettings): StoredSettings {
    const { ids } = this.options;
    const lastFolder = settings.lastOutputFolder;
    const toolJobs: StoredSettings['toolJobs'] = {};
    for (const [tool, job] of Object.entries(settings.toolJobs) as [ToolId, JobSettings][]) {
      toolJobs[tool] = jobToStored(job, ids);
    }
    const stored: StoredSettings = {
      job: settings.job,
      advancedOpen: settings.advancedOpen,
      onboardingSeen: settings.onboardingSeen,
      openFolderWhenDone: settings.openFolderWhenDone,
      fasterProcessing: settings.fasterProcessing,
      autoDownloadUpdates: settings.autoDownloadUpdates,
      lastOutputFolderPath: lastFolder ? (ids.folderPath(lastFolder.folderId) ?? null) : null,
      tempDirs: [...this.stored.tempDirs],
      activeTool: settings.activeTool,
      toolJobs,
      resizePresets: settings.resizePresets,
      watermarkPresets: settings.watermarkPresets.map((preset) => ({
        name: preset.name,
        watermark: wmToStored(preset.watermark, ids),
      })),
      renameRules: settings.renameRules,
    };
    // Never write what the next start would refuse as corrupt.
    const checked = StoredSettingsSchema.safeParse(stored);
    if (!checked.success) throw new Error('invalid settings', { cause: checked.error });
    return checked.data;
  }

  /** Queues a write of the state of this moment; a failure is logged and later writes still run. */
  private persist(): Promise<void> {
    const text = serialise(this.stored);
    this.writes = this.writes
      .then(() => {
        // Never write what the next start would refuse as corrupt; the file keeps its last content.
        if (Buffer.byteLength(text, 'utf8') > MAX_SETTINGS_FILE_BYTES) throw new Error(`settings larger than ${MAX_SETTINGS_FILE_BYTES} bytes`);
        return writeFileAtomic(this.file, text);
      })
      .catch((failure: unknown) => this.options.logger.error('settings write failed', failure));
    return this.writes;
  }

  /** Runs `task` after every earlier update and reset; its failure goes to its caller only. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.changes.then(task);
    this.changes = run.catch(() => undefined);
    return run;
  }

  private async useDefaultsFor(failure: unknown): Promise<void> {
    const { logger } = this.options;
    logger.warning('settings corrupt, using defaults', messageOf(failure));
    try {
      await fs.copyFile(this.file, path.join(this.options.folder, BAD_SETTINGS_FILE));
    } catch (copyFailure) {
      // Keeping the copy is a courtesy; the defaults are used either way.
      logger.debug('settings copy failed', messageOf(copyFailure));
    }
    this.stored = defaultStored();
  }
}
