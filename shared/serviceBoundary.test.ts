/*
 * Checks which senders may call the core, and how replies are written and read back. Each refused
 * sender differs from the accepted MAIN in one field, so a failure points at that field. The reply
 * cases also look at the encoded text, because the plain and the table form read back alike.
 */
import { describe, expect, it } from 'vitest';
import { decodeReply, encodeReply, isMainPageSender, TABLE_MARK, TABLE_MIN_ROWS, type CallSender } from './serviceBoundary';

const ORIGIN = 'https://app.pixo.invalid';
const MAIN: CallSender = { windowOpen: true, mainPage: true, topFrame: true, address: `${ORIGIN}/` };

describe('the sender check', () => {
  // The address is compared with the origin plus a slash, so ORIGIN followed by ".example.com" is
  // refused although it begins with the same characters.
  it.each<[string, Partial<CallSender>, boolean]>([
    ['the top frame of the main page', {}, true],
    ['a later address of the page', { address: `${ORIGIN}/index.html#done` }, true],
    ['a closed window', { windowOpen: false }, false],
    ['another page', { mainPage: false }, false],
    ['a frame inside the page', { topFrame: false }, false],
    ['the page at another origin', { address: 'https://elsewhere.example/' }, false],
    ['an origin that only starts like the page', { address: `${ORIGIN}.example.com/` }, false],
    ['the blank start page', { address: 'about:blank' }, false],
  ])('%s: %s', (_name, change, allowed) => {
    expect(isMainPageSender({ ...MAIN, ...change }, ORIGIN)).toBe(allowed);
  });
});

describe('replies', () => {
  // No answer is encoded as an empty string, whereas null and false become the texts "null" and
  // "false", so the three stay distinct.
  it.each<[string, unknown]>([
    ['a record', { ids: ['a', 'b'], nested: { n: 1 } }],
    ['a list', [1, 'two', null]],
    ['a text', 'words'],
    ['null', null],
    ['false', false],
    ['no answer', undefined],
  ])('%s crosses as JSON text and reads back the same', (_name, value) => {
    const reply = encodeReply(value);
    expect(typeof reply.json).toBe('string');
    expect(decodeReply(reply)).toEqual(value);
  });

  it('a long list of records crosses as a table, much shorter than its JSON, and reads back the same', () => {
    // Row 1's path shares 34 characters with row 0's, so its cell is [34, "1.jpg"]. Every seventh
    // row lacks width and height, which exercises the absent lists; thumb, undefined wherever it
    // is set, gets no column.
    const items = Array.from({ length: 300 }, (_, index) => ({
      id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
      sourcePath: `/photos/Holiday 2024/Day ${Math.floor(index / 100) + 1}/IMG_${String(index).padStart(4, '0')}.jpg`,
      sizeBytes: index * 1000,
      metaState: index % 7 === 0 ? 'invalid' : 'ready',
      ...(index % 7 === 0 ? { problem: { code: 'corrupt', detail: 'bad "header"\n' } } : { width: 4000, height: 3000 }),
      ...(index % 50 === 0 ? { thumb: undefined, note: '' } : {}),
      animated: index % 3 === 0,
    }));
    const reply = encodeReply(items);
    expect(reply.json.startsWith(TABLE_MARK)).toBe(true);
    expect(reply.json.length).toBeLessThan(JSON.stringify(items).length / 2);
    expect(decodeReply(reply)).toEqual(JSON.parse(JSON.stringify(items)));
  });

  // One row below the minimum, a single array among records, or texts instead of records makes
  // tableOf return null.
  it.each<[string, unknown]>([
    ['a short list of records', Array.from({ length: TABLE_MIN_ROWS - 1 }, (_, index) => ({ id: String(index) }))],
    ['a long list holding something else than records', [...Array.from({ length: 100 }, () => ({ id: 'a' })), [1]]],
    ['a long list of texts', Array.from({ length: 100 }, (_, index) => `name ${index}`)],
  ])('%s crosses as plain JSON', (_name, value) => {
    const reply = encodeReply(value);
    expect(reply.json).toBe(JSON.stringify(value));
    expect(decodeReply(reply)).toEqual(value);
  });

  it('reads anything that is no encoded reply as no answer', () => {
    for (const reply of [undefined, null, {}, { json: 5 }, 'text']) expect(decodeReply(reply)).toBeUndefined();
  });
});
