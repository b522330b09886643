// The renamer's words: row statuses, the footer's counts and button texts in both modes, and the
// messages about files a rename or an undo left as they were.
import { describe, expect, it } from 'vitest';
import type { OutcomeCode } from '../../../shared/outcome';
import type { RenameFailure, RenameIssue, RenamePreview } from '../../../shared/rename';
import {
  applyLabel, applyNotice, confirmMessage, failureText, moreLine, readyLine, rowView, undoLabel, undoNotice,
} from './renamerRules';

/**
 * The new name stays "trip-1.JPG" whatever the issue, so the cases below also show that a problem
 * row still displays its planned name and only loses the accent and the "Ready" status.
 */
const row = (state: RenameIssue | null) => ({ id: 'a', from: 'IMG_1.JPG', to: 'trip-1.JPG', issue: state });
/**
 * Counts not given are 0, so each case names just the ones it is about. The rows stay empty
 * because readyLine reads the counts and nothing else.
 */
const preview = (counts: Partial<RenamePreview['counts']>): RenamePreview => ({
  rows: [], more: 0, counts: { ready: 0, duplicate: 0, exists: 0, invalid: 0, unchanged: 0, ...counts },
});

describe('a row', () => {
  it.each<[string, boolean, RenameIssue | null | undefined, string, boolean, string | null, string | null]>([
    ['ready', true, null, 'trip-1.JPG', true, 'Ready', 'check'],
    ['two files to one name', true, 'duplicate', 'trip-1.JPG', false, 'Same as another new name', 'warning'],
    ['a name taken on disk', true, 'exists', 'trip-1.JPG', false, 'A file with this name already exists', 'warning'],
    ['no valid name', true, 'invalid', 'trip-1.JPG', false, 'Not a valid file name', 'warning'],
    ['an unchanged name, muted without a sign', true, 'unchanged', 'trip-1.JPG', false, 'No change', 'muted'],
    ['unticked, whatever the preview says', false, null, '\u2014', false, null, null],
    ['ticked, not in the preview', true, undefined, '\u2014', false, null, null],
  ])('%s', (_, ticked, state, newName, ready, text, sign) => {
    // Null and undefined differ here: null builds a row without an issue, which is ready, while
    // undefined passes no row, as for a ticked file the preview has not covered yet.
    const view = rowView(ticked, state === undefined ? undefined : row(state));
    expect(view).toEqual({ newName, ready, status: text === null ? null : { text, sign } });
  });
});

describe('the footer', () => {
  it.each<[Partial<RenamePreview['counts']>, string]>([
    [{ ready: 3 }, '3 ready'],
    [{ ready: 0, invalid: 2 }, '0 ready · 2 will be skipped'],
    [{ ready: 996, duplicate: 1, exists: 1, invalid: 1, unchanged: 1 }, '996 ready · 4 will be skipped'],
  ])('counts %o as "%s"', (counts, text) => {
    // An unchanged name counts as skipped like the real problems: 1 + 1 + 1 + 1 gives the 4 in the
    // last case. With no problems the second half of the line is left out instead of saying 0.
    expect(readyLine(preview(counts))).toBe(text);
  });

  it.each<['inPlace' | 'copy', number, string]>([
    ['inPlace', 0, 'Rename 0 files'],
    ['inPlace', 1, 'Rename 1 file'],
    ['inPlace', 1000, 'Rename 1000 files'],
    ['copy', 0, 'Make 0 renamed copies'],
    ['copy', 1, 'Make 1 renamed copy'],
    ['copy', 20, 'Make 20 renamed copies'],
  ])('mode %s with %d ready: "%s"', (mode, n, label) => {
    // Zero takes the plural in both modes, and 1000 is written without a thousands separator.
    expect(applyLabel(mode, n)).toBe(label);
  });

  it('words the confirmation, the undo button and the rows beyond the limit by their counts', () => {
    expect(confirmMessage(1)).toBe('This renames 1 file on your PC. You can undo the last rename afterwards.');
    expect(confirmMessage(3)).toBe('This renames 3 files on your PC. You can undo the last rename afterwards.');
    expect([undoLabel(1), undoLabel(7)]).toEqual(['Undo last rename (1 file)', 'Undo last rename (7 files)']);
    // Both sides of LIST_LIMIT (1000) are covered: a list of exactly 1000 has a row for every item
    // and needs no line, while 1001 leaves 1 over.
    expect([moreLine(999), moreLine(1000), moreLine(1001), moreLine(1200)]).toEqual([null, null, '\u2026and 1 more', '\u2026and 200 more']);
  });
});

describe('files a rename left as they were', () => {
  // The file name doubles as the id, which applyNotice never reads: it groups by the reason's text
  // and lists names.
  const failure = (name: string, code: OutcomeCode): RenameFailure => ({ id: name, name, code });

  it('tells a file renamed by another program after the preview in the renamer\'s own words', () => {
    expect(applyNotice([failure('beach.jpg', 'source_missing')], 'inPlace')).toEqual({
      title: "1 file couldn't be renamed",
      groups: [{ reason: 'It was moved, renamed or deleted by another program after the preview. Nothing was changed.', names: ['beach.jpg'], more: 0 }],
      detail: 'It keeps its name.',
    });
    // Never the batch tools' sentence about converting.
    for (const code of ['source_missing', 'locked', 'write_permission', 'disk_full', 'failed_other', 'corrupt'] as const) {
      // The code "corrupt" has no sentence in the renamer's table, so it also covers the fallback
      // to the text of "failed_other".
      expect(failureText(code, 'inPlace')).not.toMatch(/convert/i);
    }
  });

  it('tells each reason once, with three names and the rest counted; copies are told as copies', () => {
    // Five files share one reason and a sixth has another. The first three of the five are named
    // and the other two counted, which gives more: 2; the groups keep the order in which their
    // reasons first appear.
    const failed = [
      ...['a', 'b', 'c', 'd', 'e'].map((name) => failure(`${name}.jpg`, 'locked')),
      failure('f.jpg', 'write_permission'),
    ];
    const notice = applyNotice(failed, 'copy');
    // The title counts all failures, 5 + 1 = 6, and not the groups or the names shown.
    expect(notice?.title).toBe("6 copies couldn't be made");
    expect(notice?.groups).toEqual([
      { reason: 'It is open in another program. Close it and try again.', names: ['a.jpg', 'b.jpg', 'c.jpg'], more: 2 },
      { reason: "Pixo isn't allowed to save copies in this folder.", names: ['f.jpg'], more: 0 },
    ]);
    expect(notice?.detail).toBe('No copy was made of these files.');
    // Two failures are used because the in-place closing sentence has its own singular, "It keeps
    // its name.", checked above with one file.
    expect(applyNotice(failed.slice(0, 2), 'inPlace')?.detail).toBe('These files keep their names.');
    expect(applyNotice([], 'inPlace')).toBeNull();
  });

  it.each<[number, 'inPlace' | 'copy' | null, string | null]>([
    [0, 'copy', null],
    [1, 'copy', '1 copy kept'],
    [3, 'copy', '3 copies kept'],
    [1, 'inPlace', "1 file couldn't be put back"],
    [2, null, "2 files couldn't be put back"],
  ])('an undo with %d failed of mode %s: %s', (failed, mode, title) => {
    const notice = undoNotice(failed, mode);
    expect(notice?.title ?? null).toBe(title);
    // A null mode, when the kind of rename is not known, gets the in-place words. The case with 0
    // failures has no notice, so there is no detail to check.
    if (notice) expect(notice.detail).toMatch(mode === 'copy' ? /never deleted/ : /keep the names they have/);
  });
});
