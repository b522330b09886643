/*
 * Drives `MetadataScanner` against a real `FileRegistry` filled from temporary files, with the
 * worker replaced by a reader whose replies each test hands out. `setup` wires these together and
 * collects pushed patches in an array. Requests go out synchronously inside `enqueue`, so they can
 * be checked at once, while the effects of a reply show only after `settle`. The tests cover the
 * in-flight limit, the shape of patches, queueing an item twice, removal, clearing and a failing
 * push.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { MetadataPatch } from '../../shared/items';
import type { MetadataResult, WorkerPayload } from '../../shared/workerProtocol';
import { MemoryLogger } from '../base';
import { tempDir } from '../../test/fixtures';
import { FileRegistry } from './registry';
import { MAX_METADATA_IN_FLIGHT, MetadataScanner, type MetadataReader } from './scanner';

/** A reader whose replies the test gives, one request at a time. */
class ScriptedReader implements MetadataReader {
  /**
   * Answered calls stay in the list, so its length counts every request ever sent, not those still
   * open.
   */
  readonly calls: { path: string; resolve: (result: MetadataResult) => void; reject: (failure: Error) => void }[] = [];

  request(_kind: 'metadata', payload: WorkerPayload<'metadata'>): Promise<MetadataResult> {
    expect(payload.thumb).toBe(true);
    // The executor runs at once, so the call is recorded before `request` returns; that is why
    // tests can inspect `calls` straight after `enqueue`.
    return new Promise((resolve, reject) => this.calls.push({ path: payload.path, resolve, reject }));
  }

  /**
   * Throws when the file has not been requested yet, for instance because its id still waits in
   * the queue.
   */
  call(name: string) {
    const found = this.calls.find((call) => path.basename(call.path) === name);
    if (!found) throw new Error(`no request for ${name}`);
    return found;
  }

  requested(): string[] {
    return this.calls.map((call) => path.basename(call.path));
  }
}

const READ: MetadataResult = {
  ok: true, width: 30, height: 20, orientation: 6, detectedFormat: 'png', animated: false, hasAlpha: true,
  thumb: 'data:image/webp;base64,AAAA',
};

/** Lets settled replies run through the scanner's continuations. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const disposers: (() => void)[] = [];
afterEach(() => {
  // Popping empties the list as it goes, so a directory is not disposed of again after the next
  // test.
  while (disposers.length) disposers.pop()?.();
});

/**
 * Leaving out `inFlight` passes undefined on, and the scanner then uses `MAX_METADATA_IN_FLIGHT`.
 */
async function setup(count: number, inFlight?: number) {
  const { dir, dispose } = tempDir();
  disposers.push(dispose);
  // One byte is enough content: the registry only lists the files, and the scripted reader never
  // opens them.
  for (let index = 1; index <= count; index += 1) fs.writeFileSync(path.join(dir, `img${index}.png`), 'x');
  const logger = new MemoryLogger();
  const registry = new FileRegistry({ logger });
  const items = await registry.addPaths([dir], false);
  const reader = new ScriptedReader();
  const pushed: MetadataPatch[] = [];
  const scanner = new MetadataScanner({ registry, reader, push: (patch) => pushed.push(patch), logger, inFlight });
  return { registry, items, reader, pushed, scanner, logger, ids: items.map((item) => item.id) };
}

describe('MetadataScanner', () => {
  it.each([
    { inFlight: 1, most: 1 },
    { inFlight: 3, most: 3 },
    { inFlight: 15, most: 15 },
    // Never fewer than one, whatever it is told.
    { inFlight: 0, most: 1 },
  ])('keeps at most $most requests in flight when told $inFlight', async ({ inFlight, most }) => {
    const { reader, pushed, scanner, ids } = await setup(20, inFlight);
    scanner.enqueue(ids);
    let highest = 0;
    while (pushed.length < 20) {
      highest = Math.max(highest, scanner.pending);
      // Each round answers one call and waits for its push, so `pushed.length` is also the index
      // of the oldest open call. With a limit of 3, the first round sees 3 calls, 0 pushes and 3
      // pending; the second sees 4, 1 and 3.
      expect(reader.calls.length - pushed.length).toBe(scanner.pending);
      reader.calls[pushed.length].resolve(READ);
      await settle();
    }
    // An exact match shows that the limit is reached as well as kept; 20 files are more than the
    // largest limit tried.
    expect(highest).toBe(most);
    expect(reader.calls).toHaveLength(20);
  });

  it('keeps at most 8 requests in flight and pushes patches in the order replies arrive', async () => {
    const { reader, pushed, scanner, ids, items } = await setup(20);
    scanner.enqueue(ids);
    expect(reader.requested()).toEqual(items.slice(0, MAX_METADATA_IN_FLIGHT).map((item) => item.name));

    reader.call('img5.png').resolve(READ);
    reader.call('img2.png').resolve(READ);
    await settle();
    // Two replies free two slots: 8 requests sent at first plus 2 more make 10, with 8 open again.
    expect(reader.calls).toHaveLength(10);
    expect(scanner.pending).toBe(MAX_METADATA_IN_FLIGHT);
    // Expects img2 second and img5 fifth in the listing, which a plain text sort, putting img10
    // second, would not give.
    expect(pushed.map((patch) => patch.id)).toEqual([items[4].id, items[1].id]);

    // Answering everything sent so far lets the next batch of requests out, never more than 8.
    // (A promise settles once, so answering a call again changes nothing.)
    for (let sent = 0; sent < reader.calls.length; ) {
      // Taken before answering, so the loop ends after a round that sends nothing new: the calls
      // grow from 10 to 18 to 20, then stay.
      sent = reader.calls.length;
      for (const call of reader.calls) call.resolve(READ);
      await settle();
      expect(scanner.pending).toBeLessThanOrEqual(MAX_METADATA_IN_FLIGHT);
    }
    expect(pushed).toHaveLength(20);
    expect(reader.calls).toHaveLength(20);
    expect(scanner.pending).toBe(0);
    expect(scanner.queued).toBe(0);
  });

  it('turns a read reply into the read patch and keeps everything but the thumbnail', async () => {
    const { registry, reader, pushed, scanner, ids: [id] } = await setup(1);
    scanner.enqueue([id]);
    reader.calls[0].resolve(READ);
    await settle();
    expect(pushed).toEqual([{
      id, metaState: 'ready', width: 30, height: 20, detectedFormat: 'png', animated: false, hasAlpha: true,
      thumb: 'data:image/webp;base64,AAAA',
    }]);
    const item = registry.get(id);
    expect(item).toMatchObject({ metaState: 'ready', width: 30, height: 20, detectedFormat: 'png', hasAlpha: true });
    // `toMatchObject` ignores extra fields, so the absence of these two needs its own checks.
    expect(item).not.toHaveProperty('thumb');
    expect(item).not.toHaveProperty('orientation');
  });

  // The two cases take different routes: a refusal carries its own code through `patchFromResult`,
  // while a rejected request is caught in `read` and given the code "corrupt".
  it.each([
    ['a refusal', (call: ScriptedReader['calls'][0]) => call.resolve({ ok: false, code: 'heic', detail: 'HEIC/HEIF (HEVC) input' }), { code: 'heic', detail: 'HEIC/HEIF (HEVC) input' }],
    ['a failed request', (call: ScriptedReader['calls'][0]) => call.reject(new Error('worker crashed')), { code: 'corrupt', detail: 'worker crashed' }],
  ])('marks the item invalid after %s', async (_label, answer, problem) => {
    const { registry, reader, pushed, scanner, ids: [id] } = await setup(1);
    scanner.enqueue([id]);
    answer(reader.calls[0]);
    await settle();
    expect(pushed).toEqual([{ id, metaState: 'invalid', problem }]);
    expect(registry.get(id)).toMatchObject({ metaState: 'invalid', problem });
  });

  it('reads an item once, however often it is queued, until cleared', async () => {
    const { reader, scanner, ids } = await setup(2);
    scanner.enqueue([ids[0], ids[0], ids[1]]);
    scanner.enqueue(ids);
    expect(reader.calls).toHaveLength(2);
    for (const call of reader.calls) call.resolve(READ);
    await settle();
    // Both reads are finished by now, so it is the record of ids already seen that stops a second
    // request, not an open one.
    scanner.enqueue(ids);
    expect(reader.calls).toHaveLength(2);
    scanner.clear();
    scanner.enqueue([ids[1]]);
    expect(reader.calls).toHaveLength(3);
  });

  it('skips a removed item that is still queued, and drops the reply of one removed in flight', async () => {
    const { registry, reader, pushed, scanner, ids, items } = await setup(10);
    scanner.enqueue(ids);
    registry.remove([ids[0], ids[9]]); // the first is in flight, the last still queued
    for (let round = 0; round < 3; round += 1) {
      for (const call of reader.calls) call.resolve(READ);
      await settle();
    }
    expect(reader.requested()).not.toContain(items[9].name);
    expect(reader.requested()).toContain(items[0].name);
    // Of ten items, the first eight go out at once. The first one's reply is dropped, the ninth is
    // sent when a slot frees, and the tenth is skipped on leaving the queue: nine requests, eight
    // pushes.
    expect(pushed.map((patch) => patch.id).sort()).toEqual(ids.slice(1, 9).sort());
    expect(scanner.pending).toBe(0);
  });

  it('clear drops the queue; requests in flight still finish', async () => {
    const { reader, pushed, scanner, ids } = await setup(12);
    scanner.enqueue(ids);
    scanner.clear();
    for (const call of reader.calls) call.resolve(READ);
    await settle();
    // Of the 12 ids, 8 were already sent and 4 were dropped with the queue. The 8 replies are
    // still pushed because their items remain in the registry.
    expect(reader.calls).toHaveLength(MAX_METADATA_IN_FLIGHT);
    expect(pushed).toHaveLength(MAX_METADATA_IN_FLIGHT);
    expect(scanner.pending).toBe(0);
  });

  it('logs a push that fails and goes on scanning', async () => {
    const { registry, ids, logger } = await setup(2);
    const reader = new ScriptedReader();
    let pushes = 0;
    // Built by hand because the scanner from `setup` has a push that succeeds.
    const scanner = new MetadataScanner({
      registry, reader, logger,
      push: () => {
        pushes += 1;
        throw new Error('no window');
      },
    });
    scanner.enqueue(ids);
    for (const call of reader.calls) call.resolve(READ);
    await settle();
    expect(pushes).toBe(2);
    expect(logger.entries.filter((entry) => entry.level === 'error')).toEqual([
      { level: 'error', message: 'metadata scan failed', details: ['no window'] },
      { level: 'error', message: 'metadata scan failed', details: ['no window'] },
    ]);
    // The slot is released even when the push throws, otherwise failed pushes would use up the
    // limit and stall the queue.
    expect(scanner.pending).toBe(0);
  });
});
