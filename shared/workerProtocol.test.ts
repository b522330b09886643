/*
 * Checks that a failure keeps its identity when it is turned into plain data, cloned, read and
 * rebuilt as an error on the other side.
 */
import { describe, expect, it } from 'vitest';
import { PixoError } from './outcome';
import { errorData, readErrorData, rebuildError } from './workerProtocol';

/** Error data after the trip over the channel, which copies it by the structured clone algorithm. */
const crossed = (failure: unknown) => rebuildError(readErrorData(structuredClone(errorData(failure)))!);

describe('errors across the worker channel', () => {
  it('rebuild a PixoError with its outcome code, a system error with its code, others by name', () => {
    const pixo = crossed(new PixoError('too_large', '20000x15000'));
    expect(pixo).toBeInstanceOf(PixoError);
    expect(pixo).toMatchObject({ name: 'PixoError', code: 'too_large', message: '20000x15000' });

    const system = crossed(Object.assign(new Error("EACCES: permission denied, open '/x'"), { code: 'EACCES' }));
    expect(system).toMatchObject({ name: 'Error', code: 'EACCES', message: "EACCES: permission denied, open '/x'" });

    // The rebuilt error is a plain Error given the name RangeError, so it is matched by name and
    // not by class. The code property must be absent, not merely undefined.
    const typed = crossed(new RangeError('out of range'));
    expect(typed).toMatchObject({ name: 'RangeError', message: 'out of range' });
    expect(typed).not.toHaveProperty('code');

    expect(crossed('plain text')).toMatchObject({ name: 'Error', message: 'plain text' });
  });

  it('keep the stack beside the message, never in it', () => {
    const data = errorData(new Error('boom'));
    expect(data.message).toBe('boom');
    // The stack text itself repeats the message, so it travels in its own field and rebuildError
    // does not copy it.
    expect(data.stack).toMatch(/^Error: boom\n\s+at /);
    expect(rebuildError(data).message).toBe('boom');
  });

  it('do not rebuild a PixoError whose code is no outcome code', () => {
    // The name alone is not enough: ENOENT fails isOutcomeCode, so a plain Error carries the name
    // and code on.
    const forged = rebuildError({ name: 'PixoError', message: 'm', code: 'ENOENT' });
    expect(forged).not.toBeInstanceOf(PixoError);
    expect(forged).toMatchObject({ name: 'PixoError', code: 'ENOENT' });
  });

  // Both name and message must be texts; code and stack may be missing.
  it.each([null, 'text', 3, {}, { name: 'Error' }, { message: 'm' }, { name: 1, message: 'm' }])('read %j as no error data', (value) => {
    expect(readErrorData(value)).toBeNull();
  });
});
