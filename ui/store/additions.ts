// The parts of long additions, as they arrive. The core answers a long addition with its first
// images and sends the rest right behind the answer as addition parts. The list shows the first
// images, lets the browser draw them, then takes the parts that came meanwhile in slices and each
// later one as it comes, each on a turn of the page's event loop of its own. A part that comes before the list takes it
// (before its answer, even: the two travel separately) waits here, and so does any metadata of
// its images.
import type { AdditionPart, ImageItem, MetadataPatch } from '../../shared/items';
import { decodeReply } from '../../shared/serviceBoundary';
import { logFailure } from './pixo';

interface Arrival {
  /** The parts not read yet, as their text: reading waits until the list takes them or a patch asks. */
  unread: string[];
  /** Images not taken yet, in order, with their positions by id; those before `next` are taken. */
  waiting: ImageItem[];
  positions: Map<string, number>;
  next: number;
  /** Takes images into the list, once the waiting ones are taken. */
  take: ((items: ImageItem[]) => void) | null;
  /** Images still to come, once the answer has told. */
  left: number;
  /** Ends the wait of the answer's action. */
  done: (() => void) | null;
  /** The list was cleared meanwhile: later parts are dropped. */
  dropped: boolean;
}

const arrivals = new Map<string, Arrival>();

function arrivalOf(additionId: string): Arrival {
  let arrival = arrivals.get(additionId);
  if (!arrival) {
    arrival = { unread: [], waiting: [], positions: new Map(), next: 0, take: null, left: Number.POSITIVE_INFINITY, done: null, dropped: false };
    arrivals.set(additionId, arrival);
  }
  return arrival;
}

function finish(additionId: string, arrival: Arrival): void {
  arrival.done?.();
  arrival.done = null;
  arrival.take = null;
  // A dropped addition stays known, so that its late parts are recognised and dropped too.
  if (!arrival.dropped) arrivals.delete(additionId);
}

/** A part's images, or null (logged) when its text is no list. */
function readPart(json: string): ImageItem[] | null {
  const items = decodeReply({ json });
  if (Array.isArray(items)) return items as ImageItem[];
  logFailure('addition part', new Error('unreadable addition part'));
  return null;
}

/** Reads the first part that waits as text into the waiting images; false when none waits. */
function readNext(arrival: Arrival): boolean {
  const json = arrival.unread.shift();
  if (json === undefined) return false;
  for (const item of readPart(json) ?? []) {
    arrival.positions.set(item.id, arrival.waiting.length);
    arrival.waiting.push(item);
  }
  return true;
}

/** An addition-part event. */
export function receivePart(part: AdditionPart): void {
  const arrival = arrivalOf(part.additionId);
  if (arrival.dropped) return;
  if (!arrival.take) {
    // Kept as it came: reading it now would hold up the drawing of the first rows.
    arrival.unread.push(part.json);
    return;
  }
  const items = readPart(part.json);
  if (!items) return;
  arrival.take(items);
  arrival.left -= items.length;
  if (arrival.left <= 0) finish(part.additionId, arrival);
}

/** Applies a metadata patch to an image that waits to be taken; false when none does. */
export function patchWaiting(patch: MetadataPatch): boolean {
  for (const arrival of arrivals.values()) {
    // The parts are read only as far as needed to find the image.
    let position = arrival.positions.get(patch.id);
    while (position === undefined && readNext(arrival)) position = arrival.positions.get(patch.id);
    if (position === undefined || position < arrival.next) continue;
    arrival.waiting[position] = { ...arrival.waiting[position], ...patch };
    return true;
  }
  return false;
}

/** Lets the browser draw what is in the list and handle what waits, before more comes in. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the browser has drawn a frame (or soon, where it draws none). */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 16);
    }
  });
}

/**
 * The answer has come with `more` images to follow: `take` gets those that came already, in
 * slices of `slice` with the browser given its turn between them, and then each part as it
 * arrives. Resolves once all have been taken, or the list was cleared meanwhile.
 */
export async function takeRest(additionId: string, more: number, take: (items: ImageItem[]) => void, slice: number): Promise<void> {
  const arrival = arrivalOf(additionId);
  let left = more;
  while (!arrival.dropped && (arrival.unread.length > 0 || arrival.next < arrival.waiting.length)) {
    // One part read at a time, each with a turn of the browser after it.
    if (arrival.next >= arrival.waiting.length) readNext(arrival);
    const items = arrival.waiting.slice(arrival.next, arrival.next + slice);
    arrival.next += items.length;
    take(items);
    left -= items.length;
    await yieldToPage();
  }
  if (arrival.dropped) return;
  arrival.waiting = [];
  arrival.positions.clear();
  arrival.next = 0;
  arrival.left = left;
  if (left <= 0) {
    finish(additionId, arrival);
    return;
  }
  arrival.take = take;
  await new Promise<void>((resolve) => {
    arrival.done = resolve;
  });
}

/** The list was cleared: the parts still to come of every addition are dropped. */
export function dropArrivals(): void {
  for (const [additionId, arrival] of arrivals) {
    arrival.dropped = true;
    arrival.unread = [];
    arrival.waiting = [];
    arrival.positions.clear();
    arrival.next = 0;
    finish(additionId, arrival);
  }
}

/** Forgets every addition (for tests). */
export function resetArrivals(): void {
  arrivals.clear();
}
