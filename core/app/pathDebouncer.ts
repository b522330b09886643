// Collects paths from the command line and from second launches, and hands each burst over once.

export const PATH_DEBOUNCE_MS = 400;

export class PathDebouncer {
  private pending: string[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly flush: (paths: string[]) => void,
    private readonly ms = PATH_DEBOUNCE_MS,
  ) {}

  /** Adds paths; a burst of pushes less than the delay apart ends in one flush after the last. */
  push(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.pending.push(...paths);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fire(), this.ms);
  }

  private fire(): void {
    const paths = [...new Set(this.pending)];
    this.pending = [];
    this.timer = null;
    this.flush(paths);
  }
}
