/*
 * Checks that an addition reaches the page complete and in order, however it is divided between
 * the answer and the part events. Generated images go through both functions with a recording
 * `send`, and the decoded parts, joined to the answer's items, must give back the list.
 * `answerAddition` sends before it returns, so its results can be read at once.
 * `answerBeforeParts` sends a turn later, so the test of a long addition has to wait.
 */
import { describe, expect, it } from 'vitest';
import { ADDITION_FIRST_PART, ADDITION_PART_SIZE, type AdditionPart, type ImageItem } from '../../shared/items';
import { decodeReply } from '../../shared/serviceBoundary';
import type { EventChannel } from '../../shared/services';
import { answerAddition, answerBeforeParts } from './additions';

/**
 * Each image has its own id, path and size, so a swapped, lost or repeated one makes the lists
 * differ.
 */
const items = (count: number): ImageItem[] => Array.from({ length: count }, (_, index) => ({
  id: crypto.randomUUID(), sourcePath: `/photos/IMG_${index}.jpg`, name: `IMG_${index}.jpg`, ext: 'jpg',
  sizeBytes: index, metaState: 'pending', status: 'waiting',
}));

function answered(count: number) {
  const sent: Array<{ channel: EventChannel; payload: unknown }> = [];
  const listed = items(count);
  const answer = answerAddition(listed, (channel, payload) => sent.push({ channel, payload }));
  return { listed, answer, sent };
}

describe('answerAddition', () => {
  // The limit itself still counts as short, so exactly `ADDITION_FIRST_PART` images need no id and
  // no parts.
  it.each([0, 1, ADDITION_FIRST_PART])('answers an addition of %i images whole and sends nothing', (count) => {
    const { listed, answer, sent } = answered(count);
    expect(answer).toEqual({ items: listed, more: 0, additionId: null });
    expect(sent).toEqual([]);
  });

  // The first count leaves a single image for the parts; the second fills one part exactly, where
  // the loop must stop without sending an empty one.
  it.each([ADDITION_FIRST_PART + 1, ADDITION_FIRST_PART + ADDITION_PART_SIZE, 20_000])(
    'answers %i images with the first ones and sends the rest in order, in parts of at most the part size',
    (count) => {
      const { listed, answer, sent } = answered(count);
      expect(answer.items).toEqual(listed.slice(0, ADDITION_FIRST_PART));
      expect(answer.more).toBe(count - ADDITION_FIRST_PART);
      expect(sent.every((event) => event.channel === 'files:additionPart')).toBe(true);
      const parts = sent.map((event) => event.payload as AdditionPart);
      // All parts must carry the answer's id, and at least one must have been sent, since an empty
      // set would not match.
      expect(new Set(parts.map((part) => part.additionId))).toEqual(new Set([answer.additionId]));
      const decoded = parts.map((part) => decodeReply({ json: part.json }) as ImageItem[]);
      for (const part of decoded) expect(part.length).toBeLessThanOrEqual(ADDITION_PART_SIZE);
      expect([...answer.items, ...decoded.flat()]).toEqual(listed);
    },
  );
});

describe('answerBeforeParts', () => {
  // Immediates run in the order they were queued, so this one resolves after the one
  // `answerBeforeParts` queued earlier.
  const afterTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

  it('answers a long addition before any part is made, then sends the parts in order and only then runs what follows', async () => {
    const log: string[] = [];
    // Beyond the first images this leaves two full parts and one image, so three events are
    // expected.
    const listed = items(ADDITION_FIRST_PART + 2 * ADDITION_PART_SIZE + 1);
    const parts: AdditionPart[] = [];
    const answer = answerBeforeParts(
      listed,
      (channel, payload) => {
        log.push(channel);
        parts.push(payload as AdditionPart);
      },
      () => log.push('then'),
    );
    // Nothing may have run yet: the immediate can't fire until this synchronous stretch ends.
    expect(log).toEqual([]);
    expect(answer.items).toEqual(listed.slice(0, ADDITION_FIRST_PART));
    expect(answer.more).toBe(listed.length - ADDITION_FIRST_PART);
    await afterTurn();
    expect(log).toEqual(['files:additionPart', 'files:additionPart', 'files:additionPart', 'then']);
    expect(new Set(parts.map((part) => part.additionId))).toEqual(new Set([answer.additionId]));
    expect([...answer.items, ...parts.flatMap((part) => decodeReply({ json: part.json }) as ImageItem[])]).toEqual(listed);
  });

  it('answers a short addition whole and runs what follows at once', () => {
    const log: string[] = [];
    const listed = items(ADDITION_FIRST_PART);
    const answer = answerBeforeParts(listed, (channel) => log.push(channel), () => log.push('then'));
    expect(answer).toEqual({ items: listed, more: 0, additionId: null });
    // No wait is needed, as a short addition calls `then` before it returns.
    expect(log).toEqual(['then']);
  });
});
