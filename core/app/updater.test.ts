// The update service against a real HTTP server on the loopback address.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { UPDATE_ERROR_MESSAGE, UPDATE_URL, type UpdateState, type UpdateStateName } from '../../shared/update';
import { tempDir } from '../../test/fixtures';
import { MemoryLogger } from '../base';
import { downloadInstaller } from './updateDownload';
import { compareVersions, feedAddress, readFeed } from './updateFeed';
import {
  CHECK_INTERVAL_MS,
  FIRST_CHECK_DELAY_MS,
  INSTALLER_PREFIX,
  Updater,
  updatesDir,
  type InstallRequest,
  type Scheduler,
  type UpdaterOptions,
} from './updater';

const CURRENT = '1.0.0';
const INSTALLER = randomBytes(256 * 1024);
const INSTALLER_SHA512 = sha512(INSTALLER);
const INSTALLER_NAME = 'Pixo-Setup-2.0.0.exe';
/** The name the updater keeps a downloaded installer under. */
const SAVED_NAME = `${INSTALLER_PREFIX}2.0.0.exe`;

function sha512(data: Buffer): string {
  return createHash('sha512').update(data).digest('base64');
}

// ---- A scripted server ------------------------------------------------------------------------

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void | Promise<void>;

interface TestServer {
  url(pathname: string): string;
  /** Paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serve(routes: Record<string, Handler>): Promise<TestServer> {
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    requests.push(request.url ?? '');
    const handler = routes[request.url ?? ''];
    if (!handler) {
      response.writeHead(404).end();
      return;
    }
    Promise.resolve(handler(request, response)).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  cleanups.push(close);
  return { url: (pathname) => `http://127.0.0.1:${port}${pathname}`, requests, close };
}

function json(body: unknown): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
}

function status(code: number): Handler {
  return (_request, response) => {
    response.writeHead(code).end();
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends the body in pieces with short pauses, so the client sees the download progress. */
function chunked(body: Buffer, { pieces = 16, declaredLength = body.length }: { pieces?: number; declaredLength?: number | null } = {}): Handler {
  return async (_request, response) => {
    response.writeHead(200, declaredLength === null ? {} : { 'content-length': declaredLength });
    const step = Math.ceil(body.length / pieces);
    for (let at = 0; at < body.length; at += step) {
      response.write(body.subarray(at, at + step));
      await pause(5);
    }
    response.end();
  };
}

function feed(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { version: '2.0.0', installer: INSTALLER_NAME, size: INSTALLER.length, sha512: INSTALLER_SHA512, releaseNotes: 'Faster WebP.', ...overrides };
}

// ---- The service under test ---------------------------------------------------------------------

interface Harness {
  updater: Updater;
  states: UpdateState[];
  installs: InstallRequest[];
  quits: number;
  downloadDir: string;
  log: MemoryLogger;
}

type HarnessOptions = Partial<Omit<UpdaterOptions, 'platform'>> & {
  feedUrl: string;
  runInstaller?: (request: InstallRequest) => Promise<void>;
};

function harness({ runInstaller, ...options }: HarnessOptions): Harness {
  const { dir, dispose } = tempDir('pixo-updater-');
  cleanups.push(dispose);
  const installs: InstallRequest[] = [];
  const log = new MemoryLogger();
  const result: Harness = { updater: null as unknown as Updater, states: [], installs, quits: 0, downloadDir: path.join(dir, 'updates'), log };
  result.updater = new Updater({
    packaged: true,
    currentVersion: CURRENT,
    autoDownload: () => true,
    downloadDir: result.downloadDir,
    log,
    platform: {
      runInstaller:
        runInstaller ??
        (async (request) => {
          installs.push(request);
        }),
      quit: () => {
        result.quits += 1;
      },
    },
    ...options,
  });
  result.updater.onUpdate((state) => result.states.push(state));
  cleanups.push(() => result.updater.dispose());
  return result;
}

/** Resolves with the first announced state of one of the names. */
function settled(updater: Updater, ...names: UpdateStateName[]): Promise<UpdateState> {
  return new Promise((resolve) => {
    const stop = updater.onUpdate((state) => {
      if (names.includes(state.state)) {
        stop();
        resolve(state);
      }
    });
  });
}

function filesIn(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

function names(states: UpdateState[]): string[] {
  return states.map((state) => state.state);
}

// ---- Tests ---------------------------------------------------------------------------------------

describe('Updater in an unpackaged run', () => {
  it('announces "disabled", answers checks with it and never touches the network', async () => {
    const server = await serve({ '/feed.json': json(feed()) });
    const scheduled: number[] = [];
    const scheduler: Scheduler = {
      after: (ms) => (scheduled.push(ms), () => undefined),
      every: (ms) => (scheduled.push(ms), () => undefined),
    };
    const { updater, states } = harness({ feedUrl: server.url('/feed.json'), packaged: false, scheduler });
    updater.start();
    expect(states).toEqual([{ state: 'disabled' }]);
    expect(await updater.check()).toEqual({ state: 'disabled' });
    expect(scheduled).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('Updater checks', () => {
  it.each(['1.0.0', '0.9.9', '1.0.0-beta.2'])('finds nothing newer when the feed offers %s', async (version) => {
    const server = await serve({ '/feed.json': json(feed({ version })) });
    const { updater, states, downloadDir } = harness({ feedUrl: server.url('/feed.json') });
    expect(await updater.check()).toEqual({ state: 'none' });
    expect(names(states)).toEqual(['checking', 'none']);
    expect(server.requests).toEqual(['/feed.json']);
    expect(filesIn(downloadDir)).toEqual([]);
  });

  it('downloads a newer version with rising percentages, then is "ready" and installs it on request', async () => {
    const server = await serve({ '/pixo/feed.json': json(feed()), [`/pixo/${INSTALLER_NAME}`]: chunked(INSTALLER) });
    const test = harness({ feedUrl: server.url('/pixo/feed.json') });
    const { updater, states, installs, downloadDir } = test;
    const ready = settled(updater, 'ready', 'error');

    expect(await updater.check()).toEqual({ state: 'downloading', percent: 0, version: '2.0.0' });
    expect(await ready).toEqual({ state: 'ready', version: '2.0.0', releaseNotes: 'Faster WebP.' });

    expect(states.slice(0, 2)).toEqual([{ state: 'checking' }, { state: 'downloading', percent: 0, version: '2.0.0' }]);
    const downloading = states.filter((state) => state.state === 'downloading');
    const percents = downloading.map((state) => (state.state === 'downloading' ? state.percent : -1));
    expect(downloading.every((state) => state.state === 'downloading' && state.version === '2.0.0')).toBe(true);
    expect(percents.some((percent) => percent > 0 && percent < 100)).toBe(true);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.every((percent) => Number.isInteger(percent) && percent >= 0 && percent <= 100)).toBe(true);
    expect(percents.at(-1)).toBe(100);
    expect(states.at(-1)?.state).toBe('ready');

    // Only the verified installer is left, under its own name.
    expect(filesIn(downloadDir)).toEqual([SAVED_NAME]);
    const installer = path.join(downloadDir, SAVED_NAME);
    expect(sha512(fs.readFileSync(installer))).toBe(INSTALLER_SHA512);
    expect(server.requests).toEqual(['/pixo/feed.json', `/pixo/${INSTALLER_NAME}`]);
    expect(installs).toEqual([]);

    await updater.install();
    expect(installs).toEqual([{ installer, visible: true, relaunch: true }]);
    expect(test.quits).toBe(1);
    // Started once: quitting afterwards does not run it a second time.
    await updater.installOnQuit();
    expect(installs).toHaveLength(1);
  });

  it('installs a "ready" update silently when the program quits', async () => {
    const server = await serve({ '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: chunked(INSTALLER) });
    const test = harness({ feedUrl: server.url('/feed.json') });
    const ready = settled(test.updater, 'ready', 'error');
    await test.updater.check();
    expect((await ready).state).toBe('ready');
    await test.updater.installOnQuit();
    expect(test.installs).toEqual([{ installer: path.join(test.downloadDir, SAVED_NAME), visible: false, relaunch: false }]);
    expect(test.quits).toBe(0);
  });

  it('leaves out release notes that are not one text', async () => {
    const server = await serve({
      '/feed.json': json(feed({ releaseNotes: [{ version: '2.0.0', note: 'x' }] })),
      [`/${INSTALLER_NAME}`]: chunked(INSTALLER, { pieces: 1 }),
    });
    const { updater } = harness({ feedUrl: server.url('/feed.json') });
    const ready = settled(updater, 'ready', 'error');
    await updater.check();
    expect(await ready).toEqual({ state: 'ready', version: '2.0.0' });
  });

  it('uses an intact installer left by an earlier run without fetching it again', async () => {
    const server = await serve({ '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: chunked(INSTALLER) });
    const { updater, downloadDir } = harness({ feedUrl: server.url('/feed.json') });
    fs.mkdirSync(downloadDir, { recursive: true });
    fs.writeFileSync(path.join(downloadDir, SAVED_NAME), INSTALLER);
    const ready = settled(updater, 'ready', 'error');
    await updater.check();
    expect((await ready).state).toBe('ready');
    expect(server.requests).toEqual(['/feed.json']);
  });

  it('with automatic download off, stays at "downloading" 0 % and fetches nothing until the setting is on', async () => {
    const server = await serve({ '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: chunked(INSTALLER) });
    let autoDownload = false;
    const { updater, states } = harness({ feedUrl: server.url('/feed.json'), autoDownload: () => autoDownload });
    expect(await updater.check()).toEqual({ state: 'downloading', percent: 0, version: '2.0.0' });
    await pause(50);
    expect(updater.get()).toEqual({ state: 'downloading', percent: 0, version: '2.0.0' });
    expect(server.requests).toEqual(['/feed.json']);
    expect(names(states)).toEqual(['checking', 'downloading']);

    autoDownload = true;
    const ready = settled(updater, 'ready', 'error');
    await updater.check();
    expect((await ready).state).toBe('ready');
  });
});

describe('Updater failures', () => {
  it('rejects an installer whose SHA-512 differs from the feed: "error", the file deleted, nothing ever run', async () => {
    const other = randomBytes(INSTALLER.length);
    const server = await serve({ '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: chunked(other) });
    const test = harness({ feedUrl: server.url('/feed.json') });
    const { updater, states, installs, downloadDir, log } = test;
    const outcome = settled(updater, 'ready', 'error');
    await updater.check();
    expect(await outcome).toEqual({ state: 'error', message: UPDATE_ERROR_MESSAGE });
    expect(names(states)).toContain('downloading');
    expect(filesIn(downloadDir)).toEqual([]);
    expect(log.messages('warning')).toEqual(['update check failed:']);
    expect(log.entries.find((entry) => entry.level === 'warning')?.details.join(' ')).toContain('checksum mismatch');

    await updater.install();
    await updater.installOnQuit();
    expect(installs).toEqual([]);
    expect(test.quits).toBe(0);
  });

  it('refuses to run an installer that changed on disk after it was verified', async () => {
    const server = await serve({ '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: chunked(INSTALLER) });
    const test = harness({ feedUrl: server.url('/feed.json') });
    const { updater, installs, downloadDir } = test;
    const ready = settled(updater, 'ready', 'error');
    await updater.check();
    expect((await ready).state).toBe('ready');
    const installer = path.join(downloadDir, SAVED_NAME);
    const tampered = Buffer.from(INSTALLER);
    tampered[1000] ^= 0xff;
    fs.writeFileSync(installer, tampered);

    await updater.install();
    expect(updater.get()).toEqual({ state: 'error', message: UPDATE_ERROR_MESSAGE });
    expect(fs.existsSync(installer)).toBe(false);
    await updater.installOnQuit();
    expect(installs).toEqual([]);
    expect(test.quits).toBe(0);
  });

  const half = INSTALLER.subarray(0, INSTALLER.length / 2);
  it.each<[string, Record<string, Handler>]>([
    ['the feed answers 500', { '/feed.json': status(500) }],
    ['the feed is missing', {}],
    ['the feed is not JSON', { '/feed.json': (_q, r) => void r.writeHead(200).end('<html>maintenance</html>') }],
    ['the feed is a list', { '/feed.json': json([feed()]) }],
    ['the feed has no checksum', { '/feed.json': json(feed({ sha512: undefined })) }],
    ['the checksum is hex, not base64', { '/feed.json': json(feed({ sha512: createHash('sha512').update(INSTALLER).digest('hex') })) }],
    ['the version is not major.minor.patch', { '/feed.json': json(feed({ version: '2.0' })) }],
    ['the size is not a positive whole number', { '/feed.json': json(feed({ size: 0 })) }],
    ['the feed is far too large', { '/feed.json': json(feed({ releaseNotes: 'x'.repeat(100 * 1024) })) }],
    ['the installer answers 500', { '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: status(500) }],
    ['the installer is shorter than announced', { '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: chunked(half, { declaredLength: null }) }],
    ['the installer is longer than announced', { '/feed.json': json(feed({ size: half.length })), [`/${INSTALLER_NAME}`]: chunked(INSTALLER, { declaredLength: null }) }],
    ['the header length disagrees with the feed', { '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: chunked(half) }],
    [
      'the connection drops mid-download',
      {
        '/feed.json': json(feed()),
        [`/${INSTALLER_NAME}`]: async (_q, r) => {
          r.writeHead(200, { 'content-length': INSTALLER.length });
          r.write(half);
          await pause(20);
          r.destroy();
        },
      },
    ],
  ])('ends in "error" with nothing run when %s', async (_case, routes) => {
    const server = await serve(routes);
    const { updater, states, installs, downloadDir, log } = harness({ feedUrl: server.url('/feed.json') });
    const outcome = settled(updater, 'ready', 'error');
    await updater.check();
    expect(await outcome).toEqual({ state: 'error', message: UPDATE_ERROR_MESSAGE });
    expect(states[0]).toEqual({ state: 'checking' });
    expect(log.messages('warning')).toEqual(['update check failed:']);
    expect(filesIn(downloadDir)).toEqual([]);
    await updater.install();
    await updater.installOnQuit();
    expect(installs).toEqual([]);
  });

  it('ends in "error" when nothing listens at the feed address', async () => {
    const server = await serve({});
    const feedUrl = server.url('/feed.json');
    await server.close();
    const { updater } = harness({ feedUrl });
    expect(await updater.check()).toEqual({ state: 'error', message: UPDATE_ERROR_MESSAGE });
  });

  it('starts again at "checking" after a failure, and recovers', async () => {
    let broken = true;
    const server = await serve({
      '/feed.json': (request, response) => (broken ? status(503) : json(feed({ version: CURRENT })))(request, response),
    });
    const { updater, states } = harness({ feedUrl: server.url('/feed.json') });
    expect((await updater.check()).state).toBe('error');
    broken = false;
    expect(await updater.check()).toEqual({ state: 'none' });
    expect(names(states)).toEqual(['checking', 'error', 'checking', 'none']);
  });

  it('reports a failing installer launch and does not quit', async () => {
    const server = await serve({ '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: chunked(INSTALLER) });
    const test = harness({
      feedUrl: server.url('/feed.json'),
      runInstaller: async () => {
        throw new Error('spawn EACCES');
      },
    });
    const ready = settled(test.updater, 'ready', 'error');
    await test.updater.check();
    expect((await ready).state).toBe('ready');
    await expect(test.updater.install()).rejects.toThrow('update install failed');
    expect(test.quits).toBe(0);
    expect(test.log.messages('error')).toEqual(['update install failed']);
  });
});

describe('Updater against a host that accepts and never answers', () => {
  // A timer the runtime may collect before it fires (as a timeout signal combined with another
  // signal can be on Node 20) shows only once garbage is collected, so it is collected all along.
  v8.setFlagsFromString('--expose-gc');
  const collectGarbage = vm.runInNewContext('gc') as () => void;

  function collectingGarbage(): void {
    const timer = setInterval(collectGarbage, 10);
    cleanups.push(() => clearInterval(timer));
  }

  /** A TCP server that takes every connection and never sends a byte. */
  async function silentHost(): Promise<string> {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }),
    );
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.json`;
  }

  /** The answer, or a failure naming what hung, so a lost timer fails the test instead of stalling it. */
  function within<T>(promise: Promise<T>, what: string): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} still waiting`)), 10000);
    });
    return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
  }

  it('gives up the feed after its timeout: "checking", then "error"', async () => {
    collectingGarbage();
    const { updater, states, log } = harness({ feedUrl: await silentHost(), feedTimeoutMs: 200 });
    expect(await within(updater.check(), 'the check')).toEqual({ state: 'error', message: UPDATE_ERROR_MESSAGE });
    expect(names(states)).toEqual(['checking', 'error']);
    expect(log.messages('warning')).toEqual(['update check failed:']);
  });

  it('gives up a download whose server never sends the installer, and leaves no file', async () => {
    collectingGarbage();
    const server = await serve({ '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: () => new Promise<void>(() => undefined) });
    const { updater, states, downloadDir } = harness({ feedUrl: server.url('/feed.json'), stallMs: 200 });
    const failed = settled(updater, 'error', 'ready');
    expect((await updater.check()).state).toBe('downloading');
    expect((await within(failed, 'the download')).state).toBe('error');
    expect(names(states)).toEqual(['checking', 'downloading', 'error']);
    expect(filesIn(downloadDir)).toEqual([]);
  });
});

describe('Updater contacts only the feed and its own origin', () => {
  it('refuses an installer on another server without contacting it', async () => {
    const elsewhere = await serve({ [`/${INSTALLER_NAME}`]: chunked(INSTALLER) });
    const server = await serve({ '/feed.json': json(feed({ installer: elsewhere.url(`/${INSTALLER_NAME}`) })) });
    const { updater, installs } = harness({ feedUrl: server.url('/feed.json') });
    expect(await updater.check()).toEqual({ state: 'error', message: UPDATE_ERROR_MESSAGE });
    expect(elsewhere.requests).toEqual([]);
    expect(installs).toEqual([]);
  });

  it.each(['/feed.json', `/${INSTALLER_NAME}`])('does not follow a redirect of %s to another server', async (redirected) => {
    const elsewhere = await serve({ '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: chunked(INSTALLER) });
    const routes: Record<string, Handler> = { '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: chunked(INSTALLER) };
    routes[redirected] = (_request, response) => void response.writeHead(302, { location: elsewhere.url(redirected) }).end();
    const server = await serve(routes);
    const { updater, installs } = harness({ feedUrl: server.url('/feed.json') });
    const outcome = settled(updater, 'ready', 'error');
    await updater.check();
    expect((await outcome).state).toBe('error');
    expect(elsewhere.requests).toEqual([]);
    expect(installs).toEqual([]);
  });
});

describe('Updater while a download runs', () => {
  /** An installer route that sends half, then waits until released. */
  function held(): { handler: Handler; release: () => void; started: Promise<void> } {
    let release!: () => void;
    let begun!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const started = new Promise<void>((resolve) => (begun = resolve));
    const handler: Handler = async (_request, response) => {
      response.writeHead(200, { 'content-length': INSTALLER.length });
      response.write(INSTALLER.subarray(0, INSTALLER.length / 2));
      begun();
      await released;
      response.end(INSTALLER.subarray(INSTALLER.length / 2));
    };
    return { handler, release, started };
  }

  it('ignores install() until the download is ready', async () => {
    const installer = held();
    const server = await serve({ '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: installer.handler });
    const test = harness({ feedUrl: server.url('/feed.json') });
    const { updater, installs } = test;
    const ready = settled(updater, 'ready', 'error');
    await updater.check();
    await installer.started;
    expect(updater.get().state).toBe('downloading');
    await updater.install();
    await updater.installOnQuit();
    expect(installs).toEqual([]);
    expect(test.quits).toBe(0);
    installer.release();
    expect((await ready).state).toBe('ready');
  });

  it('stops on dispose, announces nothing more and leaves no partial file', async () => {
    const installer = held();
    const server = await serve({ '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: installer.handler });
    const { updater, states, downloadDir } = harness({ feedUrl: server.url('/feed.json') });
    await updater.check();
    await installer.started;
    const announced = states.length;
    await updater.dispose();
    installer.release();
    await pause(20);
    expect(states).toHaveLength(announced);
    expect(filesIn(downloadDir)).toEqual([]);
  });
});

describe('Updater when a check comes while a download runs', () => {
  /** An installer route that sends half, then waits until released. */
  function held(body: Buffer = INSTALLER): { handler: Handler; release: () => void; started: Promise<void> } {
    let release!: () => void;
    let begun!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const started = new Promise<void>((resolve) => (begun = resolve));
    const handler: Handler = async (_request, response) => {
      response.writeHead(200, { 'content-length': body.length });
      response.write(body.subarray(0, body.length / 2));
      begun();
      await released;
      response.end(body.subarray(body.length / 2));
    };
    return { handler, release, started };
  }

  /** Waits until the download has announced some progress. */
  async function progressed(updater: Updater): Promise<void> {
    while (!(updater.get().state === 'downloading' && (updater.get() as { percent: number }).percent > 0)) await pause(5);
  }

  it('lets the download of the same installer go on instead of starting over', async () => {
    const installer = held();
    const server = await serve({ '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: installer.handler });
    const { updater, states } = harness({ feedUrl: server.url('/feed.json') });
    const ready = settled(updater, 'ready', 'error');
    await updater.check();
    await installer.started;
    await progressed(updater);

    const before = states.length;
    const answer = await updater.check();
    expect(answer).toMatchObject({ state: 'downloading', version: '2.0.0' });
    expect((answer as { percent: number }).percent).toBeGreaterThan(0);
    expect(names(states.slice(before))).toEqual(['checking', 'downloading']);

    installer.release();
    expect(await ready).toEqual({ state: 'ready', version: '2.0.0', releaseNotes: 'Faster WebP.' });
    expect(server.requests).toEqual(['/feed.json', `/${INSTALLER_NAME}`, '/feed.json']);
  });

  it('stops the download when the feed now offers a newer installer, and fetches that one', async () => {
    const newer = randomBytes(64 * 1024);
    const newerName = 'Pixo-Setup-2.1.0.exe';
    const installer = held();
    let offer = feed();
    const server = await serve({
      '/feed.json': (request, response) => json(offer)(request, response),
      [`/${INSTALLER_NAME}`]: installer.handler,
      [`/${newerName}`]: chunked(newer),
    });
    const { updater, states, downloadDir } = harness({ feedUrl: server.url('/feed.json') });
    await updater.check();
    await installer.started;

    offer = feed({ version: '2.1.0', installer: newerName, size: newer.length, sha512: sha512(newer), releaseNotes: 'Sharper.' });
    const ready = settled(updater, 'ready', 'error');
    expect(await updater.check()).toEqual({ state: 'downloading', percent: 0, version: '2.1.0' });
    expect(await ready).toEqual({ state: 'ready', version: '2.1.0', releaseNotes: 'Sharper.' });
    installer.release();
    await pause(30);
    // Nothing of the stopped download is announced or kept.
    expect(states.filter((state) => 'version' in state && state.version === '2.0.0').every((state) => state.state === 'downloading')).toBe(true);
    expect(updater.get().state).toBe('ready');
    expect(filesIn(downloadDir)).toEqual([`${INSTALLER_PREFIX}2.1.0.exe`]);
  });

  it('stops the download when the check fails', async () => {
    const installer = held();
    let broken = false;
    const server = await serve({
      '/feed.json': (request, response) => (broken ? status(503) : json(feed()))(request, response),
      [`/${INSTALLER_NAME}`]: installer.handler,
    });
    const { updater, states, installs, downloadDir } = harness({ feedUrl: server.url('/feed.json') });
    await updater.check();
    await installer.started;
    broken = true;
    expect(await updater.check()).toEqual({ state: 'error', message: UPDATE_ERROR_MESSAGE });
    installer.release();
    await pause(30);
    expect(names(states)).not.toContain('ready');
    expect(updater.get().state).toBe('error');
    await updater.installOnQuit();
    expect(installs).toEqual([]);
    // The stopped download removes its partial file as it unwinds, which a loaded machine may take a while to reach.
    await expect.poll(() => filesIn(downloadDir)).toEqual([]);
  });
});

describe('Updater folder', () => {
  it('removes installers of other versions and partial downloads of earlier runs, and nothing else', async () => {
    const server = await serve({ '/feed.json': json(feed()), [`/${INSTALLER_NAME}`]: chunked(INSTALLER) });
    const { updater, downloadDir } = harness({ feedUrl: server.url('/feed.json') });
    fs.mkdirSync(downloadDir, { recursive: true });
    const leftovers = [`${INSTALLER_PREFIX}1.5.0.exe`, `.pixo-update-${randomUUID()}.tmp`];
    const unrelated = ['notes.txt', `.pixo-${randomUUID()}.tmp`, 'Pixo-Setup-1.5.0.exe'];
    for (const name of [...leftovers, ...unrelated]) fs.writeFileSync(path.join(downloadDir, name), 'x');
    const ready = settled(updater, 'ready', 'error');
    await updater.check();
    expect((await ready).state).toBe('ready');
    expect(filesIn(downloadDir).sort()).toEqual([...unrelated, SAVED_NAME].sort());
  });

  it('keeps installers in the folder "updates" of the user data folder', () => {
    expect(updatesDir(path.join('data', 'Kest - Pixo'))).toBe(path.join('data', 'Kest - Pixo', 'updates'));
  });
});

describe('feed address', () => {
  it.each([
    'https://download.kest.app/pixo/update/latest.json',
    'http://127.0.0.1:8080/feed.json',
    'http://127.10.0.1/feed.json',
    'http://[::1]:9000/feed.json',
  ])('accepts %s', (address) => {
    expect(feedAddress(address).href).toBe(new URL(address).href);
  });

  it.each([
    'http://download.kest.app/pixo/update/latest.json',
    'http://localhost:8080/feed.json',
    'http://10.0.0.1/feed.json',
    'http://127.0.0.1.example.com/feed.json',
    'file:///etc/pixo/feed.json',
    'ftp://download.kest.app/feed.json',
    'https://user:secret@download.kest.app/feed.json',
    'download.kest.app/feed.json',
    '',
  ])('refuses %s', (address) => {
    expect(() => feedAddress(address)).toThrow(/^invalid update feed address$/);
  });

  it('is checked when the service is made, and the built-in address passes', () => {
    expect(() => harness({ feedUrl: 'http://download.kest.app/feed.json' })).toThrow(/^invalid update feed address$/);
    expect(feedAddress(UPDATE_URL).protocol).toBe('https:');
  });
});

describe('Updater timers', () => {
  interface Timer {
    kind: 'after' | 'every';
    ms: number;
    task: () => void;
    cancelled: boolean;
  }

  function recordingScheduler(): { scheduler: Scheduler; timers: Timer[] } {
    const timers: Timer[] = [];
    const add = (kind: Timer['kind']) => (ms: number, task: () => void) => {
      const timer: Timer = { kind, ms, task, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    };
    return { scheduler: { after: add('after'), every: add('every') }, timers };
  }

  it('checks 10 s after start and then every 24 hours, once per start, until disposed', async () => {
    const server = await serve({ '/feed.json': json(feed({ version: CURRENT })) });
    const { scheduler, timers } = recordingScheduler();
    const { updater, states } = harness({ feedUrl: server.url('/feed.json'), scheduler });

    updater.start();
    updater.start();
    expect(timers.map(({ kind, ms }) => [kind, ms])).toEqual([['after', FIRST_CHECK_DELAY_MS]]);
    expect(FIRST_CHECK_DELAY_MS).toBe(10000);
    expect(server.requests).toEqual([]);
    expect(states).toEqual([]);

    const none = settled(updater, 'none');
    timers[0].task();
    await none;
    expect(timers.map(({ kind, ms }) => [kind, ms])).toEqual([['after', 10000], ['every', CHECK_INTERVAL_MS]]);
    expect(CHECK_INTERVAL_MS).toBe(24 * 60 * 60 * 1000);

    const again = settled(updater, 'none');
    timers[1].task();
    await again;
    expect(server.requests).toEqual(['/feed.json', '/feed.json']);

    await updater.dispose();
    expect(timers.every((timer) => timer.cancelled)).toBe(true);
  });
});

describe('downloadInstaller', () => {
  it('gives up a download that stalls and removes its temporary file', async () => {
    const server = await serve({
      '/stall.bin': async (_request, response) => {
        response.writeHead(200, { 'content-length': INSTALLER.length });
        response.write(INSTALLER.subarray(0, 1000));
        await pause(2000);
        response.end();
      },
    });
    const { dir, dispose } = tempDir('pixo-download-');
    cleanups.push(dispose);
    const attempt = downloadInstaller({
      url: new URL(server.url('/stall.bin')),
      size: INSTALLER.length,
      sha512: INSTALLER_SHA512,
      file: path.join(dir, 'setup.exe'),
      signal: new AbortController().signal,
      onProgress: () => undefined,
      stallMs: 100,
    });
    await expect(attempt).rejects.toThrow('download failed');
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('feed rules', () => {
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-rc.2', '1.0.0-rc.10', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-beta', '1.0.0-alpha.9', 1],
    ['1.0.0-1', '1.0.0-alpha', -1],
  ])('compareVersions(%s, %s) = %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it('resolves the installer against the feed and keeps it on the same origin', () => {
    const base = 'https://download.kest.app/pixo/update/latest.json';
    const entry = feed();
    expect(readFeed(entry, base).installerUrl.href).toBe(`https://download.kest.app/pixo/update/${INSTALLER_NAME}`);
    expect(readFeed({ ...entry, installer: '/files/setup.exe' }, base).installerUrl.href).toBe('https://download.kest.app/files/setup.exe');
    for (const installer of [
      'https://example.com/setup.exe',
      'http://download.kest.app/pixo/setup.exe',
      '//example.com/setup.exe',
      'https://download.kest.app:8443/setup.exe',
      'https://user:secret@download.kest.app/setup.exe',
      'file:///C:/Windows/setup.exe',
    ]) {
      expect(() => readFeed({ ...entry, installer }, base), installer).toThrow();
    }
  });
});
