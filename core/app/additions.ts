// A long addition crosses to the page in parts: the answer holds its first images, and the rest
// follow as addition-part events right behind it. One answer holding 20,000 images would keep the
// page busy for a tenth of a second or more just taking it in, before it could show a single row.
// The parts go out before any metadata event of the addition can (the scanner's replies come
// later, through the same ordered events), so the page always knows an image before its metadata.
import { randomUUID } from 'node:crypto';
import { ADDITION_FIRST_PART, ADDITION_PART_SIZE, type Addition, type ImageItem } from '../../shared/items';
import { encodeReply } from '../../shared/serviceBoundary';
import type { Send } from './services';

/** The answer to an addition of `items`, sending the parts of a long one through `send`. */
export function answerAddition(items: ImageItem[], send: Send): Addition {
  if (items.length <= ADDITION_FIRST_PART) return { items, more: 0, additionId: null };
  const additionId = randomUUID();
  sendParts(items, additionId, send);
  return firstPart(items, additionId);
}

/**
 * `answerAddition` with the parts of a long addition held back until the answer is on its way:
 * they are made and sent on the next turn of the event loop, so the answer does not wait behind
 * them, and `then` runs right after them (at once for a short addition). What `then` starts
 * (reading the images) is therefore never heard of before the images themselves.
 */
export function answerBeforeParts(items: ImageItem[], send: Send, then: () => void): Addition {
  if (items.length <= ADDITION_FIRST_PART) {
    then();
    return { items, more: 0, additionId: null };
  }
  const additionId = randomUUID();
  setImmediate(() => {
    sendParts(items, additionId, send);
    then();
  });
  return firstPart(items, additionId);
}

function firstPart(items: ImageItem[], additionId: string): Addition {
  return { items: items.slice(0, ADDITION_FIRST_PART), more: items.length - ADDITION_FIRST_PART, additionId };
}

function sendParts(items: ImageItem[], additionId: string, send: Send): void {
  for (let start = ADDITION_FIRST_PART; start < items.length; start += ADDITION_PART_SIZE) {
    send('files:additionPart', { additionId, json: encodeReply(items.slice(start, start + ADDITION_PART_SIZE)).json });
  }
}
