import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppInfo } from '../../shared/appInfo';
import { DEFAULT_APP_SETTINGS, DEFAULT_JOB } from '../../shared/defaults';
import type { AppSettings } from '../../shared/model';
import { REPO_ROOT, tempDir } from '../../test/fixtures';
import {
  Diagnostics,
  NO_LOG,
  NOTICES_FILE,
  NOTICES_MISSING,
  REPORT_LOG_LINES,
  lastLines,
  thisSystem,
  type DiagnosticsOptions,
  type ReportSystem,
} from './diagnostics';
import { systemName } from './appInfo';
import { LOG_FILE, MemoryLogger } from './logger';

const INFO: AppInfo = { version: '1.2.3', os: 'Windows 10.0.22631', arch: 'x64', engineVersion: '0.35.6', codecVersion: '8.18.8' };
const SYSTEM: ReportSystem = { name: 'Windows', release: '10.0.22631', version: 'Windows 11 Pro' };

const disposers: Array<() => void> = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

function folder(): string {
  const { dir, dispose } = tempDir('pixo-diagnostics-');
  disposers.push(dispose);
  return dir;
}

interface Harness {
  diagnostics: Diagnostics;
  logsDir: string;
  opened: string[];
  calls: string[];
  log: MemoryLogger;
}

function harness(overrides: Partial<DiagnosticsOptions> = {}): Harness {
  const logsDir = path.join(folder(), 'user data', 'logs');
  const opened: string[] = [];
  const calls: string[] = [];
  const log = new MemoryLogger();
  const diagnostics = new Diagnostics({
    appInfo: async () => INFO,
    settings: () => DEFAULT_APP_SETTINGS as AppSettings,
    packaged: true,
    logsDir,
    noticesFile: path.join(REPO_ROOT, 'resources', NOTICES_FILE),
    shell: {
      async openFolder(target) {
        opened.push(target);
      },
    },
    relaunch: async () => {
      calls.push('relaunch');
    },
    exit: (code) => {
      calls.push(`exit ${code}`);
    },
    log,
    system: SYSTEM,
    ...overrides,
  });
  return { diagnostics, logsDir, opened, calls, log };
}

function writeLog(logsDir: string, text: string): void {
  fs.mkdirSync(logsDir, { recursive: true });
  fs.writeFileSync(path.join(logsDir, LOG_FILE), text);
}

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
    expect(lastLines(text, n)).toBe(expected);
  });
});

describe('problemReport', () => {
  it('gives every line in order, with "(no log file)" when there is no log yet', async () => {
    const { diagnostics } = harness();
    const report = await diagnostics.problemReport();
    expect(report.split('\n')).toEqual([
      'Pixo problem report',
      'App: 1.2.3 (production build)',
      'Windows: 10.0.22631 Windows 11 Pro x64',
      'sharp 0.35.6, libvips 8.18.8',
      'Settings: format=webp preset=website q=80 resize=none target=- naming=keep output=besideOriginals faster=false',
      '',
      '--- last 200 log lines ---',
      NO_LOG,
    ]);
  });

  it('takes the converter job and fasterProcessing from the settings, and names an unpackaged run', async () => {
    const settings: AppSettings = {
      ...(DEFAULT_APP_SETTINGS as AppSettings),
      fasterProcessing: true,
      job: {
        ...DEFAULT_JOB,
        format: 'jpeg',
        preset: 'custom',
        quality: 57,
        targetSizeKB: 250,
        resize: { mode: 'maxWidth', width: 1200 },
        naming: { ...DEFAULT_JOB.naming, style: 'numbered' },
        output: { mode: 'folder', folderId: 'f1' },
      },
      // Another tool's job never reaches the report.
      toolJobs: { compressor: { ...DEFAULT_JOB, format: 'png' } },
    };
    const { diagnostics } = harness({
      settings: () => settings,
      packaged: false,
      appInfo: async () => ({ ...INFO, engineVersion: 'unavailable', codecVersion: 'unavailable' }),
      system: { name: 'Linux', release: '6.8.0-45-generic', version: '#45-Ubuntu SMP PREEMPT_DYNAMIC' },
    });
    const lines = (await diagnostics.problemReport()).split('\n');
    expect(lines.slice(1, 5)).toEqual([
      'App: 1.2.3 (development build)',
      'Linux: 6.8.0-45-generic #45-Ubuntu SMP PREEMPT_DYNAMIC x64',
      'sharp unavailable, libvips unavailable',
      'Settings: format=jpeg preset=custom q=57 resize=maxWidth target=250 naming=numbered output=folder faster=true',
    ]);
  });

  it('ends with the last 200 log lines, CRLF and a final line break included', async () => {
    const { diagnostics, logsDir } = harness();
    const entries = Array.from({ length: 250 }, (_, i) => `entry ${i + 1}`);
    writeLog(logsDir, `${entries.join('\r\n')}\r\n`);
    const lines = (await diagnostics.problemReport()).split('\n');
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

describe('thisSystem', () => {
  it('names the running system as app info does', () => {
    const system = thisSystem();
    expect(`${system.name} ${system.release}`).toBe(systemName(process.platform, os.release()));
    expect(system.version).toBe(os.version());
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
    expect(missing.log.entries).toEqual([]);

    const unreadable = harness();
    // A folder where the file should be cannot be read as text.
    fs.mkdirSync(path.join(unreadable.logsDir, LOG_FILE), { recursive: true });
    expect(await unreadable.diagnostics.lastLogLines(5)).toBe(NO_LOG);
    expect(unreadable.log.messages('warning')).toEqual(['log file unreadable']);
  });
});

describe('notices', () => {
  it('reads the shipped notices file', async () => {
    const text = await harness().diagnostics.notices();
    for (const name of ['sharp', 'libvips', 'zod']) expect(text).toContain(name);
    expect(text).not.toBe(NOTICES_MISSING);
  });

  it('says the file is not found when it cannot be read', async () => {
    const { diagnostics, log } = harness({ noticesFile: path.join(folder(), NOTICES_FILE) });
    expect(await diagnostics.notices()).toBe(NOTICES_MISSING);
    expect(log.messages('warning')).toEqual(['notices file unreadable']);
  });
});

describe('openLogsFolder', () => {
  it('creates the logs folder with its parents on a fresh installation, then opens it', async () => {
    const { diagnostics, logsDir, opened } = harness();
    expect(fs.existsSync(logsDir)).toBe(false);
    await diagnostics.openLogsFolder();
    expect(fs.statSync(logsDir).isDirectory()).toBe(true);
    expect(opened).toEqual([logsDir]);
  });

  it('opens an existing logs folder and leaves its log alone', async () => {
    const { diagnostics, logsDir, opened } = harness();
    writeLog(logsDir, 'kept\n');
    await diagnostics.openLogsFolder();
    expect(opened).toEqual([logsDir]);
    expect(fs.readFileSync(path.join(logsDir, LOG_FILE), 'utf8')).toBe('kept\n');
  });
});

describe('restart', () => {
  it('arranges the relaunch first, then exits with code 0', async () => {
    const { diagnostics, calls } = harness();
    await diagnostics.restart();
    expect(calls).toEqual(['relaunch', 'exit 0']);
  });

  it('keeps running when the relaunch cannot be arranged', async () => {
    const calls: string[] = [];
    const { diagnostics, log } = harness({
      relaunch: async () => {
        throw new Error('spawn ENOENT');
      },
      exit: (code) => {
        calls.push(`exit ${code}`);
      },
    });
    await expect(diagnostics.restart()).rejects.toThrow('restart failed');
    expect(calls).toEqual([]);
    expect(log.messages('error')).toEqual(['restart failed']);
  });
});
