/*
 * Checks the help screen's services: the problem report, app info, log and notices reading,
 * opening folders and pages, and restarting. Cases that need a `Diagnostics` object get a fresh
 * one from `harness`, which fills in fixed versions, settings and system facts and lets a case
 * replace them. Files are real ones in temporary folders, while the desktop platform only records
 * what it is asked to do. Results are read back from those records, from the files and from a
 * memory logger. Folders and worker hosts register their clean-up in the shared `disposers` list,
 * which is emptied after each case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { DEFAULT_APP_SETTINGS } from '../../shared/defaults';
import type { AppSettings, ExternalPageKey } from '../../shared/model';
import { EXTERNAL_PAGE_KEYS } from '../../shared/model';
import { REPO_ROOT, WORKER_SCRIPT, tempDir } from '../../test/fixtures';
import { FileRegistry } from '../intake';
import type { Platform } from '../platform';
import { SettingsService } from '../settings';
import { APP_VERSION, systemName, type SystemFacts } from './appInfo';
import {
  Diagnostics,
  NO_LOG,
  NOTICES_FILE,
  NOTICES_MISSING,
  REPORT_LOG_LINES,
  lastLines,
  resourcesDir,
  thisSystem,
  type DiagnosticsOptions,
  type HelpPlatform,
  type ReportSystem,
} from './diagnostics';
import { LOG_FILE, MemoryLogger } from '../base';
import { URLS } from '../base';
import { UNAVAILABLE, WorkerHost } from '../base';

/**
 * Fixed answers of the default version source, so the report's sharp and libvips line can be
 * compared word for word.
 */
const VERSIONS = { engineVersion: '0.35.6', codecVersion: '8.18.8' };
/**
 * Supplies the name, release and version text of the report's system line; the architecture at its
 * end comes from `FACTS` by way of app info.
 */
const SYSTEM: ReportSystem = { name: 'Windows', release: '10.0.22631', version: 'Windows 11 Pro' };
const FACTS: SystemFacts = { platform: 'win32', release: '10.0.22631', arch: 'x64' };
const SHIPPED_NOTICES = path.join(REPO_ROOT, 'resources', NOTICES_FILE);

const disposers: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so nothing is disposed of twice. The reverse order releases the
  // latest resource first, and each disposal is awaited before the next begins.
  for (const dispose of disposers.splice(0).reverse()) await dispose();
});

function folder(): string {
  const { dir, dispose } = tempDir('pixo-diagnostics-');
  disposers.push(dispose);
  return dir;
}

/** A platform that records what it was asked to do; each answer can be scripted. */
class RecordingPlatform implements HelpPlatform {
  /**
   * Folder, address, relaunch and exit requests share one list, so a case can check their order as
   * well as their presence. Clipboard texts are kept apart.
   */
  readonly calls: string[] = [];
  readonly clipboard: string[] = [];
  /**
   * Answers both `openFolder` and `openExternal`; false plays a system where nothing took the
   * request.
   */
  opens = true;
  clipboardFailure: Error | null = null;
  relaunchFailure: Error | null = null;

  async openFolder(folder: string): Promise<boolean> {
    this.calls.push(`openFolder ${folder}`);
    return this.opens;
  }
  async openExternal(address: string): Promise<boolean> {
    this.calls.push(`openExternal ${address}`);
    return this.opens;
  }
  async writeClipboardText(text: string): Promise<void> {
    // Thrown before the text is recorded, so a refused write leaves the list as it was.
    if (this.clipboardFailure) throw this.clipboardFailure;
    this.clipboard.push(text);
  }
  async relaunch(): Promise<void> {
    // Also thrown before recording: after a failed relaunch, an empty call list means that no exit
    // followed either.
    if (this.relaunchFailure) throw this.relaunchFailure;
    this.calls.push('relaunch');
  }
  /**
   * Only records the code. It returns, unlike a real exit, so the test process lives on to check
   * the calls.
   */
  exit(code: number): void {
    this.calls.push(`exit ${code}`);
  }
}

interface Harness {
  diagnostics: Diagnostics;
  logsDir: string;
  platform: RecordingPlatform;
  log: MemoryLogger;
}

/**
 * Overrides are spread last and win over the defaults. Passing `systemFacts: undefined` therefore
 * removes the fixed facts, and app info falls back to the running system.
 */
function harness(overrides: Partial<DiagnosticsOptions> = {}): Harness {
  // Only the temporary folder exists at this point; "user data" and "logs" are left for a case or
  // for the code under test to create.
  const logsDir = path.join(folder(), 'user data', 'logs');
  const platform = new RecordingPlatform();
  const log = new MemoryLogger();
  const diagnostics = new Diagnostics({
    versions: { getVersions: async () => VERSIONS },
    settings: () => DEFAULT_APP_SETTINGS as AppSettings,
    logsDir,
    noticesFile: SHIPPED_NOTICES,
    platform,
    log,
    system: SYSTEM,
    systemFacts: FACTS,
    ...overrides,
  });
  return { diagnostics, logsDir, platform, log };
}

function writeLog(logsDir: string, text: string): void {
  // Needed because `harness` only names the logs folder and does not create it.
  fs.mkdirSync(logsDir, { recursive: true });
  fs.writeFileSync(path.join(logsDir, LOG_FILE), text);
}

/** The settings store's page form, loaded by the real store from a hand-written file. */
async function storedSettings(fields: Record<string, unknown>): Promise<() => Promise<AppSettings>> {
  const userData = folder();
  // Written before the store is made and loaded, since `load` is what brings the file's fields
  // into it.
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(fields));
  const log = new MemoryLogger();
  const store = new SettingsService({ folder: userData, ids: new FileRegistry({ logger: log }), logger: log });
  await store.load();
  // Hands out a getter and not the settings themselves, which is the form `Diagnostics` expects:
  // it asks again for each report.
  return () => store.get();
}

describe('HelpPlatform', () => {
  it('is what the desktop platform layer offers', () => {
    // Checked by the type checker: the real platform can be handed to Diagnostics as it is.
    expectTypeOf<Platform>().toExtend<HelpPlatform>();
  });
});

describe('lastLines', () => {
  it.each([
    ['LF lines, fewer than n', 'a\nb\nc', 5, 'a\nb\nc'],
    ['LF lines, more than n', 'a\nb\nc\nd', 2, 'c\nd'],
    ['CRLF lines lose their carriage returns', 'a\r\nb\r\nc', 2, 'b\nc'],
    ['a lone carriage return stays', 'a\rb\nc', 5, 'a\rb\nc'],
    ['a trailing line break counts an empty last line', 'a\nb\nc\n', 2, 'c\n'],
    ['a trailing CRLF likewise', 'a\r\nb\r\n', 3, 'a\nb\n'],
    ['an empty text is one empty line', '', 3, ''],
    ['n of 0 keeps nothing', 'a\nb', 0, ''],
  ])('%s', (_case, text, n, expected) => {
    // The case with n of 0 matters because `slice(-0)` is `slice(0)` and would return every line
    // instead of none.
    expect(lastLines(text, n)).toBe(expected);
  });
});

describe('problemReport', () => {
  it('gives every line in order, ending with "(no log file)" when there is no log yet', async () => {
    // No log has been written, and the logs folder itself is absent, as on a first start.
    const { diagnostics } = harness();
    const report = await diagnostics.problemReport();
    expect(report.split('\n')).toEqual([
      'Pixo problem report',
      `App: ${APP_VERSION} (production build)`,
      'Windows: 10.0.22631 Windows 11 Pro x64',
      'sharp 0.35.6, libvips 8.18.8',
      'Settings: format=webp preset=website q=80 resize=none target=- naming=keep output=besideOriginals faster=false',
      '',
      '--- last 200 log lines ---',
      NO_LOG,
    ]);
  });

  // The files hold only the fields a case is about. In the second one every reported field except
  // the output mode differs from the default report above, so a value taken from the wrong place
  // would show.
  it.each<[string, Record<string, unknown>, string]>([
    ['target size off', { job: { targetSizeKB: null } }, 'target=-'],
    [
      'a customised converter job and faster processing',
      {
        fasterProcessing: true,
        job: { format: 'jpeg', preset: 'custom', quality: 57, targetSizeKB: 250, resize: { mode: 'maxWidth', width: 1200 }, naming: { style: 'numbered' } },
        // Another tool's job never reaches the report.
        toolJobs: { compressor: { format: 'png', quality: 12 } },
      },
      'Settings: format=jpeg preset=custom q=57 resize=maxWidth target=250 naming=numbered output=besideOriginals faster=true',
    ],
  ])('takes the converter job from the settings store: %s', async (_case, file, expected) => {
    const { diagnostics } = harness({ settings: await storedSettings(file) });
    // The settings are the fifth line of the report, index 4 after the split.
    const settingsLine = (await diagnostics.problemReport()).split('\n')[4];
    expect(settingsLine).toContain(expected);
  });

  it('names the running system on other systems, with its own version text', async () => {
    const { diagnostics } = harness({
      system: { name: 'Linux', release: '6.8.0-45-generic', version: '#45-Ubuntu SMP PREEMPT_DYNAMIC' },
      systemFacts: { platform: 'linux', release: '6.8.0-45-generic', arch: 'arm64' },
    });
    // The label is the system's name and not a fixed "Windows". The architecture comes last and is
    // taken from the facts, here arm64.
    expect((await diagnostics.problemReport()).split('\n')[2]).toBe('Linux: 6.8.0-45-generic #45-Ubuntu SMP PREEMPT_DYNAMIC arm64');
  });

  it('ends with the last 200 log lines, CRLF and a final line break included', async () => {
    const { diagnostics, logsDir } = harness();
    const entries = Array.from({ length: 250 }, (_, i) => `entry ${i + 1}`);
    // The 250 entries and the final line break split into 251 pieces. Keeping 200 drops the first
    // 51, so the tail begins at "entry 52" and ends with the empty piece.
    writeLog(logsDir, `${entries.join('\r\n')}\r\n`);
    const lines = (await diagnostics.problemReport()).split('\n');
    // Finding the heading by its text keeps the case independent of how many fact lines stand
    // above the log.
    const marker = lines.indexOf(`--- last ${REPORT_LOG_LINES} log lines ---`);
    const tail = lines.slice(marker + 1);
    // The empty piece after the final line break is one of the 200.
    expect(tail).toHaveLength(200);
    expect(tail[0]).toBe('entry 52');
    expect(tail[198]).toBe('entry 250');
    expect(tail[199]).toBe('');
    expect(tail.some((line) => line.includes('\r'))).toBe(false);
  });
});

describe('info', () => {
  it('reports the versions of the real worker', async () => {
    const host = new WorkerHost(WORKER_SCRIPT, new MemoryLogger());
    // Registered before the first request, so the worker is shut down even when an expectation
    // below fails.
    disposers.push(() => host.dispose());
    const { diagnostics } = harness({ versions: host, systemFacts: undefined });
    // The installed package is the reference, so an upgrade of sharp needs no change here.
    const sharpVersion = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'node_modules', 'sharp', 'package.json'), 'utf8')).version;
    const info = await diagnostics.info();
    expect(info).toMatchObject({ version: APP_VERSION, os: systemName(process.platform, os.release()), arch: process.arch });
    expect(info.engineVersion).toBe(sharpVersion);
    // Only the shape is checked for libvips: three numbers joined by dots, with anything after
    // them.
    expect(info.codecVersion).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('still answers, with both versions "unavailable", when the worker cannot start', async () => {
    // The folder is new and empty, so the script cannot exist and the host has nothing to start.
    const host = new WorkerHost(path.join(folder(), 'no-such-worker.js'), new MemoryLogger());
    disposers.push(() => host.dispose());
    const { diagnostics } = harness({ versions: host });
    expect(await diagnostics.info()).toEqual({
      version: APP_VERSION,
      os: 'Windows 10.0.22631',
      arch: 'x64',
      engineVersion: UNAVAILABLE,
      codecVersion: UNAVAILABLE,
    });
    // The report takes its versions from the same app info, so a worker that cannot start does not
    // prevent a report.
    expect((await diagnostics.problemReport()).split('\n')[3]).toBe('sharp unavailable, libvips unavailable');
  });

  it('answers "unavailable" even when the version source fails outright, and logs it', async () => {
    const { diagnostics, log } = harness({
      versions: {
        // Rejects where the real host would answer "unavailable", which exercises the guard that
        // `Diagnostics` puts around its version source.
        getVersions: async () => {
          throw new Error('worker crashed');
        },
      },
    });
    expect(await diagnostics.info()).toMatchObject({ engineVersion: UNAVAILABLE, codecVersion: UNAVAILABLE });
    // One call to `info` must leave exactly one warning, and nothing else at that level.
    expect(log.messages('warning')).toEqual(['version request failed']);
  });
});

describe('thisSystem', () => {
  it('names the running system as app info does', () => {
    const system = thisSystem();
    // `thisSystem` gets its name by trimming `systemName` with an empty release. Joining name and
    // release again must give the same text as app info, with no stray space.
    expect(`${system.name} ${system.release}`).toBe(systemName(process.platform, os.release()));
    expect(system.version).toBe(os.version());
  });
});

describe('copyProblemReport', () => {
  it('puts exactly the report on the clipboard', async () => {
    const { diagnostics, platform, logsDir } = harness();
    writeLog(logsDir, 'batch started\nbatch finished\n');
    await diagnostics.copyProblemReport();
    // The report is composed a second time for the comparison. Both come out equal because neither
    // the log file nor the settings change in between.
    expect(platform.clipboard).toEqual([await diagnostics.problemReport()]);
    // The log's final line break survives as an empty last line, so the copied text ends with a
    // line feed.
    expect(platform.clipboard[0].endsWith('--- last 200 log lines ---\nbatch started\nbatch finished\n')).toBe(true);
  });

  it('fails with a short message, and logs why, when the clipboard refuses', async () => {
    const { diagnostics, platform, log } = harness();
    platform.clipboardFailure = new Error('page closed');
    // The anchored pattern proves that the platform's own message, "page closed", is not passed on
    // to the caller.
    await expect(diagnostics.copyProblemReport()).rejects.toThrow(/^clipboard unavailable$/);
    expect(log.messages('error')).toEqual(['problem report copy failed']);
  });
});

describe('lastLogLines', () => {
  it('reads "main.log" in the logs folder', async () => {
    const { diagnostics, logsDir } = harness();
    writeLog(logsDir, 'one\ntwo\nthree');
    expect(await diagnostics.lastLogLines(2)).toBe('two\nthree');
  });

  it('answers "(no log file)" when the log cannot be read, and logs only unexpected failures', async () => {
    const missing = harness();
    expect(await missing.diagnostics.lastLogLines(5)).toBe(NO_LOG);
    // A missing log is normal before anything has been logged, so it must not produce an entry of
    // its own.
    expect(missing.log.entries).toEqual([]);

    const unreadable = harness();
    // A folder where the file should be cannot be read as text.
    fs.mkdirSync(path.join(unreadable.logsDir, LOG_FILE), { recursive: true });
    // Reading a folder fails with a code other than ENOENT. The answer is the same as for a
    // missing log, but this time a warning is kept.
    expect(await unreadable.diagnostics.lastLogLines(5)).toBe(NO_LOG);
    expect(unreadable.log.messages('warning')).toEqual(['log file unreadable']);
  });
});

describe('notices', () => {
  it('reads the shipped notices file as UTF-8', async () => {
    const text = await harness().diagnostics.notices();
    expect(text).toBe(fs.readFileSync(SHIPPED_NOTICES, 'utf8'));
    // The line feed straight after the title also rules out a byte order mark in front and CRLF
    // line ends.
    expect(text.startsWith('Third-party notices for Pixo\n')).toBe(true);
  });

  it('says the file is not found when it cannot be read', async () => {
    // The temporary folder is empty, so the file is missing. Unlike a missing log this is logged,
    // since the notices belong to the installation.
    const { diagnostics, log } = harness({ noticesFile: path.join(folder(), NOTICES_FILE) });
    expect(await diagnostics.notices()).toBe(NOTICES_MISSING);
    expect(log.messages('warning')).toEqual(['notices file unreadable']);
  });

  it.each([
    ['an unpackaged run: the source tree beside the bundles', false, path.join('app', 'dist'), path.join('app', 'resources')],
    ['a packaged build: inside the bundle folder', true, path.join('app', 'dist'), path.join('app', 'dist', 'resources')],
  ])('finds the resources in %s', (_case, packaged, bundleRoot, expected) => {
    // The unpackaged path climbs out of the bundle folder: `path.join` reduces
    // "app/dist/../resources" to "app/resources".
    expect(resourcesDir(packaged, bundleRoot)).toBe(expected);
  });

  it('reaches the real notices file from the built bundles of an unpackaged run', () => {
    // The bundles need not have been built for this, because `path.join` resolves the ".." by text
    // alone without looking at the disk.
    const file = path.join(resourcesDir(false, path.join(REPO_ROOT, 'dist')), NOTICES_FILE);
    expect(fs.existsSync(file)).toBe(true);
  });
});

describe('openLogsFolder', () => {
  it('creates the logs folder with its parents on a fresh installation, then opens it', async () => {
    const { diagnostics, logsDir, platform } = harness();
    // Shows that even the parent is absent, so creating the folder without the recursive option
    // would fail here.
    expect(fs.existsSync(path.dirname(logsDir))).toBe(false);
    await diagnostics.openLogsFolder();
    expect(fs.statSync(logsDir).isDirectory()).toBe(true);
    expect(platform.calls).toEqual([`openFolder ${logsDir}`]);
  });

  it('opens an existing logs folder and leaves its log alone', async () => {
    const { diagnostics, logsDir, platform } = harness();
    writeLog(logsDir, 'kept\n');
    await diagnostics.openLogsFolder();
    expect(platform.calls).toEqual([`openFolder ${logsDir}`]);
    expect(fs.readFileSync(path.join(logsDir, LOG_FILE), 'utf8')).toBe('kept\n');
  });

  it('logs a file manager that could not open it, and still answers', async () => {
    const { diagnostics, platform, log } = harness();
    platform.opens = false;
    // Must resolve although nothing was opened; a rejection would fail the case right here.
    await diagnostics.openLogsFolder();
    expect(log.messages('warning')).toEqual(['logs folder not opened']);
  });
});

describe('openExternal', () => {
  it.each(EXTERNAL_PAGE_KEYS)('opens the address of %s', async (key) => {
    const { diagnostics, platform } = harness();
    await diagnostics.openExternal(key);
    // The full call list is compared, so each key has to lead to its own address and to one
    // request only.
    expect(platform.calls).toEqual([`openExternal ${URLS[key]}`]);
  });

  // "toString", "__proto__" and "constructor" exist on every plain object, so a bare `URLS[key]`
  // would find something for them; the own-property check turns them away. "FAQ" shows that case
  // matters, and the values that are not strings stop at the type check.
  it.each<unknown>(['home', 'toString', '__proto__', 'constructor', 'FAQ', '', 42, null, undefined, { key: 'faq' }])(
    'fails with "invalid request" for %s and opens nothing',
    async (key) => {
      const { diagnostics, platform } = harness();
      await expect(diagnostics.openExternal(key as ExternalPageKey)).rejects.toThrow(/^invalid request$/);
      // Checked after the rejection, so a request made before the error was thrown would still be
      // noticed.
      expect(platform.calls).toEqual([]);
    },
  );

  it('logs an address that no handler took', async () => {
    const { diagnostics, platform, log } = harness();
    platform.opens = false;
    // Unlike an invalid key, a valid address that nothing took does not reject; the warning is the
    // only trace.
    await diagnostics.openExternal('support');
    expect(log.messages('warning')).toEqual(['external address not opened']);
  });
});

describe('restart', () => {
  it('arranges the relaunch first, then exits with code 0', async () => {
    const { diagnostics, platform } = harness();
    await diagnostics.restart();
    // The order is the point: exit ends the process at once, so a relaunch requested after it
    // would never be arranged.
    expect(platform.calls).toEqual(['relaunch', 'exit 0']);
  });

  it('keeps running when the relaunch cannot be arranged', async () => {
    const { diagnostics, platform, log } = harness();
    platform.relaunchFailure = new Error('spawn ENOENT');
    await expect(diagnostics.restart()).rejects.toThrow(/^restart failed$/);
    // No "exit 0" here means that the error left `restart` before the process could be ended.
    expect(platform.calls).toEqual([]);
    expect(log.messages('error')).toEqual(['restart failed']);
  });
});
