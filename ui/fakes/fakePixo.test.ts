// The fake bridge itself: it checks arguments as the core does, scripts replies and holds calls.
import { expect, it } from 'vitest';
import { DEFAULT_JOB } from '../../shared/defaults';
import { createFakePixo } from './fakePixo';

it('refuses what the core would refuse, and records it', async () => {
  const fake = createFakePixo();
  // Arguments are checked in order and the first failure rejects the call, so the list after the
  // bad job is never looked at.
  await expect(fake.api.batch.start({ ...DEFAULT_JOB, quality: 0 }, ['a'], undefined)).rejects.toThrow('invalid request');
  await expect(fake.api.files.remove(['a', ''])).rejects.toThrow('invalid request');
  // Position is the index of the argument, not of the entry inside it: the empty string is second
  // in its list, yet the list is argument 0.
  expect(fake.refusals.map((refusal) => [refusal.channel, refusal.position])).toEqual([['batch:start', 0], ['files:remove', 0]]);
  // Fields the records do not define are dropped, as the core drops them.
  fake.reply('settings', 'update', (patch) => ({ ...fake.settings, ...patch }));
  const answer = await fake.api.settings.update({ advancedOpen: true, extra: 1 } as never);
  expect(answer).not.toHaveProperty('extra');
});

it('turns dropped files into paths, scripts replies and holds calls', async () => {
  const fake = createFakePixo();
  // The scripted function receives paths because file objects are converted before the check; its
  // bare array is then wrapped as a whole addition.
  fake.reply('files', 'addDropped', (paths) => paths.map((path) => ({ id: path }) as never));
  expect(await fake.api.files.addDropped([new File([], 'a.png'), new File([], 'b.png')])).toEqual({ items: [{ id: 'a.png' }, { id: 'b.png' }], more: 0, additionId: null });
  fake.replyOnce('batch', 'start', { ok: false, reason: 'nothing' });
  expect(await fake.api.batch.start(DEFAULT_JOB, ['x'], undefined)).toEqual({ ok: false, reason: 'nothing' });
  // The one-time reply is used up, so this call falls through to the default, whose random batch
  // id rules out an exact match.
  expect(await fake.api.batch.start(DEFAULT_JOB, ['x'], undefined)).toMatchObject({ ok: true });
  const held = fake.hold('app', 'info');
  // Not awaited here: the call stays pending until the held answer is resolved below.
  const answer = fake.api.app.info();
  expect(await held.called).toEqual([]);
  held.resolve({ version: '9', os: 'x', arch: 'y', engineVersion: 'z', codecVersion: 'w' });
  expect((await answer).version).toBe('9');
  fake.fail('app', 'notices', 'broken');
  await expect(fake.api.app.notices()).rejects.toThrow('broken');
  // A scripted failure rejects the call without counting as a refusal; only arguments that fail
  // their schema do.
  expect(fake.refusals).toEqual([]);
});

it('delivers events to each subscription until it ends', () => {
  const fake = createFakePixo();
  const seen: string[] = [];
  const stop = fake.api.app.onCrash((text) => seen.push(text));
  fake.emit('app:crash', 'one');
  stop();
  fake.emit('app:crash', 'two');
  expect(seen).toEqual(['one']);
  expect(fake.listenerCount('app:crash')).toBe(0);
});
