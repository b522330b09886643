// The few file-system errors the renamer raises itself.

export function withCode(message: string, code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

/**
 * Not the regular file that was planned (a folder, a FIFO, a link, …): it is left alone. Its code
 * says what it means for the rename: the file it was to move is not there.
 */
export function notAFile(): NodeJS.ErrnoException {
  return Object.assign(withCode('not a file', 'ENOENT'), { notAFile: true });
}

export function isNotAFile(failure: unknown): boolean {
  return (failure as { notAFile?: unknown } | undefined)?.notAFile === true;
}
