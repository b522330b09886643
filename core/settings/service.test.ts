/*
 * Checks the settings service against real files in temporary folders, from loading and repairing
 * "settings.json" to updates, queued writes and the start-up clean-up. A test usually prepares a
 * user data folder, starts a service on it with a fresh registry and an in-memory logger, then
 * compares three views: the stored record, the page's form and the file on disk. Starting a second
 * service on the same folder stands for a restart, with new ids. An update resolves before its
 * write has finished, so tests flush the service before they read the file. Services and folders
 * are collected in shared lists and released after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MAX_SETTINGS_FILE_BYTES } from '../../shared/constants';
import { DEFAULT_APP_SETTINGS, DEFAULT_JOB, DEFAULT_NAMING, DEFAULT_WATERMARK, TOOL_DEFAULTS } from '../../shared/defaults';
import type { AppSettingsPatch, JobSettings } from '../../shared/model';
import { MemoryLogger } from '../base';
import { FileRegistry } from '../intake';
import { tempDir } from '../../test/fixtures';
import { SettingsService } from './service';
import { DEFAULT_STORED, type StoredSettings } from './stored';

const disposers: (() => void)[] = [];
const services: SettingsService[] = [];
// `splice(0)` hands over the services and empties the list in one step, so the next test starts
// with none. The folders are disposed only after all flushes have resolved, newest first.
afterEach(async () => {
  // A write still queued would make its folder again once it is removed.
  await Promise.all(services.splice(0).map((service) => service.flush()));
  while (disposers.length) disposers.pop()?.();
});

function folder(): string {
  const { dir, dispose } = tempDir();
  disposers.push(dispose);
  return dir;
}

/** A user data folder, optionally holding a settings file (a record, or raw text or bytes). */
function userData(content?: unknown): string {
  const dir = folder();
  // Only undefined means "no settings file". An empty string still creates an empty file, which
  // the service treats as corrupt rather than missing.
  if (content !== undefined) {
    const data = typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content);
    fs.writeFileSync(path.join(dir, 'settings.json'), data);
  }
  return dir;
}

/** A loaded service on `dir`, as one start of the program sees it. */
async function start(dir: string) {
  const logger = new MemoryLogger();
  // Each start gets its own registry, so ids handed out by an earlier start on the same folder
  // mean nothing here. The restart tests depend on that.
  const registry = new FileRegistry({ logger });
  const service = new SettingsService({ folder: dir, ids: registry, logger });
  services.push(service);
  await service.load();
  return { service, registry, logger };
}

const settingsFile = (dir: string) => path.join(dir, 'settings.json');
const readStored = (dir: string): StoredSettings => JSON.parse(fs.readFileSync(settingsFile(dir), 'utf8'));
/**
 * Everything above debug level counts, errors included, so an empty result also proves that no
 * write failed.
 */
const warnings = (logger: MemoryLogger) => logger.entries.filter((entry) => entry.level !== 'debug');

/**
 * `get()` builds `folderPaths` on every call, and with no existing folder to list it is an empty
 * record.
 */
const PAGE_DEFAULTS = { ...DEFAULT_APP_SETTINGS, folderPaths: {} };

describe('loading the settings file', () => {
  it('keeps the defaults for a missing file, silently, and creates the file only when it writes', async () => {
    const dir = userData();
    const { service, logger } = await start(dir);
    expect(service.raw()).toEqual(DEFAULT_STORED);
    expect(await service.get()).toEqual(PAGE_DEFAULTS);
    // Debug entries are included here: a missing file returns from `load()` before anything is
    // logged, unlike every other read failure.
    expect(logger.entries).toEqual([]);
    expect(fs.existsSync(settingsFile(dir))).toBe(false);
    // With no remembered folders the clean-up deletes nothing but still ends in a write. That
    // makes it a handy way to force the current record to disk without changing a setting.
    await service.cleanupTempFiles();
    expect(readStored(dir)).toEqual(DEFAULT_STORED);
  });

  // The third column lists only the fields that differ from the defaults. It is spread over
  // `DEFAULT_STORED` one level deep, so a row that changes one part of `job` has to spell out the
  // whole job.
  it.each<[string, unknown, Partial<StoredSettings>]>([
    ['only openFolderWhenDone', { openFolderWhenDone: false }, { openFolderWhenDone: false }],
    [
      'a naming without prefix',
      { job: { quality: 55, naming: { style: 'numbered', baseName: 'trip' } } },
      { job: { ...DEFAULT_JOB, quality: 55, naming: { ...DEFAULT_NAMING, style: 'numbered', baseName: 'trip' } } },
    ],
    [
      'tool jobs under the renamer and unknown tools',
      { toolJobs: { renamer: { quality: 50 }, painter: {}, compressor: { quality: 60 } } },
      { toolJobs: { compressor: { ...TOOL_DEFAULTS.compressor, quality: 60 } } },
    ],
    ['fields of a newer version', { theme: 'dark', advancedOpen: true }, { advancedOpen: true }],
  ])('fills a hand-written file holding %s with the defaults', async (_label, content, expected) => {
    const dir = userData(content);
    const { service, logger } = await start(dir);
    expect(service.raw()).toEqual({ ...DEFAULT_STORED, ...expected });
    expect(logger.entries).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'settings.bad.json'))).toBe(false);
  });

  it('reads a file that starts with a byte-order mark', async () => {
    // `JSON.parse` rejects a leading byte-order mark, so this passes only because `load()` strips
    // it first.
    const { service } = await start(userData(`\uFEFF${JSON.stringify({ activeTool: 'resizer' })}`));
    expect(service.raw().activeTool).toBe('resizer');
  });

  // The rows fail at different stages: cut-off or empty text already fails to parse, while `null`,
  // a number or a bad field parses well and is refused afterwards. The outcome is the same for all
  // of them, and one bad field costs the whole file: nothing is rescued from the fields beside it.
  it.each<[string, string | Buffer]>([
    ['a job quality of 0', JSON.stringify({ openFolderWhenDone: false, job: { quality: 0 } })],
    ['cut-off JSON', '{"openFolderWhenDone": false, "job": {"qual'],
    ['an empty file', ''],
    ['a list', '[{"openFolderWhenDone": false}]'],
    ['null', 'null'],
    ['a number', '42'],
    ['text saved as UTF-16', Buffer.from('\uFEFF{"openFolderWhenDone": false}', 'utf16le')],
    ['tool jobs as a list', JSON.stringify({ toolJobs: [] })],
    ['a tool job that is not a record', JSON.stringify({ toolJobs: { resizer: 'fast' } })],
    ['a job that is null', JSON.stringify({ job: null })],
    ['remembered folders that are not texts', JSON.stringify({ tempDirs: [1, 2] })],
    ['remembered folders as one text', JSON.stringify({ tempDirs: 'C:\\Photos' })],
    ['a remembered folder of 32768 characters', JSON.stringify({ tempDirs: [`/${'x'.repeat(32767)}`] })],
    ['a last output folder of 32768 characters', JSON.stringify({ lastOutputFolderPath: `/${'x'.repeat(32767)}` })],
    ['an output folder path that is empty', JSON.stringify({ toolJobs: { resizer: { output: { mode: 'folder', folderId: '' } } } })],
    ['a logo path of 32768 characters', JSON.stringify({ toolJobs: { watermark: { watermark: { ...DEFAULT_WATERMARK, logoId: `/${'x'.repeat(32767)}` } } } })],
    ['31 saved sizes', JSON.stringify({ resizePresets: Array.from({ length: 31 }, (_, index) => ({ name: `s${index}`, resize: { mode: 'none' }, allowEnlarge: false })) })],
    ['rename rules with a padding of 0', JSON.stringify({ renameRules: { padding: 0 } })],
    ['rename rules that are a text', JSON.stringify({ renameRules: 'keep' })],
    ['an unknown active tool', JSON.stringify({ activeTool: 'painter' })],
  ])('uses the defaults for %s, keeps the file as settings.bad.json and replaces it at the next write', async (_label, content) => {
    const dir = userData(content);
    // An earlier copy is replaced.
    fs.writeFileSync(path.join(dir, 'settings.bad.json'), 'older copy');
    const { service, logger } = await start(dir);
    expect(service.raw()).toEqual(DEFAULT_STORED);
    expect(warnings(logger)).toEqual([
      { level: 'warning', message: 'settings corrupt, using defaults', details: [expect.any(String)] },
    ]);
    // The comparison is made on bytes, not text, so the UTF-16 row also proves that the copy was
    // not decoded and encoded again on its way.
    expect(fs.readFileSync(path.join(dir, 'settings.bad.json'))).toEqual(Buffer.from(content));
    // Loading copies the bad file but leaves the original in place. Only this write replaces it
    // with the defaults.
    await service.cleanupTempFiles();
    expect(readStored(dir)).toEqual(DEFAULT_STORED);
  });

  it.each([
    ['at the size limit loads', MAX_SETTINGS_FILE_BYTES, false],
    ['one byte over it counts as corrupt', MAX_SETTINGS_FILE_BYTES + 1, true],
  ])('a sound file padded to a size %s', async (_label, size, corrupt) => {
    const text = JSON.stringify({ activeTool: 'cropper' });
    // The padding goes before the closing brace, where JSON allows spaces. The text is 24
    // characters long, so 23 of them, `size - 24` spaces and the brace add up to exactly `size`.
    // All of it is ASCII, so characters equal bytes.
    const content = text.slice(0, -1) + ' '.repeat(size - text.length) + '}';
    const dir = userData(content);
    const { service, logger } = await start(dir);
    expect(service.raw().activeTool).toBe(corrupt ? 'converter' : 'cropper');
    expect(fs.existsSync(path.join(dir, 'settings.bad.json'))).toBe(corrupt);
    if (corrupt) {
      // The exact detail shows that the size check refused the file. The content itself is sound
      // JSON and would have loaded.
      expect(warnings(logger)).toEqual([
        { level: 'warning', message: 'settings corrupt, using defaults', details: [`file larger than ${MAX_SETTINGS_FILE_BYTES} bytes`] },
      ]);
      // The copy is made from the file on disk and not from the text read, so it is complete even
      // though reading was refused.
      expect(fs.statSync(path.join(dir, 'settings.bad.json')).size).toBe(size);
    } else {
      expect(warnings(logger)).toEqual([]);
    }
  });

  it('names the failure in the warning', async () => {
    const { logger } = await start(userData({ job: { quality: 0 } }));
    // The warning is logged before the copy is attempted, so it is the first entry even if the
    // copy fails and adds another.
    expect(String(logger.entries[0].details[0])).toMatch(/job\.quality/);
  });

  it('uses the defaults when the file cannot be read, and goes on without a copy', async () => {
    const dir = userData();
    // A folder at the file's path fails to read with EISDIR instead of ENOENT, so it takes the
    // corrupt route and not the silent one. Copying it fails too, but only at debug level, which
    // is why a single warning is expected below.
    fs.mkdirSync(settingsFile(dir));
    const { service, logger } = await start(dir);
    expect(service.raw()).toEqual(DEFAULT_STORED);
    expect(logger.messages('warning')).toEqual(['settings corrupt, using defaults']);
    expect(String(logger.entries[0].details[0])).toMatch(/EISDIR/);
    expect(fs.existsSync(path.join(dir, 'settings.bad.json'))).toBe(false);
    // The folder in the way makes the write fail; that is logged and the settings stay usable.
    await service.update({ activeTool: 'editor' });
    // `update()` does not wait for its write, so the error is certain to be in the log only after
    // the flush.
    await service.flush();
    expect(logger.messages('error')).toEqual(['settings write failed']);
    expect(service.raw().activeTool).toBe('editor');
  });

  it('reads a file without permissions only when this process may (the super-user may)', async () => {
    const dir = userData({ activeTool: 'cropper' });
    fs.chmodSync(settingsFile(dir), 0o000);
    // Whether mode 000 stops a read depends on who runs the tests, so the file is probed first and
    // the matching outcome is expected.
    let readable = true;
    try {
      fs.accessSync(settingsFile(dir), fs.constants.R_OK);
    } catch {
      readable = false;
    }
    const { service, logger } = await start(dir);
    if (readable) {
      expect(service.raw().activeTool).toBe('cropper');
      expect(logger.entries).toEqual([]);
    } else {
      expect(service.raw()).toEqual(DEFAULT_STORED);
      expect(logger.messages('warning')).toEqual(['settings corrupt, using defaults']);
    }
  });
});

/** A tool job of `tool`'s defaults saving to `folderId`, with an optional logo. */
function toolJob(tool: keyof typeof TOOL_DEFAULTS, folderId: string | null, logoId?: string | null): JobSettings {
  // A null `folderId` saves beside the originals. Leaving `logoId` out keeps the tool's own
  // watermark, while null or an id switches to a logo watermark holding that value.
  const base = TOOL_DEFAULTS[tool];
  return {
    ...base,
    output: folderId === null ? { mode: 'besideOriginals' } : { mode: 'folder', folderId },
    watermark: logoId === undefined ? base.watermark : { ...DEFAULT_WATERMARK, kind: 'logo', logoId },
  } as JobSettings;
}

describe('folders and logos between the file and the page', () => {
  /** A stored file naming the given output folders and logo (paths). */
  function storedWith(paths: { last: string; resizer: string; logo: string }) {
    // In the stored form a tool job's `folderId` and a watermark's `logoId` hold paths. The
    // converter's job is the exception: it keeps an id from an earlier run, here a random one, and
    // its real folder is `lastOutputFolderPath`.
    return {
      lastOutputFolderPath: paths.last,
      job: { output: { mode: 'folder', folderId: randomUUID() } },
      toolJobs: {
        resizer: { output: { mode: 'folder', folderId: paths.resizer } },
        watermark: { watermark: { ...DEFAULT_WATERMARK, kind: 'logo', logoId: paths.logo } },
      },
      watermarkPresets: [{ name: 'Signature', watermark: { ...DEFAULT_WATERMARK, kind: 'logo', logoId: paths.logo } }],
    };
  }

  it('gives folders and logos that exist this run\'s ids, the same ones at every get', async () => {
    const place = folder();
    const paths = { last: path.join(place, 'last'), resizer: path.join(place, 'Resized'), logo: path.join(place, 'logo.png') };
    fs.mkdirSync(paths.last);
    fs.mkdirSync(paths.resizer);
    fs.writeFileSync(paths.logo, 'logo');
    const { service, registry } = await start(userData(storedWith(paths)));

    const page = await service.get();
    // Registering a path again returns the id that it already has, so these calls reveal which ids
    // `get()` used without creating new ones.
    const lastId = registry.registerFolder(paths.last);
    const resizerId = registry.registerFolder(paths.resizer);
    const logoId = registry.registerLogo(paths.logo);
    expect(page.lastOutputFolder).toEqual({ folderId: lastId, displayPath: paths.last });
    // The converter's job keeps no id of its own across starts: it saves to the last folder.
    expect(page.job.output).toEqual({ mode: 'folder', folderId: lastId });
    expect(page.toolJobs.resizer?.output).toEqual({ mode: 'folder', folderId: resizerId });
    expect(page.toolJobs.watermark?.watermark?.logoId).toBe(logoId);
    expect(page.watermarkPresets[0].watermark.logoId).toBe(logoId);
    // There are two entries for three uses, because the converter's job shares the last output
    // folder's id.
    expect(page.folderPaths).toEqual({ [lastId]: paths.last, [resizerId]: paths.resizer });
    expect(await service.get()).toEqual(page);
  });

  it('drops folders and logos that no longer exist, and keeps their paths in the file until an update', async () => {
    const place = folder();
    const file = path.join(place, 'a file');
    fs.writeFileSync(file, 'not a folder');
    // Each value fails for its own reason. In the first case the last folder is missing, the
    // resizer's path is a plain file and the logo is gone; the second uses relative folders and a
    // device.
    const cases = [
      { last: path.join(place, 'deleted'), resizer: file, logo: path.join(place, 'gone.png') },
      // A relative path names nothing fixed; a device is no logo file.
      { last: 'relative/out', resizer: 'Resized', logo: '/dev/null' },
    ];
    for (const paths of cases) {
      const dir = userData(storedWith(paths));
      const { service } = await start(dir);
      const page = await service.get();
      expect(page.lastOutputFolder).toBeNull();
      expect(page.job.output).toEqual({ mode: 'besideOriginals' });
      expect(page.toolJobs.resizer?.output).toEqual({ mode: 'besideOriginals' });
      expect(page.toolJobs.watermark?.watermark?.logoId).toBeNull();
      expect(page.watermarkPresets[0].watermark.logoId).toBeNull();
      expect(page.folderPaths).toEqual({});

      // This writes the stored record as it stands. `get()` dropped the dead paths from its result
      // only, so a folder on a drive that is unplugged for one session survives such a write.
      await service.cleanupTempFiles();
      const kept = readStored(dir);
      expect(kept.lastOutputFolderPath).toBe(paths.last);
      expect(kept.toolJobs.resizer?.output).toEqual({ mode: 'folder', folderId: paths.resizer });
      expect(kept.watermarkPresets[0].watermark.logoId).toBe(paths.logo);

      // An update starts from the page's form, where the dead paths are already gone, and converts
      // all of it back. Changing just the active tool therefore clears them from the file as well.
      await service.update({ activeTool: 'resizer' });
      await service.flush();
      const written = readStored(dir);
      expect(written.lastOutputFolderPath).toBeNull();
      expect(written.toolJobs.resizer?.output).toEqual({ mode: 'besideOriginals' });
      expect(written.toolJobs.watermark?.watermark?.logoId).toBeNull();
      expect(written.watermarkPresets[0].watermark.logoId).toBeNull();
    }
  });

  it('stores paths for the page\'s ids, and reads them back as new ids at the next start', async () => {
    const place = folder();
    const out = path.join(place, 'Out');
    const logo = path.join(place, 'logo.png');
    fs.mkdirSync(out);
    fs.writeFileSync(logo, 'logo');
    const dir = userData();
    const first = await start(dir);
    const folderId = first.registry.registerFolder(out);
    const logoId = first.registry.registerLogo(logo);
    const converterJob: JobSettings = { ...DEFAULT_JOB, output: { mode: 'folder', folderId } };
    const page = await first.service.update({
      job: converterJob,
      lastOutputFolder: { folderId, displayPath: 'shown to the user' },
      toolJobs: {
        watermark: toolJob('watermark', folderId, logoId),
        // Ids this run never handed out.
        resizer: toolJob('resizer', randomUUID()),
        editor: toolJob('editor', null, randomUUID()),
      },
      watermarkPresets: [{ name: 'Signature', watermark: { ...DEFAULT_WATERMARK, logoId } }],
      folderPaths: { [randomUUID()]: '/ignored' },
    });
    expect(page.folderPaths).toEqual({ [folderId]: out });
    // The display text sent by the page is not stored. Only the id is turned into a path, and that
    // path is what comes back as `displayPath`.
    expect(page.lastOutputFolder).toEqual({ folderId, displayPath: out });
    await first.service.flush();

    const stored = readStored(dir);
    // The converter's job is stored unchanged, with this run's id in it. That id is useless after
    // a restart, and `lastOutputFolderPath` takes its place.
    expect(stored.job).toEqual(converterJob);
    expect(stored.lastOutputFolderPath).toBe(out);
    expect(stored.toolJobs.watermark?.output).toEqual({ mode: 'folder', folderId: out });
    expect(stored.toolJobs.watermark?.watermark?.logoId).toBe(logo);
    // An id that the registry does not know has no path to store, so the job falls back to saving
    // beside the originals, and the editor's logo becomes null.
    expect(stored.toolJobs.resizer?.output).toEqual({ mode: 'besideOriginals' });
    expect(stored.toolJobs.editor?.watermark?.logoId).toBeNull();
    expect(stored.watermarkPresets[0].watermark.logoId).toBe(logo);
    expect(stored).not.toHaveProperty('folderPaths');

    const second = await start(dir);
    const again = await second.service.get();
    const newFolderId = second.registry.registerFolder(out);
    expect(newFolderId).not.toBe(folderId);
    expect(again.job.output).toEqual({ mode: 'folder', folderId: newFolderId });
    expect(again.toolJobs.watermark?.output).toEqual({ mode: 'folder', folderId: newFolderId });
    expect(second.registry.logoPath(again.toolJobs.watermark?.watermark?.logoId ?? '')).toBe(logo);
    expect(again.folderPaths).toEqual({ [newFolderId]: out });
  });
});

describe('update and reset', () => {
  it('merges tool jobs by tool and keeps every other field', async () => {
    const { service } = await start(userData());
    await service.update({ toolJobs: { resizer: toolJob('resizer', null) }, advancedOpen: true });
    // The patch names only the cropper, and the resizer's job from the previous update must
    // survive. Merging stops at the tool: the job given for a tool replaces its old one entirely.
    const page = await service.update({ toolJobs: { cropper: { ...TOOL_DEFAULTS.cropper, quality: 42 } } });
    expect(Object.keys(page.toolJobs).sort()).toEqual(['cropper', 'resizer']);
    expect(page.toolJobs.cropper?.quality).toBe(42);
    expect(page.advancedOpen).toBe(true);
  });

  it('refuses a result that breaks a limit and changes nothing', async () => {
    const dir = userData({ activeTool: 'resizer' });
    const { service } = await start(dir);
    const before = await service.get();
    const onDisk = fs.readFileSync(settingsFile(dir), 'utf8');
    // The third patch fails because jobs are not merged field by field: `{ quality: 50 }` would
    // become the resizer's entire job, with its other fields missing.
    for (const patch of [{ activeTool: 'painter' }, { job: { ...DEFAULT_JOB, quality: 0 } }, { toolJobs: { resizer: { quality: 50 } } }]) {
      await expect(service.update(patch as unknown as AppSettingsPatch)).rejects.toThrow('invalid settings');
    }
    await service.flush();
    expect(await service.get()).toEqual(before);
    expect(fs.readFileSync(settingsFile(dir), 'utf8')).toBe(onDisk);
    // Later updates still run.
    expect((await service.update({ activeTool: 'editor' })).activeTool).toBe('editor');
  });

  it('leaves the last of quick updates on disk, in the written form', async () => {
    const dir = userData();
    const { service } = await start(dir);
    const tools = ['resizer', 'cropper', 'editor', 'watermark', 'compressor'] as const;
    // All five updates are started before any has finished. They still run one after another in
    // call order, so the compressor is applied last.
    const updates = tools.map((activeTool) => service.update({ activeTool }));
    await Promise.all(updates);
    await service.flush();
    const text = fs.readFileSync(settingsFile(dir), 'utf8');
    expect(JSON.parse(text).activeTool).toBe('compressor');
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(DEFAULT_STORED));
    expect(text).toBe(JSON.stringify({ ...DEFAULT_STORED, activeTool: 'compressor' }, null, 2));
    // Nothing but the settings file may remain, so the atomic writes must have cleared away their
    // temporary files.
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('runs writes asked for in one moment in order, the last one winning', async () => {
    const dir = userData();
    const { service, logger } = await start(dir);
    const folders = Array.from({ length: 40 }, (_, index) => `/batch/${index}/${'x'.repeat(2000)}`);
    // `rememberTempDirs` changes the record before it returns, so each call builds on the previous
    // one and queues a slightly longer text. A write that finished out of order would leave a
    // shorter list on disk.
    const writes = folders.map((entry) => service.rememberTempDirs([entry]));
    const last = service.update({ activeTool: 'watermark' });
    // `last` resolves once the update is applied, with its write perhaps still queued, so the
    // flush after it is needed.
    await Promise.all([...writes, last]);
    await service.flush();
    expect(readStored(dir)).toMatchObject({ tempDirs: folders, activeTool: 'watermark' });
    expect(logger.entries).toEqual([]);
  });

  it('is never seen half-written while writes follow each other', async () => {
    const dir = userData();
    const { service, registry } = await start(dir);
    // Long folder paths make each write large enough for a reader to catch one half-way.
    const toolJobs: AppSettingsPatch['toolJobs'] = {};
    // Five paths of over 30000 characters each make every file larger than 150000 bytes.
    for (const tool of ['compressor', 'resizer', 'cropper', 'editor', 'watermark'] as const) {
      toolJobs[tool] = toolJob(tool, registry.registerFolder(`/${tool}/${'x'.repeat(30000)}`));
    }
    const file = settingsFile(dir);
    let writing = true;
    let reads = 0;
    const seen = new Set<number>();
    const reader = async () => {
      while (writing) {
        let text: string;
        try {
          text = await fs.promises.readFile(file, 'utf8');
        } catch (failure) {
          if ((failure as NodeJS.ErrnoException).code === 'ENOENT') continue; // before the first write
          throw failure;
        }
        reads += 1;
        // A half-written file would make `JSON.parse` throw. That rejects the reader's promise and
        // fails the test when the readers are awaited.
        seen.add(JSON.parse(text).renameRules.startAt);
      }
    };
    const readers = Array.from({ length: 3 }, reader);
    const updates: Promise<unknown>[] = [];
    for (let round = 1; round <= 60; round += 1) {
      // `toolJobs` is sent every round because these folders do not exist: `get()` drops them, and
      // a patch without them would shrink the file again.
      updates.push(service.update({ toolJobs, renameRules: { ...DEFAULT_APP_SETTINGS.renameRules, startAt: round } }));
      if (round % 10 === 0) await service.flush();
    }
    // The updates have to settle before the flush, since each one queues its write only when its
    // turn comes.
    await Promise.all(updates);
    await service.flush();
    // The readers loop until this is false, so awaiting them any earlier would never end.
    writing = false;
    await Promise.all(readers);
    expect(reads).toBeGreaterThan(0);
    // More than one value means that reads really fell between writes, and not just after the last
    // one.
    expect(seen.size).toBeGreaterThan(1);
    expect(readStored(dir).renameRules.startAt).toBe(60);
  });

  it('logs a failed write, keeps the settings in memory and writes again next time', async () => {
    const dir = userData();
    const { service, logger } = await start(dir);
    // A folder with content where the file belongs cannot be renamed over.
    fs.mkdirSync(settingsFile(dir));
    fs.writeFileSync(path.join(settingsFile(dir), 'inside.txt'), 'x');
    await service.update({ activeTool: 'resizer' });
    await service.flush();
    expect(logger.messages('error')).toEqual(['settings write failed']);
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
    expect(fs.statSync(settingsFile(dir)).isDirectory()).toBe(true);
    expect((await service.get()).activeTool).toBe('resizer');

    fs.rmSync(settingsFile(dir), { recursive: true });
    await service.update({ fasterProcessing: true });
    await service.flush();
    // The second patch carries only `fasterProcessing`. The active tool arrives too because every
    // write holds the full record, which makes up for the one that failed.
    expect(readStored(dir)).toMatchObject({ activeTool: 'resizer', fasterProcessing: true });
  });

  it('never writes a file larger than the next start would read, and keeps the last one written', async () => {
    const dir = userData();
    const { service, logger } = await start(dir);
    await service.update({ activeTool: 'editor' });
    await service.flush();
    const written = fs.readFileSync(settingsFile(dir), 'utf8');
    // No real folder path is this long; 500 of them make a record too large to keep.
    await service.rememberTempDirs(Array.from({ length: 500 }, (_, index) => `/${index}/${'x'.repeat(32000)}`));
    // The list comes to about 16 million characters, beyond the size limit. The awaited call above
    // still resolves, because a failed write is logged and not passed to the caller.
    expect(logger.messages('error')).toEqual(['settings write failed']);
    expect(fs.readFileSync(settingsFile(dir), 'utf8')).toBe(written);
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
    const next = await start(dir);
    expect(next.service.raw().activeTool).toBe('editor');
    expect(warnings(next.logger)).toEqual([]);
  });

  it('reset goes back to the defaults, keeps the remembered folders and does not show the tour again', async () => {
    const remembered = ['/a/Pixo Optimized', '/b'];
    const dir = userData({ tempDirs: remembered, activeTool: 'editor', fasterProcessing: true, resizePresets: [{ name: 'x', resize: { mode: 'none' }, allowEnlarge: true }] });
    const { service } = await start(dir);
    const page = await service.reset();
    expect(page).toEqual({ ...PAGE_DEFAULTS, onboardingSeen: true });
    await service.flush();
    // The page's form has no field for remembered folders, so only the file can show that they
    // survived the reset.
    expect(readStored(dir)).toEqual({ ...DEFAULT_STORED, onboardingSeen: true, tempDirs: remembered });
  });
});

describe('remembered temporary folders and the start-up clean-up', () => {
  const leftover = () => `.pixo-${randomUUID()}.tmp`;

  it('remembers each folder once, in order, keeping the newest 500', async () => {
    const dir = userData({ tempDirs: ['/a', '/b'] });
    const { service } = await start(dir);
    await service.rememberTempDirs(['/b', '/c', '/c', '/A']);
    // `/b` is already known and the second `/c` is a repeat. `/A` stays beside `/a` because
    // entries are compared by their exact text.
    expect(service.raw().tempDirs).toEqual(['/a', '/b', '/c', '/A']);
    expect(readStored(dir).tempDirs).toEqual(['/a', '/b', '/c', '/A']);

    const many = Array.from({ length: 600 }, (_, index) => `/f${index}`);
    await service.rememberTempDirs(many);
    // The 4 old entries and 600 new ones make 604. Keeping the last 500 drops the first 104, which
    // are the 4 old ones and `/f0` to `/f99`.
    expect(service.raw().tempDirs).toEqual(many.slice(100));
    expect(readStored(dir).tempDirs).toEqual(many.slice(100));
  });

  it('removes only a batch\'s leftovers from the remembered folders, skips what it cannot list, and forgets them', async () => {
    const out = folder();
    const other = folder();
    const removed = [leftover(), leftover()];
    // Each name misses the pattern of a batch's leftover in one way: an extra word before the id,
    // no id at all, or a further ending after `.tmp`.
    const kept = [`.pixo-ren-${randomUUID()}.tmp`, 'photo.jpg', '.pixo-notes.tmp', `.pixo-${randomUUID()}.tmp.webp`, `.pixo-update-${randomUUID()}.tmp`];
    for (const name of [...removed, ...kept]) fs.writeFileSync(path.join(out, name), name);
    // A folder that is not remembered is never touched.
    const elsewhere = leftover();
    fs.writeFileSync(path.join(other, elsewhere), 'x');
    const notAFolder = path.join(out, 'photo.jpg');
    // The list mixes a missing folder, a plain file, a relative entry and a real folder. The first
    // three must not stop the clean-up from reaching the last, and all four are forgotten
    // afterwards.
    const dir = userData({ tempDirs: [path.join(out, 'missing'), notAFolder, '.', out] });
    const { service, logger } = await start(dir);

    await service.cleanupTempFiles();
    expect(fs.readdirSync(out).sort()).toEqual([...kept].sort());
    for (const name of kept) expect(fs.readFileSync(path.join(out, name), 'utf8')).toBe(name);
    expect(fs.readdirSync(other)).toEqual([elsewhere]);
    expect(service.raw().tempDirs).toEqual([]);
    expect(readStored(dir).tempDirs).toEqual([]);
    expect(warnings(logger)).toEqual([]);
  });

  it('leaves a folder that a batch claims while it runs, and keeps it remembered', async () => {
    const busy = folder();
    const idle = folder();
    const busyTemp = leftover();
    fs.writeFileSync(path.join(busy, busyTemp), 'in use');
    fs.writeFileSync(path.join(idle, leftover()), 'old');
    const dir = userData({ tempDirs: [busy, idle] });
    const { service } = await start(dir);

    // Not awaited on purpose. The clean-up runs up to its first wait, so it has taken its list and
    // begun recording claims when the next line claims the busy folder.
    const cleanup = service.cleanupTempFiles();
    await service.rememberTempDirs([busy]);
    await cleanup;
    await service.flush();
    expect(fs.readdirSync(busy)).toEqual([busyTemp]);
    expect(fs.readdirSync(idle)).toEqual([]);
    // The claimed folder is left out of those forgotten, so the next start can still clean it.
    expect(readStored(dir).tempDirs).toEqual([busy]);
  });

  it('removes what a batch left behind at the next start', async () => {
    const out = folder();
    const dir = userData();
    const run = await start(dir);
    // The folder is on disk as remembered before the batch writes its first file there. In the
    // reverse order, a crash in between would leave a file that no later start knows about.
    await run.service.rememberTempDirs([out]);
    // The batch is abandoned with a temporary output in its folder.
    fs.writeFileSync(path.join(out, leftover()), 'partial');
    fs.writeFileSync(path.join(out, 'photo.webp'), 'done');

    const next = await start(dir);
    expect(next.service.raw().tempDirs).toEqual([out]);
    await next.service.cleanupTempFiles();
    expect(fs.readdirSync(out)).toEqual(['photo.webp']);
    expect(readStored(dir).tempDirs).toEqual([]);
  });
});
