/*
 * Tests the single-instance lock in two settings: real child processes that load a bundled copy of
 * the module, and several `InstanceLock` objects inside this process. For the child processes,
 * `load` spawns one and waits until it reports ready, `go` lets it try for the lock, and a
 * `Launch` collects the JSON lines it prints so that a test can wait for its role or for a launch
 * handed to it. Each of those tests sets `socketFolder` before it starts a child, and the
 * `running` list lets the cleanup end whatever is left. The in-process tests share one folder and
 * stay apart by key or by subfolder, and their locks are released after each test. The last group
 * checks the parsers and the key derivation on their own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { bundleForNode } from '../../test/bundle';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { MemoryLogger } from '../base';
import { INSTANCE_RECORD_FILE, InstanceLock, instanceKey, lockAddress, parseLaunch, parseRecord } from './instanceLock';
import type { SecondLaunch } from './platform';

const here = path.dirname(fileURLToPath(import.meta.url));
const LAUNCH_SCRIPT = path.join(here, 'testing', 'lockLaunch.mjs');
/**
 * On Windows the lock is a named pipe with no socket file, record or guard, so tests that look at
 * those are skipped there.
 */
const unixOnly = process.platform === 'win32' ? it.skip : it;
/** Files of another user can only be made by root. */
const NOT_ROOT = process.platform === 'win32' || process.getuid?.() !== 0 ? 'needs root to own files as another user' : '';
/**
 * Used as user and group id when a test gives a file away. Those tests run as root, uid 0, so this
 * id makes the owner check in `ownEntry` fail.
 */
const NOBODY = 65534;

/**
 * One JSON line printed by a child. A line carries only some of the fields, so waiting code
 * recognises a record by which field is present.
 */
interface LaunchRecord {
  ready?: boolean;
  role?: 'primary' | 'secondary';
  delivered?: boolean;
  launch?: SecondLaunch;
}

/** A real process taking the lock through the bundled module. */
class Launch {
  /**
   * Records stay here after they are read, so `next` also finds one that arrived before anybody
   * asked for it.
   */
  readonly records: LaunchRecord[] = [];
  /**
   * Created in the constructor so that an early exit is not missed. It resolves with null when a
   * signal ended the process.
   */
  readonly exited: Promise<number | null>;
  stderr = '';
  /**
   * Wake-up calls of the `next` calls now waiting for another line.
   */
  private readonly waiters: Array<() => void> = [];

  constructor(readonly proc: ChildProcess) {
    readline.createInterface({ input: proc.stdout! }).on('line', (line) => {
      this.records.push(JSON.parse(line) as LaunchRecord);
      // Each new line wakes all waiters, and each checks its own condition again. The list is
      // emptied here because those still unsatisfied register anew.
      this.waiters.splice(0).forEach((wake) => wake());
    });
    // Kept for the error text in `next`. Reading it also stops a talkative child from blocking on
    // a full pipe.
    proc.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.exited = new Promise((resolve) => proc.once('exit', (code) => resolve(code)));
  }

  /** The first record that matches, waiting for it as long as the process runs. */
  async next(match: (record: LaunchRecord) => boolean): Promise<LaunchRecord> {
    for (;;) {
      const found = this.records.find(match);
      if (found) return found;
      // Resolves to false when another record came in and to true when the process ended, so a
      // wait cannot outlast the child.
      const ended = await Promise.race([new Promise<false>((wake) => this.waiters.push(() => wake(false))), this.exited.then(() => true)]);
      // The records are checked again after an exit, because a matching line may have arrived
      // while the race settled. In that case the loop goes round and returns it.
      if (ended && !this.records.some(match)) throw new Error(`launch ended without the record; stderr: ${this.stderr}`);
    }
  }

  go(): void {
    this.proc.stdin!.write('go\n');
  }

  role(): Promise<LaunchRecord> {
    return this.next((record) => record.role !== undefined);
  }

  /**
   * Only what has arrived so far, in order of arrival. Unlike `next`, this does not wait.
   */
  launches(): SecondLaunch[] {
    return this.records.flatMap((record) => (record.launch ? [record.launch] : []));
  }
}

let bundle: string;
const bundleFolder = tempDir('pixo-lock-bundle-');
/**
 * Children that the cleanup after each test must end, including those of a test that failed
 * halfway.
 */
const running: Launch[] = [];
let socketFolder: { dir: string; dispose: () => void };

beforeAll(async () => {
  bundle = await bundleForNode(path.join(here, 'instanceLock.ts'), path.join(bundleFolder.dir, 'instanceLock.mjs'));
});

afterAll(() => bundleFolder.dispose());

afterEach(async () => {
  for (const launch of running.splice(0)) {
    // Both fields are null only while the process still runs; a process ended by a signal has a
    // null `exitCode` too.
    if (launch.proc.exitCode === null && launch.proc.signalCode === null) launch.proc.kill('SIGKILL');
    // The folder is removed only after the children have ended, so none of them still uses it.
    await launch.exited;
  }
  socketFolder?.dispose();
});

/** A launch that has loaded and waits for `go`. */
async function load(key: string, args: string[] = []): Promise<Launch> {
  const proc = spawn(process.execPath, [LAUNCH_SCRIPT, bundle, socketFolder.dir, key, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  const launch = new Launch(proc);
  // Registered before the wait for `ready`, so a child that never gets that far is still killed.
  running.push(launch);
  await launch.next((record) => record.ready === true);
  return launch;
}

/**
 * Returns once `go` is written, not once the lock is decided. Callers wait for that with `role()`.
 */
async function start(key: string, args: string[] = []): Promise<Launch> {
  const launch = await load(key, args);
  launch.go();
  return launch;
}

/** Leaves the socket file of an instance that was killed without a chance to clean up. */
async function staleSocket(key: string): Promise<string> {
  const victim = await start(key);
  expect((await victim.role()).role).toBe('primary');
  // SIGKILL gives the process no chance to run its exit handler, `unlinkOnExit`, so the socket
  // file stays behind.
  victim.proc.kill('SIGKILL');
  await victim.exited;
  const socket = lockAddress({ key, dir: socketFolder.dir });
  // Confirms the setup: without the leftover file the callers would test a plain first start
  // instead of a take-over.
  expect(fs.statSync(socket).isSocket()).toBe(true);
  return socket;
}

describe('single-instance lock across processes', () => {
  unixOnly('a second launch hands its arguments to the first and ends', async () => {
    socketFolder = tempDir('pixo-lock-');
    const first = await start('k1');
    expect((await first.role()).role).toBe('primary');

    // Spaces, quotes and switches show that the arguments survive the trip as one JSON line
    // unchanged.
    const args = ['/photos/a.jpg', '--add', '/photos/with space "quoted".png', '--flag'];
    const second = await start('k1', args);
    expect(await second.role()).toMatchObject({ role: 'secondary', delivered: true });
    expect(await second.exited).toBe(0);
    // The two children report through separate pipes, so the first one's record may reach this
    // process after the second has already ended.
    const { launch } = await first.next((record) => record.launch !== undefined);
    // The folder is this process's own because `spawn` is given no `cwd` and the child inherits
    // it.
    expect(launch).toEqual({ argv: [process.execPath, 'pixo', ...args], cwd: process.cwd() });

    // Another user data folder is another instance.
    const other = await start('k2');
    expect((await other.role()).role).toBe('primary');

    // An instance that ends in order takes its socket with it.
    first.proc.stdin!.end();
    expect(await first.exited).toBe(0);
    expect(fs.existsSync(lockAddress({ key: 'k1', dir: socketFolder.dir }))).toBe(false);
  });

  unixOnly('a socket left by a killed instance is taken over', async () => {
    socketFolder = tempDir('pixo-lock-');
    await staleSocket('k');
    const next = await start('k');
    expect((await next.role()).role).toBe('primary');
    // Shows that the new instance really listens at the address it took over, rather than only
    // believing itself primary.
    const later = await start('k', ['/x.png']);
    expect(await later.role()).toMatchObject({ role: 'secondary', delivered: true });
    expect((await next.next((record) => record.launch !== undefined)).launch?.argv.at(-1)).toBe('/x.png');
  });

  unixOnly('eight launches racing on a stale socket give exactly one instance', async () => {
    socketFolder = tempDir('pixo-lock-');
    await staleSocket('k');
    // All eight are loaded first and then released together, so that they really race.
    const racers = await Promise.all(Array.from({ length: 8 }, (_, index) => load('k', [`/race/${index}.jpg`])));
    racers.forEach((racer) => racer.go());
    const roles = await Promise.all(racers.map((racer) => racer.role()));
    const primaries = racers.filter((_, index) => roles[index].role === 'primary');
    expect(primaries).toHaveLength(1);
    expect(roles.filter((record) => record.role === 'secondary' && record.delivered)).toHaveLength(7);

    const primary = primaries[0];
    const handed = () => primary.launches().map((launch) => launch.argv.at(-1));
    // The condition ignores the record passed in and counts the whole list again, so each new line
    // from the primary triggers a fresh check. If the primary ends early, `next` throws instead of
    // waiting on.
    while (handed().length < 7) await primary.next(() => handed().length >= 7);
    const own = primary.proc.spawnargs.at(-1);
    // Compared as sets because the arrival order is not fixed. If the racer with `/race/3.jpg`
    // wins, the other seven paths are expected.
    expect(new Set(handed())).toEqual(new Set(racers.map((racer) => racer.proc.spawnargs.at(-1)).filter((arg) => arg !== own)));
  });
});

describe('single-instance lock in one process', () => {
  let folder: { dir: string; dispose: () => void };
  const locks: InstanceLock[] = [];
  beforeAll(() => {
    folder = tempDir('pixo-lock-');
  });
  afterEach(async () => {
    // Releasing a lock that never became primary returns at once, so every lock made can go
    // through here.
    for (const lock of locks.splice(0)) await lock.release();
  });
  afterAll(() => folder.dispose());

  // Without `userDataDir` the record and the guard sit beside the socket, as the address plus
  // `.json` and `.lock`.
  const make = (key: string, log = new MemoryLogger(), dir = folder.dir, userDataDir?: string) => {
    const lock = new InstanceLock({ key, dir, log, userDataDir });
    locks.push(lock);
    return lock;
  };

  /** A user data folder and two socket folders, as two sessions would give one user. */
  const sessions = (name: string) => {
    const base = path.join(folder.dir, name);
    const [userData, first, second] = ['user data', 'run-1', 'run-2'].map((entry) => path.join(base, entry));
    // Only the user data folder is made here; `acquire` creates the socket folders itself.
    fs.mkdirSync(userData, { recursive: true });
    return { userData, first, second, record: path.join(userData, INSTANCE_RECORD_FILE) };
  };

  unixOnly('launches with other socket folders meet through the record, which goes when the instance ends', async () => {
    const { userData, first, second, record } = sessions('meet');
    const primary = make('meet', new MemoryLogger(), first, userData);
    expect(await primary.acquire({ argv: ['a'], cwd: '/' })).toEqual({ primary: true });
    expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toEqual({ socket: primary.address, pid: process.pid });
    const seen: SecondLaunch[] = [];
    primary.onSecondLaunch((launch) => seen.push(launch));

    const later = make('meet', new MemoryLogger(), second, userData);
    // This launch finds nothing at its own socket in `run-2` and reaches the primary in `run-1`
    // through the record.
    expect(await later.acquire({ argv: ['b', '/one.png'], cwd: '/w' })).toEqual({ primary: false, delivered: true });
    // The later launch handed over without ever listening at its own address.
    expect(fs.existsSync(later.address)).toBe(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([{ argv: ['b', '/one.png'], cwd: '/w' }]);

    await primary.release();
    expect(fs.existsSync(record)).toBe(false);
    const next = make('meet', new MemoryLogger(), second, userData);
    expect(await next.acquire({ argv: [], cwd: '/' })).toEqual({ primary: true });
    expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toEqual({ socket: next.address, pid: process.pid });
  });

  /** Plants a trap for the record while something listens at `socket`, and checks that a launch ignores it. */
  let traps = 0;
  async function ignoresTrap(plant: (socket: string, record: string) => void, key = 'trap'): Promise<void> {
    // Short names: a socket's path has to stay within about a hundred bytes.
    const { userData, first, second, record } = sessions(`t${(traps += 1)}`);
    // Made here because the trap server has to listen in it before any lock has run.
    fs.mkdirSync(first, { mode: 0o700 });
    // Named as an instance of `key` would name it.
    const socket = lockAddress({ key, dir: first });
    const reached: net.Socket[] = [];
    const server = net.createServer((connection) => {
      reached.push(connection);
      connection.on('error', () => undefined);
      // Answers like a running instance, so a launch that followed the trap would come back as
      // delivered, not as primary.
      connection.end('ok\n');
    });
    await new Promise<void>((resolve) => server.listen(socket, resolve));
    try {
      plant(socket, record);
      const lock = make('trap', new MemoryLogger(), second, userData);
      expect(await lock.acquire({ argv: [], cwd: '/' })).toEqual({ primary: true });
      // Not even a probe may connect: the take-over asks `recordedSocket` again and gets null
      // there too.
      expect(reached).toHaveLength(0);
      // `lstat` does not follow links, so this proves that a planted link was itself replaced by a
      // plain file.
      expect(fs.lstatSync(record).isFile()).toBe(true);
      expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toEqual({ socket: lock.address, pid: process.pid });
    } finally {
      // `server.close` completes only when open connections are gone, so they are destroyed first.
      for (const connection of reached) connection.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  }

  // Whoever can plant a record or a socket must not receive this user's launches.
  unixOnly.each<{ trap: string; plant: (socket: string, record: string) => void }>([
    { trap: 'names a link to a listening socket', plant: (socket, record) => {
      // The link keeps the socket's file name in a subfolder, so the name comparison passes and
      // the link itself is the reason for refusal.
      const link = path.join(path.dirname(socket), 'l', path.basename(socket));
      fs.mkdirSync(path.dirname(link));
      fs.symlinkSync(socket, link);
      fs.writeFileSync(record, JSON.stringify({ socket: link, pid: process.pid }));
    } },
    { trap: 'is a link to a record', plant: (socket, record) => {
      // The content is a valid record naming a live socket; only the link at the record's place is
      // wrong.
      fs.writeFileSync(`${record}.elsewhere`, JSON.stringify({ socket, pid: process.pid }));
      fs.symlinkSync(`${record}.elsewhere`, record);
    } },
  ])('a record that $trap is not followed, and is replaced', ({ plant }) => ignoresTrap(plant));

  // The socket is live and belongs to this user, but it is named `instance-other.sock` where the
  // lock expects `instance-trap.sock`.
  unixOnly('a record copied from another user data folder is not followed, and is replaced', () =>
    ignoresTrap((socket, record) => fs.writeFileSync(record, JSON.stringify({ socket, pid: process.pid })), 'other'));

  it.skipIf(NOT_ROOT !== '').each<{ trap: string; plant: (socket: string, record: string) => void }>([
    { trap: 'names a socket of another user', plant: (socket, record) => {
      fs.chownSync(socket, NOBODY, NOBODY);
      fs.writeFileSync(record, JSON.stringify({ socket, pid: process.pid }));
    } },
    { trap: 'belongs to another user', plant: (socket, record) => {
      fs.writeFileSync(record, JSON.stringify({ socket, pid: process.pid }));
      fs.chownSync(record, NOBODY, NOBODY);
    } },
  ])(`a record that $trap is not followed, and is replaced ${NOT_ROOT ? `(skipped: ${NOT_ROOT})` : ''}`, ({ plant }) => ignoresTrap(plant));

  unixOnly('launches that arrive before anyone listens are kept for the first listener', async () => {
    const primary = make('backlog');
    expect(await primary.acquire({ argv: ['a'], cwd: '/' })).toEqual({ primary: true });
    // The launch counts as delivered although no listener exists yet: the acknowledgement means it
    // was taken into the backlog.
    expect(await make('backlog').acquire({ argv: ['b', '/one.png'], cwd: '/w' })).toEqual({ primary: false, delivered: true });
    const seen: SecondLaunch[] = [];
    primary.onSecondLaunch((launch) => seen.push(launch));
    // The backlog is replayed through `setImmediate`, and this one is queued after it, so the
    // replay has run when the wait ends.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([{ argv: ['b', '/one.png'], cwd: '/w' }]);
  });

  unixOnly('a malformed message is refused and logged, and the instance keeps listening', async () => {
    const log = new MemoryLogger();
    const primary = make('malformed', log);
    await primary.acquire({ argv: [], cwd: '/' });
    const seen: SecondLaunch[] = [];
    primary.onSecondLaunch((launch) => seen.push(launch));
    // In turn: no JSON, `argv` not an array, an argument that is not a string, and no `cwd`.
    for (const message of ['not json', '{"argv":"x","cwd":"/"}', '{"argv":[1],"cwd":"/"}', '{"argv":[]}']) {
      const answer = await new Promise<string>((resolve) => {
        // The line break matters, because the receiver parses nothing until it has seen one.
        const socket = net.connect(primary.address, () => socket.write(`${message}\n`));
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        // Refusal shows as a closed connection with no text; an accepted launch would have brought
        // the acknowledgement.
        socket.on('close', () => resolve(text));
        socket.on('error', () => undefined);
      });
      expect(answer).toBe('');
    }
    expect(seen).toEqual([]);
    expect(log.messages('warning')).toEqual(Array(4).fill('second launch message unreadable'));
    expect(await make('malformed').acquire({ argv: ['ok'], cwd: '/' })).toEqual({ primary: false, delivered: true });
  });

  unixOnly('a take-over guard left by a launch that died is cleared', async () => {
    const key = 'guard';
    const socket = lockAddress({ key, dir: folder.dir });
    // Something at the socket's place that nobody listens on, and a guard from long ago.
    fs.writeFileSync(socket, '');
    fs.mkdirSync(`${socket}.lock`);
    // One minute old, well past the ten seconds after which a guard counts as abandoned.
    const past = new Date(Date.now() - 60000);
    fs.utimesSync(`${socket}.lock`, past, past);
    const log = new MemoryLogger();
    // This takes two rounds: the first finds the guard, removes it and reports no success, and the
    // next, after a short pause, takes the guard itself and replaces the dead file.
    expect(await make(key, log).acquire({ argv: [], cwd: '/' })).toEqual({ primary: true });
    expect(log.messages('warning')).toContain('removing a stale instance lock guard');
    expect(fs.existsSync(`${socket}.lock`)).toBe(false);
  });

  unixOnly('the socket folder is closed to other users, and a folder that is a link is refused', async () => {
    const open = path.join(folder.dir, 'open');
    fs.mkdirSync(open, { mode: 0o755 });
    // The mode given to `mkdir` is narrowed by the process's umask, so it is set again explicitly.
    fs.chmodSync(open, 0o755);
    await make('mode', new MemoryLogger(), open).acquire({ argv: [], cwd: '/' });
    // 0o755 leaves group and other bits set (0o755 & 0o077 is 0o055), which makes `acquire`
    // tighten the folder.
    expect(fs.statSync(open).mode & 0o777).toBe(0o700);

    const link = path.join(folder.dir, 'link');
    fs.symlinkSync(open, link);
    // The target is already private by now, so only the link can be the cause. The check runs
    // before the retry loop, so the failure comes without the ten-second wait.
    await expect(make('link', new MemoryLogger(), link).acquire({ argv: [], cwd: '/' })).rejects.toThrow('instance lock folder unsafe');
  });
});

describe('launch messages and keys', () => {
  // A record needs an absolute socket path and a positive whole `pid`. An array passes the object
  // check but has neither field.
  it.each([
    ['{"socket":"/run/user/1000/pixo/instance-0123456789abcdef.sock","pid":4242}', { socket: '/run/user/1000/pixo/instance-0123456789abcdef.sock', pid: 4242 }],
    ['{"socket":"relative.sock","pid":1}', null],
    ['{"socket":"/a.sock","pid":0}', null],
    ['{"socket":"/a.sock","pid":1.5}', null],
    ['{"socket":"/a.sock"}', null],
    ['["/a.sock",1]', null],
    ['', null],
  ])('record %s', (text, expected) => {
    expect(parseRecord(text)).toEqual(expected);
  });

  // Unknown fields are dropped from the result. The text `null` is valid JSON, so it is turned
  // away by the value check rather than by the parser.
  it.each([
    ['{"argv":["pixo","/a.png"],"cwd":"/home"}', { argv: ['pixo', '/a.png'], cwd: '/home' }],
    ['{"argv":[],"cwd":"","extra":1}', { argv: [], cwd: '' }],
    ['{"argv":["a"]}', null],
    ['{"argv":[null],"cwd":"/"}', null],
    ['[]', null],
    ['null', null],
    ['{', null],
  ])('%s', (line, expected) => {
    expect(parseLaunch(line)).toEqual(expected);
  });

  // The system is passed in, so the rules of Linux and Windows are both tested wherever this runs.
  // Links are resolved only when it matches the running system.
  it('gives each user data folder its own key, letter case mattering only where the file system says so', () => {
    expect(instanceKey('/home/u/.config/Kest - Pixo', 'linux')).not.toBe(instanceKey('/home/u/.config/kest - pixo', 'linux'));
    expect(instanceKey('C:\\Users\\U\\AppData\\Roaming\\Kest - Pixo', 'win32')).toBe(instanceKey('c:\\users\\u\\appdata\\roaming\\kest - pixo', 'win32'));
    expect(instanceKey('/a', 'linux')).toMatch(/^[0-9a-f]{16}$/);
  });

  unixOnly('gives one folder the same key through every path that reaches it', () => {
    const { dir, dispose } = tempDir('pixo-key-');
    try {
      const real = path.join(dir, 'user data');
      fs.mkdirSync(real);
      // One alias is a link to the folder itself, the other a link to its parent. Both resolve to
      // the same real path before hashing.
      fs.symlinkSync(real, path.join(dir, 'link'));
      fs.symlinkSync(dir, path.join(dir, 'parent link'));
      const key = instanceKey(real);
      expect(instanceKey(path.join(dir, 'link'))).toBe(key);
      expect(instanceKey(path.join(dir, 'parent link', 'user data'))).toBe(key);
      expect(instanceKey(path.join(dir, 'parent link', 'user data', '..', 'user data'))).toBe(key);
      // This folder does not exist, so its key comes from the path as given.
      expect(instanceKey(path.join(dir, 'other'))).not.toBe(key);
    } finally {
      dispose();
    }
  });
});
