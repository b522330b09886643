// Turns a command line into the image paths it names: plain absolute paths and "--add" values;
// switches, empty arguments and relative paths are dropped.
import path from 'node:path';

/** Removes every double quote at the start and at the end of a text, and none inside. */
export function stripQuotes(text: string): string {
  return text.replace(/^"+/, '').replace(/"+$/, '');
}

export type PathRules = Pick<typeof path, 'isAbsolute'>;

/**
 * The paths a command line names, after its first `skip` arguments, each once (first occurrence
 * kept). "--add" values are taken as given; the registry drops those that are not absolute.
 */
export function parseArgs(argv: readonly string[], skip: number, rules: PathRules = path): string[] {
  const found: string[] = [];
  const rest = argv.slice(skip);
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === '') continue;
    if (arg === '--add') {
      const next = rest[i + 1];
      if (next !== undefined && !next.startsWith('--')) {
        found.push(stripQuotes(next));
        i++;
      }
      continue;
    }
    if (arg.startsWith('--add=')) {
      found.push(stripQuotes(arg.slice(6)));
      continue;
    }
    if (arg.startsWith('-')) continue;
    const candidate = stripQuotes(arg);
    if (rules.isAbsolute(candidate)) found.push(candidate);
  }
  return [...new Set(found)];
}
