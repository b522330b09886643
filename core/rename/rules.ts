// The renamer's rules: the new file name of one file from its current name, its place in the
// list and the list's length. Pure; the plan, conflict checks and moves are built on top of it.
import type { RenameRules } from '../../shared/model';
import { avoidReserved, padNumber, padWidth, sanitizeWindows } from '../../shared/naming';

/** The longest full path, in UTF-16 code units, that a new name may give. */
export const MAX_PATH = 259;

// JavaScript's \s is exactly the white space of these rules: tab, line breaks, space, no-break
// space, the other Unicode space separators and U+FEFF.
const WHITE_SPACE_RUN = /\s+/gu;
const SPACE_REPLACEMENT: Readonly<Record<RenameRules['spaces'], string | null>> = {
  keep: null, hyphen: '-', underscore: '_', remove: '',
};
// A letter starts a word at the very start or right after white space, "-", "_", "." or "(".
const WORD_START = /(?<=^|[\s\-_.(])\p{L}/gu;

/** The text with every character that is special in a search pattern taken literally. */
export function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text lower-cased, then each word's first letter upper-cased: "don't stop" gives "Don't Stop". */
export function titleCase(text: string): string {
  return text.toLowerCase().replace(WORD_START, (letter) => letter.toUpperCase());
}

/** Digits of the running number for a run of count files ("auto": the width of the largest number). */
export function numberWidth(rules: RenameRules, count: number): number {
  return padWidth(rules, count);
}

function applyCase(text: string, letterCase: RenameRules['case']): string {
  switch (letterCase) {
    case 'lower': return text.toLowerCase();
    case 'upper': return text.toUpperCase();
    case 'title': return titleCase(text);
    case 'keep': return text;
  }
}

/** The new names of a run of count files by one set of rules, with its patterns and number width settled once. */
export type Renamer = (fileName: string, position: number) => string | null;

/**
 * Every occurrence of find in a text, left to right without overlaps, replaced by replacement as
 * typed; the identity when find is empty. Without matchCase letters match by simple case
 * folding, one character against one. A plan applies the same rules to every file: the pattern
 * is compiled once for the run.
 */
function replacer(find: string, replacement: string, matchCase: boolean): (text: string) => string {
  if (find === '') return (text) => text;
  const pattern = new RegExp(escapeRe(find), matchCase ? 'gu' : 'giu');
  // "$$" stands for one "$" in a replacement text, so no "$" is ever read as a pattern reference.
  const literal = replacement.includes('$') ? replacement.replaceAll('$', '$$$$') : replacement;
  return (text) => text.replace(pattern, literal);
}

/** renameStem for a run of count files by these rules. */
function stemRenamer(rules: RenameRules, count: number): (stem: string, position: number) => string {
  const common = rules.base === 'common' ? rules.commonName.trim() : null;
  const find = replacer(rules.find, rules.replaceWith, rules.matchCase);
  const remove = replacer(rules.remove, '', rules.matchCase);
  const spaces = SPACE_REPLACEMENT[rules.spaces];
  const width = rules.numbering ? numberWidth(rules, count) : 0;
  return (stem, position) => {
    let text = remove(find(common ?? stem));
    if (spaces !== null) text = text.replace(WHITE_SPACE_RUN, spaces);
    text = rules.prefix + applyCase(text, rules.case) + rules.suffix;
    if (!rules.numbering) return text;
    const number = padNumber(rules.startAt + position, width);
    if (text === '') return number;
    return rules.numberPosition === 'start' ? number + rules.separator + text : text + rules.separator + number;
  };
}

/** renameFile for a run of count files by these rules. */
export function renamerFor(rules: RenameRules, count: number): Renamer {
  const renameStemAt = stemRenamer(rules, count);
  const { lowercaseExt } = rules;
  return (fileName, position) => {
    // splitName, without the pair it builds.
    const dot = fileName.lastIndexOf('.');
    const stem = dot <= 0 ? fileName : fileName.slice(0, dot);
    const ext = dot <= 0 ? '' : fileName.slice(dot);
    const cleaned = sanitizeWindows(renameStemAt(stem, position));
    if (cleaned === '') return null;
    return avoidReserved(cleaned) + (lowercaseExt ? ext.toLowerCase() : ext);
  };
}

/**
 * The new name without extension, before cleaning, for the file at 0-based position of count.
 * Prefix and suffix are added after the spaces and case rules, so those never change them.
 */
export function renameStem(stem: string, position: number, count: number, rules: RenameRules): string {
  return stemRenamer(rules, count)(stem, position);
}

/**
 * The new file name (stem and extension) for the file at 0-based position of count, or null
 * when no valid name comes out. The extension never passes through the rules; it is only
 * lower-cased when lowercaseExt is on.
 */
export function renameFile(fileName: string, position: number, count: number, rules: RenameRules): string | null {
  return renamerFor(rules, count)(fileName, position);
}
