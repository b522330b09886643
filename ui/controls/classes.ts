// Joins class names, leaving out the ones whose condition is false.
export function classes(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
