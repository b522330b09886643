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

export function encodeReply(value: unknown): EncodedReply {
  return { json: value === undefined ? '' : JSON.stringify(value) };
}

/**
 * The answer the page's caller gets from an encoded reply. The bridge runs its source text inside
 * the page, so it uses nothing from outside itself.
 */
export function decodeReply(reply: unknown): unknown {
  const text = (reply as { json?: unknown } | null)?.json;
  return typeof text === 'string' && text !== '' ? JSON.parse(text) : undefined;
}

/** A failure as the page receives it: its message alone, never the core's error or stack. */
export function pageFailure(message: string): Error {
  return new Error(message);
}
