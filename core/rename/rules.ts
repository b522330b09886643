// The renamer's rules: the new file name of one file from its current name, its place in the
// list and the list's length. Pure; the plan, conflict checks and moves are built on top of it.
import type { RenameRules } from '../../shared/model';
import { avoidReserved, padNumber, padWidth, sanitizeWindows, splitName } from '../../shared/naming';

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

/**
 * Every occurrence of find in text, left to right without overlaps, replaced by replacement as
 * typed. Without matchCase letters match by simple case folding, one character against one.
 */
function replaceAll(text: string, find: string, replacement: string, matchCase: boolean): string {
  if (find === '') return text;
  // "$$" stands for one "$" in a replacement text, so no "$" is ever read as a pattern reference.
  return text.replace(literalPattern(find, matchCase), replacement.includes('$') ? replacement.replaceAll('$', '$$$$') : replacement);
}

// A plan applies the same rules to every file: the patterns of the last rules are kept, rather
// than compiled again for each of many thousand names. `replace` resets a global pattern itself.
const patterns = new Map<string, RegExp>();
const MAX_PATTERNS = 8;

function literalPattern(find: string, matchCase: boolean): RegExp {
  const key = (matchCase ? 'c' : 'i') + find;
  let pattern = patterns.get(key);
  if (pattern === undefined) {
    if (patterns.size >= MAX_PATTERNS) patterns.clear();
    pattern = new RegExp(escapeRe(find), matchCase ? 'gu' : 'giu');
    patterns.set(key, pattern);
  }
  return pattern;
}

function applyCase(text: string, letterCase: RenameRules['case']): string {
  switch (letterCase) {
    case 'lower': return text.toLowerCase();
    case 'upper': return text.toUpperCase();
    case 'title': return titleCase(text);
    case 'keep': return text;
  }
}

/**
 * The new name without extension, before cleaning, for the file at 0-based position of count.
 * Prefix and suffix are added after the spaces and case rules, so those never change them.
 */
export function renameStem(stem: string, position: number, count: number, rules: RenameRules): string {
  let text = rules.base === 'common' ? rules.commonName.trim() : stem;
  text = replaceAll(text, rules.find, rules.replaceWith, rules.matchCase);
  text = replaceAll(text, rules.remove, '', rules.matchCase);
  const spaces = SPACE_REPLACEMENT[rules.spaces];
  if (spaces !== null) text = text.replace(WHITE_SPACE_RUN, spaces);
  text = rules.prefix + applyCase(text, rules.case) + rules.suffix;
  if (!rules.numbering) return text;
  const number = padNumber(rules.startAt + position, numberWidth(rules, count));
  if (text === '') return number;
  return rules.numberPosition === 'start' ? number + rules.separator + text : text + rules.separator + number;
}

/**
 * The new file name (stem and extension) for the file at 0-based position of count, or null
 * when no valid name comes out. The extension never passes through the rules; it is only
 * lower-cased when lowercaseExt is on.
 */
export function renameFile(fileName: string, position: number, count: number, rules: RenameRules): string | null {
  const { stem, ext } = splitName(fileName);
  const cleaned = sanitizeWindows(renameStem(stem, position, count, rules));
  if (cleaned === '') return null;
  return avoidReserved(cleaned) + (rules.lowercaseExt ? ext.toLowerCase() : ext);
}
