/*
 * Runs tables of thrown values through both failure readers, pinning that neither throws on null,
 * undefined or plain records.
 */
import { describe, expect, it } from 'vitest';
import { messageOf, systemCode } from './errors';

describe('messageOf', () => {
  // An empty message is falsy, so `new Error('')` falls through to `String(failure)`, which yields
  // the bare name "Error".
  it.each([
    ['an error', new Error('disk full'), 'disk full'],
    ['an error without a text', new Error(''), 'Error'],
    ['a record with a message', { message: 'rebuilt' }, 'rebuilt'],
    ['a string', 'plain words', 'plain words'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
  ])('reads %s', (_name, failure, expected) => {
    expect(messageOf(failure)).toBe(expected);
  });
});

describe('systemCode', () => {
  // Null has its own row because `typeof null` is "object": without the explicit null test,
  // reading `code` would throw.
  it.each([
    ['a failed system call', Object.assign(new Error('gone'), { code: 'ENOENT' }), 'ENOENT'],
    ['a record with a code', { code: 'EXDEV' }, 'EXDEV'],
    ['an error without a code', new Error('plain'), undefined],
    ['a code that is no text', { code: 5 }, undefined],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
  ])('reads %s', (_name, failure, expected) => {
    expect(systemCode(failure)).toBe(expected);
  });
});
