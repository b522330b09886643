// Which rows of a long list are built: the visible ones plus a few on either side.

/** Every queue row has exactly this height, in pixels. */
export const ROW_HEIGHT = 56;
/** Rows built beyond the visible part, above and below each. */
export const OVERSCAN = 5;
/** The visible height assumed until the list's box has been measured. */
export const INITIAL_VISIBLE_HEIGHT = 400;

export interface RowWindow {
  /** First row built. */
  start: number;
  /** One past the last row built. */
  end: number;
}

export function rowWindow(offset: number, visibleHeight: number, count: number): RowWindow {
  const start = Math.max(0, Math.floor(offset / ROW_HEIGHT) - OVERSCAN);
  const end = Math.min(count, Math.ceil((offset + visibleHeight) / ROW_HEIGHT) + OVERSCAN);
  return { start: Math.min(start, end), end };
}
