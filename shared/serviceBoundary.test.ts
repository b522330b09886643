import { describe, expect, it } from 'vitest';
import { decodeReply, encodeReply, isMainPageSender, type CallSender } from './serviceBoundary';

const ORIGIN = 'https://app.pixo.invalid';
const MAIN: CallSender = { windowOpen: true, mainPage: true, topFrame: true, address: `${ORIGIN}/` };

describe('the sender check', () => {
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

  it('reads anything that is no encoded reply as no answer', () => {
    for (const reply of [undefined, null, {}, { json: 5 }, 'text']) expect(decodeReply(reply)).toBeUndefined();
  });
});
