/*
 * Checks command-line parsing, the merging of pushed paths into one flush, and the wording of the
 * completion notice. The parser cases pass in `path.posix` or `path.win32`, so what counts as
 * absolute does not depend on the system that runs them. The debouncer cases switch to fake timers
 * themselves, and a hook restores the real ones afterwards. The notice cases match patterns, which
 * leaves the exact format of the byte sizes open.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseArgs, stripQuotes } from './args';
import { doneNoticeBody, pluralImages } from './completion';
import { PathDebouncer } from './pathDebouncer';

describe('parseArgs', () => {
  // Both entries are absolute paths, so they would turn up in the results if the skip of 2 did not
  // remove them.
  const node = ['/usr/bin/node', '/opt/pixo/main.js'];
  it.each([
    ['plain absolute paths, each once', ['/a.jpg', '/b dir', '/a.jpg'], ['/a.jpg', '/b dir']],
    ['relative paths and empty arguments are dropped', ['photo.jpg', '', './x.png', '/ok.png'], ['/ok.png']],
    ['switches are skipped', ['--flag', '-v', '--allow-file-access', '/ok.png'], ['/ok.png']],
    ['quotes at both ends are stripped, inner ones kept', ['""/my "best" pic.jpg"'], ['/my "best" pic.jpg']],
    ['--add takes the next argument as given, relative too', ['--add', 'rel/x.jpg', '--add', '"/q.jpg"'], ['rel/x.jpg', '/q.jpg']],
    ['--add followed by a switch is ignored and the switch examined alone', ['--add', '--add=/z.jpg'], ['/z.jpg']],
    ['--add at the end is ignored', ['/a.jpg', '--add'], ['/a.jpg']],
    ['--add= forms strip quotes', ['--add="/w.png"', '--add='], ['/w.png', '']],
    ['a dash value after --add is taken', ['--add', '-odd.jpg'], ['-odd.jpg']],
  ])('%s', (_name, args, expected) => {
    expect(parseArgs([...node, ...args], 2, path.posix)).toEqual(expected);
  });

  it('skips only the leading arguments it is told to', () => {
    expect(parseArgs(['/opt/Pixo', '/x.jpg'], 1, path.posix)).toEqual(['/x.jpg']);
    // A skip of 2 uses up both arguments and leaves nothing to examine.
    expect(parseArgs(['/opt/Pixo', '/x.jpg'], 2, path.posix)).toEqual([]);
  });

  it('follows Windows rules for what is absolute', () => {
    expect(parseArgs(['Pixo.exe', 'C:\\Photos\\a.jpg', '\\\\server\\share\\b.png', 'c.jpg'], 1, path.win32)).toEqual([
      'C:\\Photos\\a.jpg',
      '\\\\server\\share\\b.png',
    ]);
  });

  it('stripQuotes removes runs of quotes at either end only', () => {
    expect(stripQuotes('"""a"b"""')).toBe('a"b');
    // The first replacement already takes the lone quote, so the second one works on an empty
    // text.
    expect(stripQuotes('"')).toBe('');
  });
});

describe('PathDebouncer', () => {
  afterEach(() => vi.useRealTimers());

  it('ends a burst of pushes in one flush 400 ms after the last, without duplicates', () => {
    vi.useFakeTimers();
    const flush = vi.fn();
    const debouncer = new PathDebouncer(flush);
    debouncer.push(['/a', '/b']);
    vi.advanceTimersByTime(300);
    debouncer.push(['/b', '/c', '/a']);
    // This is 699 ms after the first push, so a timer that the second push had not restarted would
    // have fired already.
    vi.advanceTimersByTime(399);
    expect(flush).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Comparing the whole call list proves a single flush as well as the order of first
    // appearance.
    expect(flush.mock.calls).toEqual([[['/a', '/b', '/c']]]);
  });

  it('does not restart the timer for an empty push, and starts afresh after a flush', () => {
    vi.useFakeTimers();
    const flush = vi.fn();
    const debouncer = new PathDebouncer(flush);
    debouncer.push(['/a']);
    vi.advanceTimersByTime(300);
    debouncer.push([]);
    // 400 ms after the only real push; had the empty one restarted the timer, the flush would come
    // at 700 ms.
    vi.advanceTimersByTime(100);
    expect(flush).toHaveBeenCalledTimes(1);
    debouncer.push(['/a']);
    vi.advanceTimersByTime(400);
    // The same path is delivered again, so duplicates are dropped within one burst and not across
    // flushes.
    expect(flush.mock.calls).toEqual([[['/a']], [['/a']]]);
  });
});

describe('completion notice', () => {
  it.each([
    [{ done: 1, bytesIn: 2_000_000, bytesOut: 500_000 }, /^1 image optimized · .+ → .+ · saved 75%$/],
    [{ done: 3, bytesIn: 100, bytesOut: 100 }, /^3 images optimized · .+ → [^·]+$/],
    [{ done: 0, bytesIn: 0, bytesOut: 0 }, /^0 images optimized · .+ → [^·]+$/],
    [{ done: 2, bytesIn: 100, bytesOut: 150 }, /^2 images optimized · .+ → [^·]+$/],
  ])('%o', (totals, expected) => {
    // No change, nothing read and growth (100 to 150 gives -50%) must all omit the saving;
    // `[^·]+$` rejects a further separator.
    expect(doneNoticeBody(totals)).toMatch(expected);
  });

  it('pluralImages', () => {
    expect([pluralImages(0), pluralImages(1), pluralImages(2)]).toEqual(['0 images', '1 image', '2 images']);
  });
});
