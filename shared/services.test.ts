import { describe, expect, it } from 'vitest';
import { EVENT_CHANNELS, OPERATION_CHANNELS, OPERATIONS, operationOf } from './services';

describe('the service table', () => {
  it('gives every operation and event its own message name', () => {
    const all = [...OPERATION_CHANNELS, ...EVENT_CHANNELS];
    expect(new Set(all).size).toBe(all.length);
    expect(OPERATION_CHANNELS).toHaveLength(30);
    expect(EVENT_CHANNELS).toHaveLength(7);
  });

  it('finds the operation behind a message name, and nothing for other names', () => {
    expect(operationOf(OPERATIONS.batch.start.channel)).toMatchObject({ group: 'batch', name: 'start' });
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
