/*
 * Checks that the operation table has distinct message names, can be searched by them and accepts
 * left-out trailing arguments, and that jsonSizeWithin estimates closely yet stops early.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS, DEFAULT_JOB } from './defaults';
import { EVENT_CHANNELS, jsonSizeWithin, OPERATION_CHANNELS, OPERATIONS, operationOf } from './services';

describe('the service table', () => {
  it('gives every operation and event its own message name', () => {
    const all = [...OPERATION_CHANNELS, ...EVENT_CHANNELS];
    expect(new Set(all).size).toBe(all.length);
    // Adding or removing an operation or event means changing these totals too.
    expect(OPERATION_CHANNELS).toHaveLength(30);
    expect(EVENT_CHANNELS).toHaveLength(8);
  });

  it('finds the operation behind a message name, and nothing for other names', () => {
    expect(operationOf(OPERATIONS.batch.start.channel)).toMatchObject({ group: 'batch', name: 'start' });
    // An event's name is no operation. "constructor" finds nothing either, because operationOf
    // compares channel texts and does not look the name up as a property.
    expect(operationOf('files:externalAdd')).toBeNull();
    expect(operationOf('constructor')).toBeNull();
  });

  it('checks optional trailing arguments as optional', () => {
    const [, , mode] = OPERATIONS.rename.preview.args;
    expect(mode.safeParse(undefined).success).toBe(true);
    expect(mode.safeParse('sideways').success).toBe(false);
    const [, , options] = OPERATIONS.batch.start.args;
    expect(options.safeParse(undefined).success).toBe(true);
  });
});

describe('jsonSizeWithin', () => {
  it.each([
    ['the default settings', [DEFAULT_APP_SETTINGS]],
    ['a job and an id list', [DEFAULT_JOB, Array.from({ length: 1000 }, (_, index) => `id-${index}`)]],
    ['paths', [['/photos/a.jpg', 'C:\\Users\\me\\b.png']]],
    ['nothing', []],
  ])('measures %s near the length of their JSON text', (_label, args) => {
    // The budget is out of reach here, so only the estimate is tested: an empty list counts 3, a
    // comma and two brackets, against 2 characters of text.
    const size = jsonSizeWithin(args, Number.MAX_SAFE_INTEGER, 32);
    const text = JSON.stringify(args).length;
    expect(size).toBeGreaterThanOrEqual(text);
    expect(size).toBeLessThan(text * 1.5 + 16);
  });

  it('stops at the budget and at the depth', () => {
    expect(jsonSizeWithin(['x'.repeat(100)], 50, 32)).toBe(-1);
    // Four nested arrays just fit a depth of 4; the fifth is refused before it is walked.
    expect(jsonSizeWithin([[[[]]]], 1000, 4)).toBeGreaterThan(0);
    expect(jsonSizeWithin([[[[[]]]]], 1000, 4)).toBe(-1);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Each turn round the cycle adds 10 (4 for the key, 4 around it, 2 for braces), so the budget
    // ends the walk after about 100,000 levels, long before the depth limit.
    expect(jsonSizeWithin(cyclic, 1_000_000, 1_000_000_000)).toBe(-1);
  });
});
