// The command line's words: reads `convert`'s options and paths into a record of what was asked,
// or a usage error that names the option and what it takes. Nothing here touches a file.
import { FORMAT_CHOICES, MAX_DIM, type FormatChoice, type ResizeSpec } from '../../shared/model';
import type { NamedPreset } from '../../shared/defaults';

/** The most conversions at once that `--jobs` takes. */
export const MAX_JOBS = 64;
/** The longest `--suffix` (UTF-16 code units), as the naming settings allow. */
export const MAX_SUFFIX = 60;
const MAX_TARGET_KB = 100000;
const MAX_PERCENT = 1000;

/**
 * `custom` is left out on purpose: it is the preset a job gets when `--quality` sets the number,
 * so it cannot be asked for by name.
 */
const PRESET_NAMES: readonly NamedPreset[] = ['website', 'smaller', 'high'];
/**
 * Shown in the help text and in the usage error only. `readResize` does not read this list, so a
 * new form has to be added in both places.
 */
const RESIZE_FORMS = ['fit:WxH', 'width:W', 'height:H', 'percent:P', 'exact:WxH', 'cover:WxH'] as const;

/** What `convert` was asked to do, before it becomes a job. */
export interface ConvertRequest {
  paths: string[];
  /**
   * An optional field left undefined means the option was not given, and `jobFor` then falls back
   * to the default job. The switches below have no such state: they hold true or false from the
   * start.
   */
  format?: FormatChoice;
  preset?: NamedPreset;
  quality?: number;
  lossless: boolean;
  targetKB?: number;
  smart: boolean;
  resize?: ResizeSpec;
  enlarge: boolean;
  outDir?: string;
  suffix?: string;
  keepColorProfile: boolean;
  skipLarger: boolean;
  subfolders: boolean;
  /** Conversions at once; the machine's widest when absent. */
  jobs?: number;
  json: boolean;
  logFile?: string;
  ignoreLowSpace: boolean;
}

/**
 * `parseCommand` answers every input with one of these instead of throwing; the caller does the
 * writing and picks the exit code.
 */
export type Command =
  | { kind: 'help' }
  | { kind: 'version' }
  | { kind: 'convert'; request: ConvertRequest }
  | { kind: 'usage'; message: string };

/**
 * The names of the request's plain boolean fields, worked out from the type. A new switch field is
 * accepted in `FLAG_OPTIONS` without a change here, and a field of another type is refused when
 * compiling.
 */
type Flag = keyof {
  [K in keyof ConvertRequest as ConvertRequest[K] extends boolean ? K : never]: true;
};

/** An option that takes a value: reads it into the request, or answers what is wrong with it. */
interface ValueOption {
  /**
   * Without the leading dashes, which the parser strips before it looks the name up.
   */
  name: string;
  /** How the value is shown in the help text. */
  value: string;
  help: string;
  /**
   * Null means the value was stored. A returned text is only the second half of the message: the
   * parser puts `--name: ` in front. The request is left untouched when the value is refused.
   */
  read(text: string, request: ConvertRequest): string | null;
}

interface FlagOption {
  name: string;
  help: string;
  flag: Flag;
  /**
   * What the switch sets the field to, so that a pair such as `--subfolders` and `--no-subfolders`
   * can share one field.
   */
  to: boolean;
}

/**
 * Digits only, so an empty text, `-2`, `80.5` and `1e3` all give null, while `007` reads as 7. A
 * number too long to be held exactly is still far above `max` and is refused by the range.
 */
function wholeNumber(text: string, min: number, max: number): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}

function oneOf<T extends string>(text: string, allowed: readonly T[]): T | null {
  return (allowed as readonly string[]).includes(text) ? (text as T) : null;
}

const numberRange = (min: number, max: number, text: string) => `expected a whole number from ${min} to ${max}, got "${text}"`;
const choices = (allowed: readonly string[], text: string) => `"${text}" is not one of ${allowed.join(', ')}`;

/** A size of "W", or "WxH" when `pair`; each side 1 to 20000. */
function sides(text: string, pair: boolean): number[] | null {
  const parts = pair ? text.split(/[xX]/) : [text];
  // `1x2x3` splits into three parts and `800` into one; neither is a pair. An empty part, as in
  // `800x`, passes this count and fails as a number.
  if (parts.length !== (pair ? 2 : 1)) return null;
  const values = parts.map((part) => wholeNumber(part, 1, MAX_DIM));
  return values.every((value) => value !== null) ? (values as number[]) : null;
}

/** `--resize`'s value as a resize record, or null when it has none of the allowed forms. */
export function readResize(text: string): ResizeSpec | null {
  // Split at the first colon. Anything after it, a second colon included, belongs to the size and
  // fails there as not a number.
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  const mode = text.slice(0, colon);
  const size = text.slice(colon + 1);
  switch (mode) {
    case 'width': {
      // A refused size becomes an empty list, so `width` is undefined. Zero never gets this far,
      // as sides start at 1.
      const [width] = sides(size, false) ?? [];
      return width === undefined ? null : { mode: 'width', width };
    }
    case 'height': {
      const [height] = sides(size, false) ?? [];
      return height === undefined ? null : { mode: 'height', height };
    }
    case 'percent': {
      const percent = wholeNumber(size, 1, MAX_PERCENT);
      return percent === null ? null : { mode: 'percent', percent };
    }
    case 'fit':
    case 'cover':
    case 'exact': {
      const found = sides(size, true);
      if (!found) return null;
      const [width, height] = found;
      // `exact` alone carries `keepProportions`, set to false so that both sides are taken as
      // given; `exact:20000x1` stays 20000 by 1.
      return mode === 'exact' ? { mode, width, height, keepProportions: false } : { mode, width, height };
    }
    default:
      return null;
  }
}

/**
 * The parser looks options up here by name and the help text prints them in this order, so an
 * entry is all the parser needs for a new option. What the option then does is up to the code that
 * uses the request.
 */
export const VALUE_OPTIONS: readonly ValueOption[] = [
  {
    name: 'format', value: FORMAT_CHOICES.join('|'), help: 'Output format; "original" keeps JPEG, PNG and WebP (default webp)',
    read(text, request) {
      const format = oneOf(text, FORMAT_CHOICES);
      if (format === null) return choices(FORMAT_CHOICES, text);
      request.format = format;
      return null;
    },
  },
  {
    name: 'preset', value: PRESET_NAMES.join('|'), help: 'Quality level (default website)',
    read(text, request) {
      const preset = oneOf(text, PRESET_NAMES);
      if (preset === null) return choices(PRESET_NAMES, text);
      request.preset = preset;
      return null;
    },
  },
  {
    name: 'quality', value: '1-100', help: 'Encoder quality instead of a preset',
    read(text, request) {
      const quality = wholeNumber(text, 1, 100);
      if (quality === null) return numberRange(1, 100, text);
      request.quality = quality;
      return null;
    },
  },
  {
    name: 'target-kb', value: 'N', help: `Aim for at most N KB per image (1 to ${MAX_TARGET_KB}; not for PNG or lossless WebP)`,
    read(text, request) {
      const target = wholeNumber(text, 1, MAX_TARGET_KB);
      if (target === null) return numberRange(1, MAX_TARGET_KB, text);
      request.targetKB = target;
      return null;
    },
  },
  {
    name: 'resize', value: RESIZE_FORMS.join('|'), help: `Resize; sides 1 to ${MAX_DIM} pixels, percent 1 to ${MAX_PERCENT}`,
    read(text, request) {
      const resize = readResize(text);
      if (resize === null) return `"${text}" is not one of ${RESIZE_FORMS.join(', ')} (sides 1 to ${MAX_DIM}, percent 1 to ${MAX_PERCENT})`;
      request.resize = resize;
      return null;
    },
  },
  {
    name: 'out', value: 'DIR', help: 'Save every output in DIR (default: "Pixo Optimized" beside each original)',
    read(text, request) {
      // `--out=` and `--out ""` both arrive here as an empty text. The parser's missing-value
      // message covers only an option that is the last word.
      if (text === '') return 'expected a folder, got an empty text';
      request.outDir = text;
      return null;
    },
  },
  {
    name: 'suffix', value: 'TEXT', help: `Add TEXT to every output name (at most ${MAX_SUFFIX} characters)`,
    read(text, request) {
      // An empty suffix is accepted and is not the same as none: `jobFor` falls back to the
      // default suffix only when the field is undefined.
      if (text.length > MAX_SUFFIX) return `expected at most ${MAX_SUFFIX} characters, got ${text.length}`;
      request.suffix = text;
      return null;
    },
  },
  {
    name: 'jobs', value: 'N', help: `Images converted at once, 1 to ${MAX_JOBS} (default: every processor that memory allows)`,
    read(text, request) {
      const jobs = wholeNumber(text, 1, MAX_JOBS);
      if (jobs === null) return numberRange(1, MAX_JOBS, text);
      request.jobs = jobs;
      return null;
    },
  },
  {
    name: 'log', value: 'FILE', help: 'Append a log of the run to FILE',
    read(text, request) {
      if (text === '') return 'expected a file, got an empty text';
      request.logFile = text;
      return null;
    },
  },
];

export const FLAG_OPTIONS: readonly FlagOption[] = [
  { name: 'lossless', flag: 'lossless', to: true, help: 'Lossless WebP' },
  { name: 'smart', flag: 'smart', to: true, help: 'Smart compression: the smallest of several encodings; no copy when it is not smaller' },
  { name: 'enlarge', flag: 'enlarge', to: true, help: 'Let --resize enlarge smaller images' },
  { name: 'keep-color-profile', flag: 'keepColorProfile', to: true, help: 'Keep the embedded colour profile' },
  { name: 'skip-larger', flag: 'skipLarger', to: true, help: 'Do not save a result bigger than its original' },
  { name: 'subfolders', flag: 'subfolders', to: true, help: 'Include the subfolders of given folders (default)' },
  { name: 'no-subfolders', flag: 'subfolders', to: false, help: 'Only the images directly in given folders' },
  { name: 'json', flag: 'json', to: true, help: 'Print one JSON summary of every image on standard output' },
  { name: 'ignore-low-space', flag: 'ignoreLowSpace', to: true, help: 'Start even when an output folder has less free space than the originals take' },
];

/** The width of the help text's option column. */
const HELP_COLUMN = 26;
const HELP_WORDS = new Set(['--help', '-h']);
const VERSION_WORDS = new Set(['--version', '-V']);

/**
 * Built anew for each command, because the parser pushes into `paths` and sets fields in place; a
 * shared object would carry words over from one call to the next.
 */
function emptyRequest(): ConvertRequest {
  return {
    paths: [],
    lossless: false,
    smart: false,
    enlarge: false,
    keepColorProfile: false,
    skipLarger: false,
    subfolders: true,
    json: false,
    ignoreLowSpace: false,
  };
}

/** Combinations that cannot mean what they say. */
function conflict(request: ConvertRequest): string | null {
  // Runs after every word has been read, so the result does not depend on the order in which the
  // two options were typed.
  if (request.preset !== undefined && request.quality !== undefined) {
    return '--preset and --quality cannot be used together: a preset sets the quality';
  }
  // Only a format that was asked for can clash. With no `--format`, or with `original`,
  // `--lossless` passes.
  if (request.lossless && (request.format === 'jpeg' || request.format === 'png')) {
    return `--lossless applies to WebP only, not to --format ${request.format}`;
  }
  if (request.targetKB !== undefined && request.format === 'png') {
    return '--target-kb applies to WebP and JPEG only, not to --format png';
  }
  if (request.targetKB !== undefined && request.lossless) {
    return '--target-kb does not apply to --lossless';
  }
  return null;
}

/** Reads the words after the program's name: `convert [options] <files or folders…>`, or help or version. */
export function parseCommand(words: readonly string[]): Command {
  const [command, ...rest] = words;
  // No words at all count as a request for help, not as a usage error.
  if (command === undefined || HELP_WORDS.has(command)) return { kind: 'help' };
  if (VERSION_WORDS.has(command)) return { kind: 'version' };
  if (command !== 'convert') return { kind: 'usage', message: `unknown command "${command}"; the command is "convert"` };

  const request = emptyRequest();
  let optionsEnded = false;
  for (let index = 0; index < rest.length; index += 1) {
    const word = rest[index];
    // Tested before anything else, so after `--` even a second `--` is a path. A single `-` is
    // treated as a path too.
    if (optionsEnded || !word.startsWith('-') || word === '-') {
      request.paths.push(word);
      continue;
    }
    if (word === '--') {
      optionsEnded = true;
      continue;
    }
    // Answers at once, without reading the rest or checking for clashes. An error in an earlier
    // word still comes first, and a help word that stands as an option's value, as in `--suffix
    // -h`, is taken as that value.
    if (HELP_WORDS.has(word)) return { kind: 'help' };
    if (VERSION_WORDS.has(word)) return { kind: 'version' };

    // Only the first equals sign separates: `--suffix=a=b` gives the name `suffix` and the value
    // `a=b`.
    const equals = word.indexOf('=');
    const name = word.slice(2, equals < 0 ? undefined : equals);
    const inline = equals < 0 ? undefined : word.slice(equals + 1);
    const flag = word.startsWith('--') ? FLAG_OPTIONS.find((option) => option.name === name) : undefined;
    if (flag) {
      if (inline !== undefined) return { kind: 'usage', message: `--${name} takes no value` };
      // A plain assignment, so the last of several switches for the same field decides.
      request[flag.flag] = flag.to;
      continue;
    }
    const option = word.startsWith('--') ? VALUE_OPTIONS.find((candidate) => candidate.name === name) : undefined;
    if (!option) return { kind: 'usage', message: `unknown option ${equals < 0 ? word : word.slice(0, equals)}` };
    let value = inline;
    // Compared with undefined, not tested for being empty: `--suffix=` has an empty value of its
    // own and must not swallow the next word.
    if (value === undefined) {
      if (index + 1 >= rest.length) return { kind: 'usage', message: `--${name} needs a value: ${option.value}` };
      // Moves the loop past the value, which would otherwise be read again as a path or an option.
      index += 1;
      value = rest[index];
    }
    const problem = option.read(value, request);
    if (problem !== null) return { kind: 'usage', message: `--${name}: ${problem}` };
  }

  const clash = conflict(request);
  if (clash !== null) return { kind: 'usage', message: clash };
  // Checked last, so a wrong option or a clash is reported even when the paths are missing too.
  if (request.paths.length === 0) return { kind: 'usage', message: 'no files or folders given' };
  return { kind: 'convert', request };
}

/** The help text: the command, each option with what it takes, and the exit codes. */
export function helpText(): string {
  // Rows come from the same tables the parser uses. `--quality 1-100` has 15 characters and fits
  // the column of 26; `--format webp|jpeg|png|original` has 31, so its description moves to the
  // next line.
  const rows = [
    ...VALUE_OPTIONS.map((option) => [`--${option.name} ${option.value}`, option.help]),
    ...FLAG_OPTIONS.map((option) => [`--${option.name}`, option.help]),
    ['--help', 'Show this help'],
    ['--version', 'Show the version'],
  ];
  // Long option forms get their description on the next line, so the column stays narrow.
  const lines = rows.flatMap(([left, right]) =>
    left.length <= HELP_COLUMN ? [`  ${left.padEnd(HELP_COLUMN)}  ${right}`] : [`  ${left}`, `  ${''.padEnd(HELP_COLUMN)}  ${right}`]);
  return [
    'Usage: pixo convert [options] <files or folders…>',
    '',
    'Converts images with the same engine as the window. Originals are never changed and no file',
    'is ever replaced: outputs go to "Pixo Optimized" beside each original, or to --out.',
    '',
    'Options:',
    ...lines,
    '',
    'Exit codes: 0 every image converted (or skipped as not smaller), 1 some image failed,',
    '2 usage error, 130 cancelled by Ctrl+C, 143 cancelled by SIGTERM.',
    '',
  ].join('\n');
}
