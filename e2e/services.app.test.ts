// The settings and app operations, the update event, and the checks on every call, end to end
// through the real bridge, in a packaged build whose update feed is a loopback server. Everything
// the system would do (clipboard, folders and addresses opened, relaunch, exit) is recorded by the
// test platform.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBALS } from '../bridge/script';
import { APP_VERSION } from '../core/app/appInfo';
import { URLS } from '../core/base';
import { logsDir } from '../core/start/userData';
import { DEFAULT_JOB, DEFAULT_RENAME, DEFAULT_WATERMARK } from '../shared/defaults';
import { EXTERNAL_PAGE_KEYS } from '../shared/model';
import { OPERATIONS } from '../shared/services';
import type { UpdateState } from '../shared/update';
import { REPO_ROOT } from '../test/fixtures';
import { launchApp, type E2eApp } from './harness';
import { attemptLoose, call, NO_ADDITION, payloads, rawInvoke, recordEvents, seenEvents, waitForEvents } from './servicesKit';

/**
 * A well-formed id that no test here gets from the core. It passes the check on an id's form, so a
 * call made with it shows how the operation answers when nothing is found.
 */
const ID = '6f1c2b9e-2f57-4a8e-9d57-0d6b3f0a8c11';

/** What the loopback feed answers next. */
let feedReply: { status: number; body: string } = { status: 200, body: '' };
let server: http.Server;
let run: E2eApp;
let page: Page;

// The order matters. The feed has to listen before the launch, because its port is part of the
// address the program is given, and recording has to start before the first test, because a later
// test compares the full list of update events.
beforeAll(async () => {
  server = http.createServer((request, response) => {
    // `feedReply` is read when a request comes in, so a test decides the next answer by assigning
    // a new object before it makes the call. The address asked for plays no part.
    response.writeHead(feedReply.status, { 'content-type': 'application/json' });
    response.end(feedReply.body);
  });
  // Port 0 lets the system choose a free port. `address()` gives that port only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  run = await launchApp({ packaged: true, updateFeedUrl: `http://127.0.0.1:${port}/pixo/latest.json` });
  page = run.page;
  await recordEvents(page);
});

afterAll(async () => {
  // `run` is unset when the launch failed; the optional call lets the teardown go on to the
  // server.
  await run?.close();
  // `close` calls back once the open connections have ended, so the program that may hold one is
  // closed first.
  await new Promise((resolve) => server?.close(resolve));
});

describe('settings', () => {
  it('get answers the stored settings; update applies a patch and drops what no record defines; reset restores the defaults', async () => {
    const fresh = await call(page, 'settings', 'get');
    expect(fresh).toEqual(await run.app.settings.get());
    expect(fresh).toMatchObject({ job: DEFAULT_JOB, openFolderWhenDone: true, activeTool: 'converter' });

    // One undefined field sits at the top of the patch and one inside `job`, so the test covers
    // dropping at both depths.
    const updated = await attemptLoose(page, 'settings', 'update', [
      { openFolderWhenDone: false, job: { ...DEFAULT_JOB, quality: 55, injected: 'job' }, injected: 'top' },
    ]);
    expect(updated.ok).toBe(true);
    const settings = (updated as { value: Record<string, unknown> }).value;
    expect(settings).toMatchObject({ openFolderWhenDone: false, job: { ...DEFAULT_JOB, quality: 55 } });
    expect(JSON.stringify(settings)).not.toContain('injected');
    await expect(call(page, 'settings', 'get')).resolves.toEqual(settings);
    // The file is read directly below, so the pending write has to be on disk first; without the
    // flush the read could find the older text.
    await run.app.settings.flush();
    const stored = fs.readFileSync(path.join(run.userData, 'settings.json'), 'utf8');
    expect(stored).toContain('55');
    expect(stored).not.toContain('injected');

    // A reset also marks the first-run tour as seen.
    const reset = await call(page, 'settings', 'reset');
    // `fresh` was read before the patch, so this equality covers the whole record. The spread puts
    // `onboardingSeen: true` last, over whatever the first read held.
    expect(reset).toEqual({ ...fresh, onboardingSeen: true });
    await expect(call(page, 'settings', 'get')).resolves.toEqual(reset);
  });
});

describe('app', () => {
  it('info describes the program and its image library', async () => {
    const info = await call(page, 'app', 'info');
    expect(info).toEqual({
      version: APP_VERSION,
      os: expect.stringContaining(os.release()),
      arch: process.arch,
      engineVersion: expect.stringMatching(/^\d+\.\d+\.\d+/),
      codecVersion: expect.stringMatching(/^\d+\.\d+\.\d+/),
    });
  });

  it('copyProblemReport puts the report on the clipboard', async () => {
    const info = await call(page, 'app', 'info');
    await expect(call(page, 'app', 'copyProblemReport')).resolves.toBeUndefined();
    // The platform's record lasts for the whole run, so a length of 1 holds only while no earlier
    // test copies anything.
    expect(run.platform.copied).toHaveLength(1);
    expect(run.platform.copied[0]).toContain(info.version);
    expect(run.platform.copied[0]).toContain(info.engineVersion);
  });

  it('openLogsFolder opens the log folder, made when missing', async () => {
    // The recorded openings pile up over the run. Noting the length first and slicing from it
    // compares just what this test caused.
    const before = run.platform.opened.length;
    await call(page, 'app', 'openLogsFolder');
    expect(run.platform.opened.slice(before)).toEqual([{ kind: 'folder', target: logsDir(run.userData) }]);
  });

  it('openExternal hands the address of each key to the system', async () => {
    const before = run.platform.opened.length;
    // The calls are awaited one after another, which makes the recorded order that of the keys;
    // the equality below depends on it.
    for (const key of EXTERNAL_PAGE_KEYS) await call(page, 'app', 'openExternal', key);
    expect(run.platform.opened.slice(before)).toEqual(EXTERNAL_PAGE_KEYS.map((key) => ({ kind: 'external', target: URLS[key] })));
  });

  it('notices answers the shipped notices file', async () => {
    const text = await call(page, 'app', 'notices');
    expect(text).toBe(fs.readFileSync(path.join(REPO_ROOT, 'resources', 'third-party-notices.txt'), 'utf8'));
    // An empty file would equal an empty answer, so the comparison above needs this check beside
    // it.
    expect(text.length).toBeGreaterThan(0);
  });

  it('checkForUpdates checks the feed now, and each state reaches the page as an update event', async () => {
    // The feed offers the version already running, so the outcome is `none`. The checksum only
    // needs the right form: 64 bytes of SHA-512 make 88 base64 characters, here 86 letters and two
    // padding signs.
    feedReply = { status: 200, body: JSON.stringify({ version: APP_VERSION, installer: 'setup.exe', size: 1, sha512: 'A'.repeat(86) + '==' }) };
    await expect(call(page, 'app', 'checkForUpdates')).resolves.toEqual({ state: 'none' });
    await waitForEvents(page, 'app.onUpdate', { state: 'none' });

    feedReply = { status: 500, body: '' };
    await expect(call(page, 'app', 'checkForUpdates')).resolves.toEqual({ state: 'error', message: 'Could not check for updates.' });
    await waitForEvents(page, 'app.onUpdate', { state: 'error' });
    // The list holds all update events since recording began. Two checks with two states each give
    // four entries, so an extra state pushed before or between them would fail here.
    expect(await payloads<UpdateState>(page, 'app.onUpdate')).toEqual([
      { state: 'checking' },
      { state: 'none' },
      { state: 'checking' },
      { state: 'error', message: 'Could not check for updates.' },
    ]);
  });

  it('installUpdateAndRestart does nothing while no update is ready', async () => {
    await expect(call(page, 'app', 'installUpdateAndRestart')).resolves.toBeUndefined();
    // The last check above ended in an error, so no update is ready. This also relies on running
    // before the restart test, which leaves an exit on record.
    expect(run.platform.exits).toEqual([]);
  });

  // The platform records the exit instead of carrying it out, so the program stays up for the
  // tests that follow.
  it('restart arranges the relaunch, then ends the process', async () => {
    await expect(call(page, 'app', 'restart')).resolves.toBeUndefined();
    expect(run.platform.relaunches).toBe(1);
    expect(run.platform.exits).toEqual([0]);
  });
});

/** One valid argument list for each operation that takes arguments (addDropped's are file objects, below). */
const VALID: Record<string, unknown[]> = {
  'files:pickFolder': [{ includeSubfolders: true }],
  'files:remove': [[ID]],
  'output:openFolder': [{ folderId: ID }],
  'batch:previewNames': [DEFAULT_JOB, [ID]],
  'batch:start': [DEFAULT_JOB, [ID], { ignoreLowSpace: false }],
  'batch:cancel': [ID],
  'batch:retryFailed': [ID],
  'image:preview': [ID, { ops: null, watermark: { ...DEFAULT_WATERMARK }, maxSize: 800 }],
  'image:compare': [DEFAULT_JOB, ID, { x: 0.5, y: 0.5 }],
  'logo:info': [ID],
  'rename:preview': [DEFAULT_RENAME, [ID], 'inPlace'],
  'rename:apply': [DEFAULT_RENAME, [ID], 'copy', {}],
  'settings:update': [{ advancedOpen: true, renameRules: DEFAULT_RENAME }],
  'app:openExternal': ['faq'],
};

/**
 * A flat list of the operations with the channel and argument count of each. `remove` in the group
 * `files`, for example, becomes channel `files:remove` with 1 position.
 */
const MEMBERS = Object.entries(OPERATIONS).flatMap(([group, operations]) =>
  Object.entries(operations).map(([name, spec]) => ({ group, name, channel: spec.channel, positions: spec.args.length })),
);

/**
 * Takes a new value for one leaf and returns a copy of the whole argument with that leaf changed.
 */
type Replace = (value: unknown) => unknown;

/** The first text and the first number inside a value, each with a way to replace it. */
function leaves(value: unknown, set: Replace = (v) => v, found: { text?: Replace; number?: Replace } = {}) {
  // `found` is shared by the whole walk and `??=` keeps the first hit, so later texts and numbers
  // are passed over.
  if (typeof value === 'string') found.text ??= set;
  else if (typeof value === 'number') found.number ??= set;
  else if (Array.isArray(value)) value.forEach((item, i) => leaves(item, (v) => set(value.map((x, j) => (j === i ? v : x))), found));
  else if (value && typeof value === 'object') {
    // Each level wraps the setter it was given: it copies its own object with one key replaced and
    // hands the copy upwards. For `{ x: 0.5, y: 0.5 }` the number found is `x`, and replacing it
    // by 1e12 gives `{ x: 1e12, y: 0.5 }`. The sample itself is not changed, which matters because
    // other cases reuse it.
    for (const [key, item] of Object.entries(value)) leaves(item, (v) => set({ ...value, [key]: v }), found);
  }
  return found;
}

/**
 * One call that has to be refused. `args` is a valid list except at `position`, the index the log
 * is expected to name.
 */
interface BadCase {
  group: string;
  name: string;
  channel: string;
  kind: string;
  position: number;
  args: unknown[];
}

/**
 * Operations without an entry in `VALID` yield no cases. A sample yields one to three: `{
 * ignoreLowSpace: false }` only the wrong shape, an id also the over-long text, a focus point also
 * the out-of-range number. The order is kept, as the test below compares replies and log lines
 * index by index.
 */
const BAD_CASES: BadCase[] = MEMBERS.filter((member) => member.channel in VALID).flatMap(({ group, name, channel }) =>
  VALID[channel].flatMap((sample, position) => {
    const valid = VALID[channel];
    const withArg = (value: unknown) => valid.map((arg, i) => (i === position ? value : arg));
    const found = leaves(sample);
    // Lists and records both count as objects here and are replaced by a text; a text sample is
    // replaced by a record instead.
    const cases: BadCase[] = [{ group, name, channel, kind: 'wrong shape', position, args: withArg(typeof sample === 'object' ? 'text' : { wrong: true }) }];
    if (found.text) cases.push({ group, name, channel, kind: 'over-long text', position, args: withArg(found.text('x'.repeat(40000))) });
    if (found.number) cases.push({ group, name, channel, kind: 'out-of-range number', position, args: withArg(found.number(1e12)) });
    return cases;
  }),
);

describe('the checks on every call', () => {
  it('has a sample for every argument of every operation', () => {
    // The cases above pass over a channel without a sample, so an operation added with arguments
    // but no sample would go unchecked. This comparison makes it fail.
    for (const { channel, positions } of MEMBERS) {
      // Its argument is a list of file objects made in the page, so it has no sample in `VALID`
      // and gets tests of its own below.
      if (channel === OPERATIONS.files.addDropped.channel) continue;
      expect(VALID[channel] ?? [], channel).toHaveLength(positions);
    }
  });

  it('a wrong-shaped, over-long or out-of-range argument fails with "invalid request", and the log names its position', async () => {
    const logged = run.log.entries.length;
    const failures: string[] = [];
    // One call at a time, so the warnings are logged in the order of the cases.
    for (const { group, name, args } of BAD_CASES) {
      const outcome = await attemptLoose(page, group, name, args);
      failures.push(outcome.ok ? 'answered' : outcome.message);
    }
    // Whole lists are compared, so a failure shows which case went wrong; `answered` marks a call
    // that was let through.
    expect(failures).toEqual(BAD_CASES.map(() => 'invalid request'));
    const warnings = run.log.entries.slice(logged).filter((entry) => entry.message.startsWith('IPC '));
    // Equal lists mean exactly one warning for each refused call, with the position that was
    // spoiled.
    expect(warnings.map((entry) => entry.message)).toEqual(BAD_CASES.map(({ channel, position }) => `IPC ${channel}: invalid argument ${position}`));
    for (const entry of warnings) {
      expect(entry.level).toBe('warning');
      expect(entry.details.length).toBeGreaterThan(0);
      expect(entry.details.length).toBeLessThanOrEqual(3);
    }
  });

  it('an extra field of any record argument is dropped, not refused; an extra argument is ignored', async () => {
    for (const [channel, valid] of Object.entries(VALID)) {
      const member = MEMBERS.find((candidate) => candidate.channel === channel)!;
      for (const [position, sample] of valid.entries()) {
        // Only records can carry an extra field; texts and lists are skipped.
        if (!sample || typeof sample !== 'object' || Array.isArray(sample)) continue;
        const args = valid.map((arg, i) => (i === position ? { ...(arg as object), injected: '/etc/passwd' } : arg));
        const outcome = await attemptLoose(page, member.group, member.name, args);
        expect(outcome.ok, `${channel} ${position}`).toBe(true);
        // `JSON.stringify(undefined)` gives no text to search, so an operation that answers
        // nothing is compared as `null`.
        expect(JSON.stringify((outcome as { value: unknown }).value ?? null)).not.toContain('injected');
      }
    }
    await expect(attemptLoose(page, 'batch', 'cancel', [ID, { huge: 'x'.repeat(100000) }])).resolves.toEqual({ ok: true, value: undefined });
    // The `settings:update` sample above really changed the settings of the running program, so
    // they are put back.
    await call(page, 'settings', 'reset');
  });

  it('addDropped through the bridge takes only a list of files', async () => {
    // The last value has a length and an index like a list but is a plain object, and is refused
    // too.
    for (const wrong of ['text', 42, null, { length: 1, 0: 'not a file' }]) {
      await expect(attemptLoose(page, 'files', 'addDropped', [wrong]), JSON.stringify(wrong)).resolves.toEqual({ ok: false, message: 'invalid request' });
    }
    // Entries that are not files are left out, as files without a path on disk are.
    await expect(attemptLoose(page, 'files', 'addDropped', [['not a file', 7]])).resolves.toEqual({ ok: true, value: NO_ADDITION });
  });

  it('names position 1 when the second argument is not an id list, with at most three findings', async () => {
    const logged = run.log.entries.length;
    await expect(attemptLoose(page, 'batch', 'previewNames', [DEFAULT_JOB, [1, 2, 3, 4, 5]])).resolves.toEqual({ ok: false, message: 'invalid request' });
    // `others` being empty shows that five wrong ids in one argument make one warning, not five.
    const [entry, ...others] = run.log.entries.slice(logged);
    expect(others).toEqual([]);
    expect(entry).toMatchObject({ level: 'warning', message: 'IPC batch:previewNames: invalid argument 1' });
    expect(entry.details).toHaveLength(3);
  });

  it('a call past the bridge is still checked: an unlisted name is a "blocked channel", a bad argument an "invalid request"', async () => {
    // `constructor` and `__proto__` are names that plain JavaScript objects inherit, so a bare
    // lookup in a table would find something for them. The upper-case name shows that the case of
    // letters counts.
    for (const channel of ['files:nope', 'constructor', '__proto__', 'FILES:REMOVE', 'bridge:nope']) {
      await expect(rawInvoke(page, channel, []), channel).resolves.toEqual({ ok: false, message: 'blocked channel' });
    }
    const logged = run.log.entries.length;
    // Past the bridge this channel takes a text, the key of a stored drop. A number has the wrong
    // type and 40000 characters are too long.
    await expect(rawInvoke(page, OPERATIONS.files.addDropped.channel, [42])).resolves.toEqual({ ok: false, message: 'invalid request' });
    await expect(rawInvoke(page, OPERATIONS.files.addDropped.channel, ['x'.repeat(40000)])).resolves.toEqual({ ok: false, message: 'invalid request' });
    expect(run.log.entries.slice(logged).map((entry) => entry.message)).toEqual([
      'IPC files:addDropped: invalid argument 0',
      'IPC files:addDropped: invalid argument 0',
    ]);
  });

  it('made-up paths, through the bridge or past it, add nothing the user did not drop', async () => {
    const real = path.join(REPO_ROOT, 'package.json');
    // Paths in place of dropped files are no files; a path in place of a drop key finds no drop.
    await expect(attemptLoose(page, 'files', 'addDropped', [[real, '/etc/hostname']])).resolves.toEqual({ ok: true, value: NO_ADDITION });
    for (const key of [real, '/etc/hostname', 'drop1', 'drop999']) {
      await expect(rawInvoke(page, OPERATIONS.files.addDropped.channel, [key]), key).resolves.toEqual({ ok: true, value: NO_ADDITION });
    }
    // The same list sent through the bridge above was answered with no addition; here it stands
    // where a key belongs, so the argument check refuses it.
    await expect(rawInvoke(page, OPERATIONS.files.addDropped.channel, [[real, '/etc/hostname']])).resolves.toEqual({ ok: false, message: 'invalid request' });
    // The page's own drop list holds what a script put there: files made by the page have no path on disk.
    const planted = await page.evaluate(async ([stash, binding]) => {
      // The function runs in the page and cannot reach the test's imports, so the two global names
      // come in as arguments.
      (globalThis as unknown as Record<string, Record<string, File[]>>)[stash].planted = [new File(['x'], 'hostname')];
      const controller = (globalThis as unknown as Record<string, { callBinding(...x: unknown[]): Promise<{ json: string }> }>).__playwright__binding__controller__;
      return (await controller.callBinding(binding, 'files:addDropped', 'planted')).json;
    }, [BRIDGE_GLOBALS.droppedFiles, BRIDGE_GLOBALS.binding] as const);
    expect(JSON.parse(planted)).toEqual(NO_ADDITION);
    // The replies alone could hide an addition, so the core's own registry is asked as well.
    expect([real, '/etc/hostname'].map((entry) => run.app.registry.idForPath(entry))).toEqual([undefined, undefined]);
  });

  it('the bridge delivers only listed events to the page', async () => {
    const before = (await seenEvents(page)).length;
    // The unlisted event goes out first. Once the listed one has arrived, the first would have
    // been recorded too had it been let through, so no fixed delay is needed.
    run.app.window.send('files:unlisted', { id: ID });
    run.app.window.send('files:metadata', { id: ID, name: 'marker.png', sourcePath: '/marker.png', ext: 'png' });
    await waitForEvents(page, 'files.onMetadata', { id: ID });
    expect((await seenEvents(page)).slice(before)).toEqual([
      { event: 'files.onMetadata', payload: { id: ID, name: 'marker.png', sourcePath: '/marker.png', ext: 'png' } },
    ]);
  });
});
