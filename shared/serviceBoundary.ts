// How a call of the page crosses into the core and its answer crosses back: who may call, the form
// of a reply, and the form of a failure. The window host, the core's dispatcher and the bridge all
// follow these rules from here.

/** A call that did not come from the top frame of the main window's page. */
export const UNAUTHORISED_SENDER = 'unauthorised sender';
/** A call whose arguments do not pass their records, or that is larger than any real call. */
export const INVALID_REQUEST = 'invalid request';
/** A message name that is not on the service table. */
export const BLOCKED_CHANNEL = 'blocked channel';

/** Who made a call, as the window host tells it. */
export interface CallSender {
  /** The main window is still open. */
  windowOpen: boolean;
  /** The call came from the main window's page. */
  mainPage: boolean;
  /** It came from that page's top frame, not from a frame inside it. */
  topFrame: boolean;
  /** The address of the frame that called. */
  address: string;
}

/** The one sender check: only the top frame of the open main page, showing the program's own page. */
export function isMainPageSender(sender: CallSender, pageOrigin: string): boolean {
  return sender.windowOpen && sender.mainPage && sender.topFrame && sender.address.startsWith(`${pageOrigin}/`);
}

/**
 * An operation's answer as it crosses into the page: JSON text, because one string crosses the
 * binding far faster than a large record does. "" stands for no answer.
 */
export interface EncodedReply {
  json: string;
}

/**
 * Marks a reply written as a table of rows. JSON text never begins with this character.
 *
 * A long list of records (the images of an added folder) crosses as columns instead of rows: each
 * field name once, and in a column of texts each text as what it shares with the one above and
 * the rest, so the paths of one folder cost little more than their file names. Crossing is what
 * such a reply spends most of its time on, in the core, the browser and the page alike.
 */
export const TABLE_MARK = '\u0001';
/** Lists shorter than this cross as plain JSON: a table would save too little to pay for itself. */
export const TABLE_MIN_ROWS = 64;

type Row = Record<string, unknown>;
/**
 * One column: its field name, whether it holds texts only, its cells and the rows without the
 * field (their cells are null). A text cell is the text itself, or 0 for the text above it
 * again, or [shared length, rest] for one that begins as the text above it does.
 */
type Column = [key: string, texts: boolean, cells: unknown[], absent: number[]];

const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;

/** A text as its cell below `above`. */
function textCell(text: string, above: string): unknown {
  if (text === above) return 0;
  const limit = Math.min(text.length, above.length);
  let same = 0;
  while (same < limit && text.charCodeAt(same) === above.charCodeAt(same)) same += 1;
  // Sharing a few characters saves less than writing the count costs.
  return same > 3 ? [same, text.slice(same)] : text;
}

/** The rows as columns, or null when `value` is not a long list of plain records. */
function tableOf(value: unknown): [number, Column[]] | null {
  if (!Array.isArray(value) || value.length < TABLE_MIN_ROWS || !value.every(isRow)) return null;
  const rows = value as Row[];
  const keys = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) if (row[key] !== undefined) keys.add(key);
  const columns: Column[] = [];
  for (const key of keys) {
    const absent: number[] = [];
    const texts = rows.every((row) => row[key] === undefined || typeof row[key] === 'string');
    const cells: unknown[] = [];
    let above: string | null = null;
    rows.forEach((row, index) => {
      const cell = row[key];
      if (cell === undefined) {
        absent.push(index);
        cells.push(null);
      } else if (texts) {
        // The first text is written whole, so that 0 always has a text above it.
        cells.push(above === null ? cell : textCell(cell as string, above));
        above = cell as string;
      } else {
        cells.push(cell);
      }
    });
    columns.push([key, texts, cells, absent]);
  }
  return [rows.length, columns];
}

export function encodeReply(value: unknown): EncodedReply {
  if (value === undefined) return { json: '' };
  const table = tableOf(value);
  return { json: table ? TABLE_MARK + JSON.stringify(table) : JSON.stringify(value) };
}

/**
 * The answer the page's caller gets from an encoded reply. The bridge runs its source text inside
 * the page, so it uses nothing from outside itself.
 */
export function decodeReply(reply: unknown): unknown {
  const text = (reply as { json?: unknown } | null)?.json;
  if (typeof text !== 'string' || text === '') return undefined;
  if (text.charCodeAt(0) !== 1) return JSON.parse(text);
  const [count, columns] = JSON.parse(text.slice(1)) as [number, Array<[string, boolean, unknown[], number[]]>];
  const rows: Array<Record<string, unknown>> = [];
  for (let index = 0; index < count; index++) rows.push({});
  for (const [key, texts, cells, absent] of columns) {
    let skip = 0;
    let above = '';
    for (let index = 0; index < count; index++) {
      if (skip < absent.length && absent[skip] === index) {
        skip += 1;
        continue;
      }
      const cell = cells[index];
      if (!texts) {
        rows[index][key] = cell;
        continue;
      }
      if (typeof cell === 'string') above = cell;
      else if (Array.isArray(cell)) above = above.slice(0, cell[0] as number) + (cell[1] as string);
      rows[index][key] = above;
    }
  }
  return rows;
}

/** A failure as the page receives it: its message alone, never the core's error or stack. */
export function pageFailure(message: string): Error {
  return new Error(message);
}
