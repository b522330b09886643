// Natural name order: runs of digits compare by value ("a2" before "a10"), by the collator of
// the running system's language. Most pairs of names in a folder differ first at a plain letter
// or digit, where the collator's answer is known without asking it: those are decided here, the
// rest by the collator. The collator is the slow part of a listing.

const collator = new Intl.Collator(undefined, { numeric: true });

/**
 * Whether the collator orders plain Latin letters and digits as the root order does: digits
 * before letters, letters alphabetically whatever their case, digit runs by value. English is
 * such a language; other languages may reorder letters or join them (Danish "aa", Czech "ch").
 */
const ROOT_ORDER_FOR_LETTERS = /^en(-[A-Z]{2})?$/.test(collator.resolvedOptions().locale);

const ZERO = 48;
const NINE = 57;

const isDigit = (code: number) => code >= ZERO && code <= NINE;
/** A plain letter's code in lower case, or -1 for anything else. */
function letterOf(code: number): number {
  if (code >= 97 && code <= 122) return code;
  if (code >= 65 && code <= 90) return code + 32;
  return -1;
}

/** The collator's order of two names, or code-unit order when it holds them equal. */
function collated(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** The end of the run of digits that goes on at `from` (from itself when none does). */
function digitsEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isDigit(text.charCodeAt(end))) end += 1;
  return end;
}

/**
 * The order of two names where they first differ at a plain letter or digit that settles it
 * whatever follows; 0 when the collator must decide.
 */
function decidedAtDifference(a: string, b: string): number {
  const shorter = Math.min(a.length, b.length);
  let at = 0;
  while (at < shorter && a.charCodeAt(at) === b.charCodeAt(at)) at += 1;
  if (at === shorter) return 0;
  const x = a.charCodeAt(at);
  const y = b.charCodeAt(at);
  // After a character of another script (a digit of another script would join the run), ask.
  if (at > 0 && a.charCodeAt(at - 1) > 127) return 0;
  const inDigits = at > 0 && isDigit(a.charCodeAt(at - 1));
  if (isDigit(x) && isDigit(y)) {
    // Both inside a run of digits: the longer number is the larger, else the first differing digit.
    let start = at;
    while (start > 0 && isDigit(a.charCodeAt(start - 1))) start -= 1;
    // Leading zeros count for nothing with the collator: such runs are its to compare.
    if (a.charCodeAt(start) === ZERO || b.charCodeAt(start) === ZERO) return 0;
    if (start > 0 && a.charCodeAt(start - 1) > 127) return 0;
    const endA = digitsEnd(a, at);
    const endB = digitsEnd(b, at);
    if (a.charCodeAt(endA) > 127 || b.charCodeAt(endB) > 127) return 0;
    const lengths = endA - endB;
    if (lengths !== 0) return lengths < 0 ? -1 : 1;
    return x < y ? -1 : 1;
  }
  // A run of digits that ends in one name and goes on in the other is the collator's.
  if (inDigits) return 0;
  const letterX = letterOf(x);
  const letterY = letterOf(y);
  if (letterX >= 0 && letterY >= 0) return letterX === letterY ? 0 : letterX < letterY ? -1 : 1;
  // A number comes before a letter.
  if (isDigit(x) && letterY >= 0) return -1;
  if (letterX >= 0 && isDigit(y)) return 1;
  return 0;
}

/**
 * Natural name order: runs of digits compare by value ("a2" before "a10"). Names the collator
 * holds equal fall back to code-unit order, so the order never depends on the listing's.
 */
export function naturalCompare(a: string, b: string): number {
  return (ROOT_ORDER_FOR_LETTERS && decidedAtDifference(a, b)) || collated(a, b);
}

/** The same order, always asking the collator: what `naturalCompare` must agree with. */
export function collatorCompare(a: string, b: string): number {
  return collated(a, b);
}
