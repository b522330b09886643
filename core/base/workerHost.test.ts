/*
 * Drives WorkerHost against real child processes: the program's own worker script for end-to-end
 * behaviour, and a scripted fake with a chosen mode for request ids, crashes, late replies and
 * console output. hostFor pairs a host with a MemoryLogger and registers it, so that afterEach
 * disposes it even when a test fails halfway. A worker starts with the first request and ends
 * asynchronously, so tests note host.pid while it runs and usually poll with until for its end.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WORKER_SCRIPT, tempDir } from '../../test/fixtures';
import { DEFAULT_JOB } from '../../shared/defaults';
import { classifyError, PixoError } from '../../shared/outcome';
import { WorkerCrashError, type WorkerRequest } from '../../shared/workerProtocol';
import { MemoryLogger } from './logger';
import { poolSizeFor, UNAVAILABLE, WorkerHost, type WorkerLimits } from './workerHost';
import { processExists as alive } from './processes';

// Fake workers are real child processes that speak the protocol but misbehave on purpose.
//  recorder: answers every request with the list of requests it has received so far.
//  holder:   answers configure; holds every other request until a metadata request releases them
//            all; the crash request exits with 13.
//  stubborn: a holder that, told to terminate, still answers what it holds and exits late.
//  flaky:    fails the first two version requests, then answers "fake-{n}".
//  chatty:   writes to stdout and stderr, reports an unsolicited error, fails requests.
const FAKE_WORKER = String.raw`
const MODE = process.argv[2] ?? '__MODE__';
const seen = [];
const held = [];
let versionCalls = 0;
const send = (reply) => process.send(reply);
if (MODE === 'chatty') {
  console.log('  hello from stdout  ');
  console.error('warning from stderr');
}
if (MODE === 'stubborn') {
  process.on('SIGTERM', () => {
    for (const request of held.splice(0)) send({ id: request.id, ok: true, result: 'late' });
    setTimeout(() => process.exit(0), 300);
  });
}
process.on('message', (request) => {
  seen.push(request);
  const { id, type } = request;
  if (MODE === 'recorder') return send({ id, ok: true, result: seen.slice() });
  if (MODE === 'flaky') {
    if (type !== 'version') return send({ id, ok: true, result: true });
    versionCalls += 1;
    if (versionCalls <= 2) return send({ id, ok: false, error: { name: 'Error', message: 'no engine' } });
    return send({ id, ok: true, result: { engineVersion: 'fake-' + versionCalls, codecVersion: 'fake' } });
  }
  if (MODE === 'chatty') {
    if (type === 'configure') return send({ id, ok: true, result: true });
    if (type === 'version') {
      send({ id: -1, ok: false, error: { name: 'Error', message: 'uncaught: escaped', stack: 'Error: escaped\n    at fake' } });
      return send({ id, ok: false });
    }
    if (type === 'preview') return send({ id, ok: false, error: { name: 'PixoError', message: 'HEIC (HEVC) image', code: 'heic', stack: 'PixoError: HEIC (HEVC) image\n    at fake' } });
    if (type === 'compare') return send({ id, ok: false, error: { name: 'Error', message: "ENOENT: no such file, open '/a'", code: 'ENOENT' } });
    return send({ id, ok: false, error: { name: 'TypeError', message: 'detail text' } });
  }
  if (type === 'configure') return send({ id, ok: true, result: true });
  if (type === 'crash') process.exit(13);
  if (type === 'metadata') {
    for (const waiting of held.splice(0)) send({ id: waiting.id, ok: true, result: 'released' });
    return send({ id, ok: true, result: 'released' });
  }
  held.push(request);
});
`;

/**
 * Shared by all suites here: it holds the generated fake scripts and the noise picture, and goes
 * away after the last test.
 */
const folder = tempDir('pixo-host-');
afterAll(() => folder.dispose());

type FakeMode = 'recorder' | 'holder' | 'stubborn' | 'flaky' | 'chatty';

/**
 * Writes the script once per mode and reuses the file afterwards. The mode is baked into the text
 * because hostFor takes a script path and no worker arguments: for 'holder' the placeholder in the
 * MODE line becomes 'holder', which applies when the process gets no argument of its own.
 */
function fakeWorker(mode: FakeMode): string {
  const file = path.join(folder.dir, `${mode}.mjs`);
  if (!fs.existsSync(file)) fs.writeFileSync(file, FAKE_WORKER.replace('__MODE__', mode));
  return file;
}

const hosts: WorkerHost[] = [];
afterEach(() => {
  // Some tests have already killed or disposed their host, so dispose has to tolerate being called
  // again.
  while (hosts.length) hosts.pop()!.dispose();
});

/**
 * Creating a host starts no process yet; the log is handed out beside it so a test can check what
 * the host reported.
 */
function hostFor(script: string, limits?: WorkerLimits): { host: WorkerHost; log: MemoryLogger } {
  const log = new MemoryLogger();
  const host = new WorkerHost(script, log, limits);
  hosts.push(host);
  return { host, log };
}

/**
 * Checks first and then waits 20 ms, up to 500 times, so it gives up after roughly ten seconds. A
 * condition that already holds returns without any delay, and the text given as what ends up in
 * the error.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 500; attempt += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`gave up waiting: ${what}`);
}

/** Settles every promise and tells which ones failed with WorkerCrashError. */
async function outcomes(requests: Array<Promise<unknown>>): Promise<string[]> {
  // allSettled keeps the order of the requests and handles all rejections, so one failure neither
  // hides the others nor surfaces as an unhandled rejection.
  const settled = await Promise.allSettled(requests);
  return settled.map((outcome) => {
    if (outcome.status === 'fulfilled') return `ok: ${JSON.stringify(outcome.value)}`;
    const reason = outcome.reason as Error;
    // A crash yields its bare message and other failures get a prefix, so an ordinary Error that
    // happens to say "worker crashed" cannot pass for a real crash.
    return reason instanceof WorkerCrashError ? reason.message : `error: ${reason.message}`;
  });
}

/**
 * Unpacks the recorder's reply, reduced to the three compared fields so that anything else on a
 * request does not affect toEqual.
 */
const requestsSeen = (result: unknown) => (result as WorkerRequest[]).map(({ id, type, payload }) => ({ id, type, payload }));

describe('WorkerHost with the real worker', () => {
  it('starts the worker on the first request and answers the version request', async () => {
    const { host } = hostFor(WORKER_SCRIPT);
    expect(host.pid).toBeUndefined();
    const versions = await host.request('version');
    // The expected versions come from the sharp package loaded by the test itself, so the worker
    // has to resolve the same installation.
    expect(versions).toEqual({ engineVersion: sharp.versions.sharp, codecVersion: sharp.versions.vips });
    expect(host.pid).toBeTypeOf('number');
  });

  it('fails three pending requests on kill and starts a fresh worker for the next one', async () => {
    const { host } = hostFor(WORKER_SCRIPT);
    await host.request('version');
    const first = host.pid!;
    // Deliberately not awaited: kill follows in the same synchronous run, so no reply can be
    // handled in between and all three are still pending.
    const pending = [host.request('version'), host.request('version'), host.request('version')];
    host.kill();
    // The host forgets the pid at once, while the process itself may take a moment longer to end;
    // hence the polling on the saved pid below.
    expect(host.pid).toBeUndefined();
    expect(await outcomes(pending)).toEqual(['worker crashed', 'worker crashed', 'worker crashed']);
    await until(() => !alive(first), 'the killed worker to end');

    await expect(host.request('version')).resolves.toMatchObject({ codecVersion: sharp.versions.vips });
    expect(host.pid).not.toBe(first);
  });

  it('treats the crash request as a crash: exit code 13, everything pending fails', async () => {
    const { host, log } = hostFor(WORKER_SCRIPT);
    await host.request('version');
    const pid = host.pid!;
    await expect(host.request('crash')).rejects.toBeInstanceOf(WorkerCrashError);
    // No polling is needed here, unlike after kill: the request fails because the worker has
    // exited, so the process is already gone.
    expect(alive(pid)).toBe(false);
    expect(log.messages('error')).toEqual([expect.stringMatching(/^\[worker\] exited with code 13; failing \d+ request\(s\)$/)]);
    // The next request is answered by a new worker.
    await expect(host.request('version')).resolves.toMatchObject({ engineVersion: sharp.versions.sharp });
    expect(host.pid).not.toBe(pid);
  });

  it('fails three conversions in flight on the crash request and on SIGKILL from outside', async () => {
    // Noise encodes slowly, so the conversions are still running when the worker dies.
    const source = path.join(folder.dir, 'noise.png');
    // Made once and reused by both endings. At 3000 x 3000 pixels with 3 channels it holds 27
    // million samples of noise, which gives the encoder plenty to do.
    if (!fs.existsSync(source)) {
      await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
        .png({ compressionLevel: 1 })
        .toFile(source);
    }
    const settings = { ...DEFAULT_JOB, format: 'webp' as const, watermark: null };
    const endings: Array<[string, (host: WorkerHost) => Promise<unknown>]> = [
      ['crash request', (host) => host.request('crash')],
      ['SIGKILL', async (host) => process.kill(host.pid!, 'SIGKILL')],
    ];
    // A new host per ending keeps the second round independent of the worker that died in the
    // first.
    for (const [ending, end] of endings) {
      const { host } = hostFor(WORKER_SCRIPT);
      // The temporary names differ by ending and number, so no two conversions write to the same
      // file. Sending the first request starts the worker, which is why its pid can be read on the
      // next line.
      const converts = [1, 2, 3].map((n) => host.request('convert', { source, tempPath: path.join(folder.dir, `.pixo-${ending}-${n}.tmp`), settings }));
      const pid = host.pid!;
      // The crash request is itself lost with the worker and rejects, which is expected here; the
      // signal variant resolves as soon as the signal is sent.
      await end(host).catch(() => undefined);
      expect(await outcomes(converts), ending).toEqual(['worker crashed', 'worker crashed', 'worker crashed']);
      await until(() => !alive(pid), 'the worker to end');
      await expect(host.request('version')).resolves.toMatchObject({ engineVersion: sharp.versions.sharp });
    }
  });

  it('answers a request kind it does not know with an error', async () => {
    const { host } = hostFor(WORKER_SCRIPT);
    // The cast gets past the compile-time list of request kinds. It also detaches the method from
    // its object, so the host must be passed back as this through call.
    const untyped = host.request as unknown as (kind: string) => Promise<unknown>;
    await expect(untyped.call(host, 'no-such-kind')).rejects.toThrow(/^unknown request kind$/);
    // The worker keeps answering afterwards.
    await expect(host.request('version')).resolves.toMatchObject({ codecVersion: sharp.versions.vips });
  });

  it('rebuilds a failure of the worker as an error with its name and message, the stack only in the log', async () => {
    const { host, log } = hostFor(WORKER_SCRIPT);
    const untyped = host.request as unknown as (kind: string, payload?: unknown) => Promise<unknown>;
    // metadata is sent without its payload on purpose: reading a field of undefined makes the
    // worker throw a genuine TypeError.
    const failure = (await untyped.call(host, 'metadata').catch((error: unknown) => error)) as Error;
    expect(failure).toMatchObject({ name: 'TypeError', message: expect.stringContaining('Cannot read properties of undefined') });
    // The message must be usable as it stands: one line, without the error name in front and
    // without stack frames.
    expect(failure.message).not.toMatch(/\n|^TypeError|at /);
    const logged = log.entries.find((entry) => entry.level === 'debug' && /^\[worker\] request \d+ failed$/.test(entry.message));
    expect(String(logged?.details[0])).toMatch(/^TypeError: .*\n\s+at /);
  });

  it('answers a configure request with a bad thread count as a failed reply', async () => {
    const { host } = hostFor(WORKER_SCRIPT);
    await expect(host.request('configure', { concurrency: 2 })).resolves.toBe(true);
    // Three ways to be invalid follow: a fractional thread count, a memory budget of zero and a
    // fractional stall time. They fail as ordinary replies, so the same host can go on to accept
    // the next valid configuration.
    await expect(host.request('configure', { concurrency: 1.5 })).rejects.toThrow(/^invalid request$/);
    await expect(host.request('configure', { concurrency: 1, memoryBudget: 0 })).rejects.toThrow(/^invalid request$/);
    await expect(host.request('configure', { concurrency: 1, readStallMs: 0.5 })).rejects.toThrow(/^invalid request$/);
    // 2 ** 31 is 2147483648, one more than a signed 32-bit integer can hold, so a budget of that
    // size must not be squeezed into one.
    await expect(host.request('configure', { concurrency: 1, memoryBudget: 2 ** 31, readStallMs: 5000 })).resolves.toBe(true);
  });

  it('leaves no worker process behind after dispose', async () => {
    const { host } = hostFor(WORKER_SCRIPT);
    await host.request('version');
    const pid = host.pid!;
    host.dispose();
    await until(() => !alive(pid), 'the worker to end');
    // Unlike kill, dispose is final: a later request is refused instead of starting another
    // worker.
    await expect(host.request('version')).rejects.toThrow('worker host disposed');
  });
});

describe('WorkerHost request numbering and configuration', () => {
  it('sends configure (id 1) before the request that started the worker (id 2)', async () => {
    const { host } = hostFor(fakeWorker('recorder'));
    // The recorder replies with everything it has received including the current request, so a
    // single answer shows both the order and the ids.
    const seen = requestsSeen(await host.request('version'));
    // One thread is the count in force until setConcurrency is called.
    expect(seen).toEqual([
      { id: 1, type: 'configure', payload: { concurrency: 1 } },
      { id: 2, type: 'version', payload: undefined },
    ]);
  });

  it('configures a new worker with the last thread count, and ids continue across workers', async () => {
    const { host } = hostFor(fakeWorker('recorder'));
    await host.request('version'); // ids 1, 2
    host.setConcurrency(3); // id 3, to the running worker
    // The configure sent just before has used up id 3 whether or not the old worker got to read
    // it.
    host.kill();
    const seen = requestsSeen(await host.request('metadata', { path: '/x.png', thumb: true }));
    // The fake's list starts empty in a new process while the host's counter runs on, so the first
    // entry is id 4 and ids 1 to 3 are absent.
    expect(seen).toEqual([
      { id: 4, type: 'configure', payload: { concurrency: 3 } },
      { id: 5, type: 'metadata', payload: { path: '/x.png', thumb: true } },
    ]);
  });

  it('configures every worker it starts with its limits beside the thread count', async () => {
    const limits = { memoryBudget: 2 ** 30, readStallMs: 5000 };
    const { host } = hostFor(fakeWorker('recorder'), limits);
    await host.request('version');
    host.setConcurrency(2);
    host.kill();
    const seen = requestsSeen(await host.request('version'));
    // Ids 1 and 2 went to the first start and 3 to setConcurrency, so the restart configures with
    // 4. The limits must be repeated there, since a new process knows nothing of the earlier
    // configuration.
    expect(seen[0]).toEqual({ id: 4, type: 'configure', payload: { ...limits, concurrency: 2 } });
  });

  it('keeps a thread count set while idle for the next start, without starting a worker', async () => {
    const { host } = hostFor(fakeWorker('recorder'));
    host.setConcurrency(6);
    expect(host.pid).toBeUndefined();
    const seen = requestsSeen(await host.request('version'));
    // Id 1 shows that setting the count while idle sent nothing: the value was just remembered and
    // used in the first configure.
    expect(seen[0]).toEqual({ id: 1, type: 'configure', payload: { concurrency: 6 } });
  });
});

// libuv takes its thread pool size from UV_THREADPOOL_SIZE when the pool is first used, so a
// running worker cannot be given a larger one and needs replacing. The tests read the variable
// from /proc, which ties this suite to Linux.
describe('WorkerHost I/O pool for the lanes', () => {
  /** The I/O pool size a process was started with, from its environment. */
  const poolOf = (pid: number | undefined) =>
    fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').find((entry) => entry.startsWith('UV_THREADPOOL_SIZE='));

  it('keeps a worker whose pool suffices, restarts an idle one that is too small, and never a busy one', async () => {
    const { host } = hostFor(fakeWorker('holder'));
    // The holder does not answer this until a metadata request arrives, which keeps the host busy
    // for as long as the test needs.
    const held = host.request('version');
    const first = host.pid;
    // Without an earlier ensureLanes call the worker starts with the pool for 4 lanes, so asking
    // for 3 succeeds even while it is busy.
    expect(poolOf(first)).toBe(`UV_THREADPOOL_SIZE=${poolSizeFor(4)}`);
    expect(host.ensureLanes(3)).toBe(true);
    // Busy: it keeps its pool and its request.
    expect(host.ensureLanes(10)).toBe(false);
    expect(host.pid).toBe(first);
    await host.request('metadata', { path: '/x.png', thumb: false });
    await expect(held).resolves.toBe('released');
    // Idle: restarted, and the next worker has the pool.
    expect(host.ensureLanes(10)).toBe(true);
    // True means that the next worker will have the pool, not that one is running: the small
    // worker has been dropped and its successor waits for a request.
    expect(host.pid).toBeUndefined();
    await until(() => !alive(first!), 'the small worker to end');
    await host.request('metadata', { path: '/x.png', thumb: false });
    expect(poolOf(host.pid)).toBe(`UV_THREADPOOL_SIZE=${poolSizeFor(10)}`);
    const second = host.pid;
    // The pool never shrinks here: 7 lanes fit into the pool for 10, so the same process stays.
    expect(host.ensureLanes(7)).toBe(true);
    expect(host.pid).toBe(second);
  });
});

describe('WorkerHost when the worker dies', () => {
  it('fails three pending requests on kill, on the crash request and on SIGKILL from outside', async () => {
    const endings: Array<[string, (host: WorkerHost) => void]> = [
      ['kill', (host) => host.kill()],
      ['crash request', (host) => void host.request('crash').catch(() => undefined)],
      ['SIGKILL', (host) => process.kill(host.pid!, 'SIGKILL')],
    ];
    for (const [ending, end] of endings) {
      const { host, log } = hostFor(fakeWorker('holder'));
      // Once this is answered, so is the configure request before it.
      await host.request('metadata', { path: '/a', thumb: false });
      // All three stay with the holder, as no metadata request follows before the worker ends.
      const pending = [host.request('version'), host.request('version'), host.request('version')];
      const pid = host.pid!;
      end(host);
      expect(await outcomes(pending), ending).toEqual(['worker crashed', 'worker crashed', 'worker crashed']);
      await until(() => !alive(pid), 'the worker to end');
      // The crash request counts as pending too, so 3 + 1 = 4 are failed. An unanswered configure
      // would raise the number, which is why it had to be settled first.
      if (ending === 'crash request') expect(log.messages('error')).toEqual(['[worker] exited with code 13; failing 4 request(s)']);
      // A process ended by a signal has no exit code, so the signal's name takes its place;
      // nothing was added to the three pending requests.
      if (ending === 'SIGKILL') expect(log.messages('error')).toEqual(['[worker] exited with code SIGKILL; failing 3 request(s)']);
      // The next request starts a new worker that answers.
      const next = host.request('version');
      // This has to come before awaiting next: the new holder keeps the version request until a
      // metadata request releases it, so the other order would wait forever.
      await expect(host.request('metadata', { path: '/a', thumb: false })).resolves.toBe('released');
      await expect(next).resolves.toBe('released');
      expect(host.pid).not.toBe(pid);
    }
  });

  it('drops late replies of a killed worker and ignores its late exit', async () => {
    const { host, log } = hostFor(fakeWorker('stubborn'));
    const old = [host.request('version'), host.request('version')];
    const oldPid = host.pid!;
    // Let the old worker receive both requests before it is killed.
    await host.request('metadata', { path: '/a', thumb: false });
    // This round shows that the old worker is up and answering before it is told to end.
    expect(await outcomes(old)).toEqual(['ok: "released"', 'ok: "released"']);
    const held = [host.request('version'), host.request('version'), host.request('version')];
    // On SIGTERM the fake answers what it holds with "late" and exits 300 ms afterwards, so both
    // its replies and its exit can reach a host that has already given up on it.
    host.kill();
    expect(await outcomes(held)).toEqual(['worker crashed', 'worker crashed', 'worker crashed']);

    // A new worker takes requests while the old one answers its failed requests and exits late.
    const fresh = [host.request('version'), host.request('version')];
    const freshPid = host.pid!;
    expect(freshPid).not.toBe(oldPid);
    await until(() => !alive(oldPid), 'the old worker to exit');
    // The process can be gone slightly before the host is told, so this pause lets a late exit
    // event arrive before the checks.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const release = host.request('metadata', { path: '/b', thumb: false });
    // "released" comes from the new worker; "late" would mean that an old reply was accepted. Had
    // the old exit been taken for the current worker's, these would read "worker crashed" instead.
    expect(await outcomes([...fresh, release])).toEqual(['ok: "released"', 'ok: "released"', 'ok: "released"']);
    expect(host.pid).toBe(freshPid);
    // An intentional kill is no incident, so neither the late replies nor the late exit may show
    // up as an error or a warning.
    expect(log.messages('error')).toEqual([]);
    expect(log.messages('warning')).toEqual([]);
  });
});

describe('WorkerHost.getVersions', () => {
  it('gives "unavailable" twice when the version request fails, asks again, then caches', async () => {
    const { host, log } = hostFor(fakeWorker('flaky'));
    const unavailable = { engineVersion: UNAVAILABLE, codecVersion: UNAVAILABLE };
    expect(await host.getVersions()).toEqual(unavailable);
    expect(await host.getVersions()).toEqual(unavailable);
    // The fake counts version requests within one process, so "fake-3" also proves that two failed
    // attempts did not replace the worker.
    expect(await host.getVersions()).toEqual({ engineVersion: 'fake-3', codecVersion: 'fake' });
    host.kill();
    // Cached for the life of the host, across worker restarts: no fourth version request.
    expect(await host.getVersions()).toEqual({ engineVersion: 'fake-3', codecVersion: 'fake' });
    // A new request would have started a worker whose count begins again at 1, and the answer
    // would have been "unavailable". No pid confirms that the cache alone was used.
    expect(host.pid).toBeUndefined();
    expect(log.messages('error')).toEqual(['[worker] ping failed', '[worker] ping failed']);
    expect(String(log.entries.find((entry) => entry.level === 'error')?.details[0])).toContain('no engine');
  });

  it('gives "unavailable" when the worker cannot start', async () => {
    const { host, log } = hostFor(path.join(folder.dir, 'missing-worker.mjs'));
    // getVersions resolves even here, so a caller needs no error handling of its own to show
    // versions.
    expect(await host.getVersions()).toEqual({ engineVersion: UNAVAILABLE, codecVersion: UNAVAILABLE });
    // toContain leaves room for further error entries, such as one about the worker's exit.
    expect(log.messages('error')).toContain('[worker] ping failed');
  });
});

describe('WorkerHost replies and console output', () => {
  it('forwards console output with prefixes, logs unsolicited errors and rebuilds failures', async () => {
    const { host, log } = hostFor(fakeWorker('chatty'));
    // The fake first sends an error under id -1, which belongs to no request, and then a failed
    // reply without error details. The latter must still reject, with a general text.
    await expect(host.request('version')).rejects.toThrow(/^worker error$/);
    const typed = await host.request('metadata', { path: '/a', thumb: false }).catch((error: unknown) => error);
    expect(typed).toMatchObject({ name: 'TypeError', message: 'detail text' });
    const pixo = await host.request('preview', { path: '/a', ops: null, watermark: null }).catch((error: unknown) => error);
    // An error loses its class on the way between processes, so the host has to rebuild a
    // PixoError from the reply; its code then lets classifyError recognise it as "heic".
    expect(pixo).toBeInstanceOf(PixoError);
    expect(pixo).toMatchObject({ code: 'heic', message: 'HEIC (HEVC) image' });
    expect(classifyError(pixo).code).toBe('heic');
    // The empty settings do no harm, as the fake answers by request type and never looks at the
    // payload.
    const system = await host.request('compare', { path: '/a', settings: {} as never, focus: { x: 0, y: 0 } }).catch((error: unknown) => error);
    expect(system).toMatchObject({ code: 'ENOENT', message: "ENOENT: no such file, open '/a'" });
    // The system code has to survive the trip as well: classifyError turns ENOENT into
    // "source_missing".
    expect(classifyError(system).code).toBe('source_missing');
    // Console output travels through pipes of its own, with no fixed order relative to the
    // replies, so its arrival is awaited separately.
    await until(() => log.messages('warning').length > 0, 'stderr to arrive');
    // The fake prints this text with two spaces on either side; the log entry has them trimmed.
    expect(log.messages('debug')).toContain('[worker] hello from stdout');
    expect(log.messages('warning')).toEqual(['[worker:err] warning from stderr']);
    // Just the error without a request is logged at this level. The four failed replies were
    // delivered to their callers and add nothing here.
    expect(log.messages('error')).toEqual(['[worker] uncaught: escaped']);
    // The stack arrives as plain text and is kept in the details, apart from the message.
    expect(log.entries.find((entry) => entry.level === 'error')?.details).toEqual(['Error: escaped\n    at fake']);
  });
});
