// What the core reads from a failure of unknown kind: its message for a log line or a reply, and the
// system's error code (`ENOENT`, `EXDEV`, …) when a file-system call failed.

interface FailureLike {
  message?: unknown;
  code?: unknown;
}

/**
 * The failure's message: an error's own text, or the text of a thrown record that carries one (an
 * error rebuilt from data); anything else, and an error without a text, as `String(failure)`.
 */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message || String(failure);
  if (failure !== null && typeof failure === 'object') {
    const message = (failure as FailureLike).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(failure);
}

/** The system's error code of a failed call (`ENOENT`, `EACCES`, …); undefined when it has none. */
export function systemCode(failure: unknown): string | undefined {
  if (failure === null || typeof failure !== 'object') return undefined;
  const code = (failure as FailureLike).code;
  return typeof code === 'string' ? code : undefined;
}
