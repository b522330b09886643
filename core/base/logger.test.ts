/*
 * Runs the file logger against real temporary folders and reads back what it wrote, so line
 * format, archiving and console echo are checked on the files themselves. Small `maxBytes` values
 * force archiving after a few entries, and a fixed clock makes whole lines comparable. Folders are
 * handed out by one helper, whose disposers collect in a shared list that is emptied after each
 * test. The process-wide logger is tested last, as it lives in a module variable that outlasts its
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { FileLogger, LOG_SIZE_LIMIT, initLogger } from './logger';

const disposers: Array<() => void> = [];
// Popping empties the list as it goes, so each disposer runs once and none carries over into the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  while (disposers.length) disposers.pop()!();
});

/**
 * The "logs" folder is only named here, not created: the `FileLogger` constructor has to make it,
 * unless a test fills it beforehand.
 */
function logsFolder(): string {
  const { dir, dispose } = tempDir('pixo-log-');
  disposers.push(dispose);
  return path.join(dir, 'logs');
}

const read = (dir: string, name: string) => fs.readFileSync(path.join(dir, name), 'utf8');

describe('FileLogger', () => {
  it('writes one line per entry with time and level, errors with their stack', () => {
    const dir = logsFolder();
    const log = new FileLogger({ dir, console: false, now: () => new Date('2026-01-02T03:04:05.678Z') });
    log.info('Pixo starting');
    log.warning('[worker:err] something', { code: 7 });
    const failure = new Error('boom');
    log.error('uncaughtException', failure);

    // Three entries, each ending in a line break, split into four parts; the last, empty one
    // proves that the final entry is terminated too.
    const lines = read(dir, 'main.log').split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe('');
    expect(lines[0]).toBe('2026-01-02T03:04:05.678Z [info] Pixo starting');
    expect(lines[1]).toBe('2026-01-02T03:04:05.678Z [warning] [worker:err] something { code: 7 }');
    // `formatEntry` trims the stack's lines and joins them with " | ", so the first frame follows
    // the message on the same line.
    expect(lines[2]).toMatch(/^2026-01-02T03:04:05\.678Z \[error\] uncaughtException Error: boom \| at /);
    // The stack names this test file.
    expect(lines[2]).toContain('logger.test.ts');
  });

  it('archives at the size limit and never keeps more than three files', () => {
    const dir = logsFolder();
    const log = new FileLogger({ dir, console: false, maxBytes: 300 });
    // Each entry takes 83 bytes, so three fit into 300 (249) and a fourth (332) archives first.
    // Checking inside the loop catches a surplus file or an oversized log at any point, not just
    // at the end.
    for (let entry = 0; entry < 60; entry += 1) {
      log.info(`entry ${String(entry).padStart(3, '0')} ${'x'.repeat(40)}`);
      const files = fs.readdirSync(dir).sort();
      expect(files.length).toBeLessThanOrEqual(3);
      for (const file of files) expect(['main.log', 'main.old.log', 'main.old2.log']).toContain(file);
      expect(fs.statSync(path.join(dir, 'main.log')).size).toBeLessThanOrEqual(300);
    }
    expect(fs.readdirSync(dir).sort()).toEqual(['main.log', 'main.old.log', 'main.old2.log']);
    // The newest entries are in main.log, the ones before in main.old.log, older ones in main.old2.log.
    const numbers = (name: string) => [...read(dir, name).matchAll(/entry (\d+)/g)].map((match) => Number(match[1]));
    const current = numbers('main.log');
    const old = numbers('main.old.log');
    const older = numbers('main.old2.log');
    // With three entries per file, main.log ends up with 57 to 59, main.old.log with 54 to 56 and
    // main.old2.log with 51 to 53; the comparisons show that no entry is lost between neighbours.
    expect(current.at(-1)).toBe(59);
    expect(old.at(-1)).toBe(current[0] - 1);
    expect(older.at(-1)).toBe(old[0] - 1);
  });

  it('archives an existing log that reaches the default limit of 5 MiB', () => {
    const dir = logsFolder();
    fs.mkdirSync(dir, { recursive: true });
    // Leaves room for 100 bytes: "fits" takes 37 as a full line, the next entry 166. The logger
    // must count the size already on disk for this to work.
    fs.writeFileSync(path.join(dir, 'main.log'), 'a'.repeat(LOG_SIZE_LIMIT - 100));
    fs.writeFileSync(path.join(dir, 'main.old.log'), 'previous');
    fs.writeFileSync(path.join(dir, 'main.old2.log'), 'oldest');
    const log = new FileLogger({ dir, console: false });
    log.info('fits');
    const filled = fs.statSync(path.join(dir, 'main.log')).size;
    expect(filled).toBeGreaterThan(LOG_SIZE_LIMIT - 100);
    log.info(`this entry does not fit any more ${'z'.repeat(100)}`);

    expect(fs.readdirSync(dir).sort()).toEqual(['main.log', 'main.old.log', 'main.old2.log']);
    expect(read(dir, 'main.old2.log')).toBe('previous');
    expect(fs.statSync(path.join(dir, 'main.old.log')).size).toBe(filled);
    expect(read(dir, 'main.log')).toMatch(/^\S+ \[info\] this entry does not fit any more z+\n$/);
  });

  it('keeps logging when an archive step fails', () => {
    const dir = logsFolder();
    // A folder where the oldest archive belongs cannot be deleted or renamed over.
    fs.mkdirSync(path.join(dir, 'main.old2.log', 'inside'), { recursive: true });
    const log = new FileLogger({ dir, console: false, maxBytes: 120 });
    // An entry takes 81 bytes, so every one after the first archives its predecessor. The two
    // steps that touch main.old2.log fail, yet main.log still replaces main.old.log, which
    // therefore holds just the entry before the newest.
    for (let entry = 0; entry < 10; entry += 1) log.info(`entry ${entry} ${'y'.repeat(40)}`);
    expect(read(dir, 'main.log')).toContain('entry 9');
    expect(fs.statSync(path.join(dir, 'main.old2.log')).isDirectory()).toBe(true);
    expect(read(dir, 'main.old.log')).toContain('entry 8');
  });

  it('echoes to the console only when asked', () => {
    // Debug entries go to `console.log`; warnings and errors would go to `console.error`, which
    // this spy does not see.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const quiet = new FileLogger({ dir: logsFolder(), console: false });
    quiet.debug('not shown');
    expect(printed).not.toHaveBeenCalled();
    const loud = new FileLogger({ dir: logsFolder(), console: true });
    loud.debug('shown');
    expect(printed).toHaveBeenCalledOnce();
    expect(String(printed.mock.calls[0][0])).toMatch(/\[debug\] shown$/);
  });
});

describe('initLogger', () => {
  // Nothing resets the stored logger, so another test in this file that calls `initLogger` would
  // get this one, whatever options it passes.
  it('runs once: a second call keeps the first log', () => {
    const first = logsFolder();
    const second = logsFolder();
    const log = initLogger({ dir: first, console: false });
    expect(initLogger({ dir: second, console: false })).toBe(log);
    log.info('hello');
    expect(read(first, 'main.log')).toContain('hello');
    // The constructor creates its folder, so a missing folder shows that no second logger was
    // built.
    expect(fs.existsSync(second)).toBe(false);
  });
});
