// Standard error as the command uses it: whole lines for failures and the summary, and, on a
// terminal only, one status line redrawn in place beneath them.

export interface ErrorStream {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
}

const CLEAR_LINE = '\r\u001b[2K';

export class StatusLine {
  private shown = '';

  constructor(private readonly stream: ErrorStream) {}

  /** Whether a status line is drawn at all: only on a terminal. */
  get live(): boolean {
    return this.stream.isTTY === true;
  }

  get columns(): number {
    return this.stream.columns && this.stream.columns > 0 ? this.stream.columns : 80;
  }

  /** Replaces the status line; nothing when standard error is not a terminal. */
  show(text: string): void {
    if (!this.live || text === this.shown) return;
    this.shown = text;
    this.stream.write(`${CLEAR_LINE}${text}`);
  }

  /** Writes a whole line above the status line, which is drawn again beneath it. */
  print(line: string): void {
    if (this.live && this.shown !== '') {
      this.stream.write(`${CLEAR_LINE}${line}\n${this.shown}`);
      return;
    }
    this.stream.write(`${line}\n`);
  }

  /** Removes the status line for good. */
  clear(): void {
    if (this.live && this.shown !== '') this.stream.write(CLEAR_LINE);
    this.shown = '';
  }
}
