// The single-instance lock: a local socket that the first launch listens on. A later launch
// connects, hands over its arguments as one JSON line, waits for the acknowledgement and ends.
//
// The socket sits in a runtime folder (XDG_RUNTIME_DIR, or the temp folder), which launches of one
// user data folder need not share: a terminal, a desktop launcher or a sandbox may each set their
// own. So the instance also writes a record into the user data folder naming its socket, and a
// launch that finds nobody at its own socket tries the recorded one. Becoming the instance (the
// check that nobody listens at either place, the listen and the record) happens under a mkdir
// guard in the user data folder, so of several launches racing for it exactly one wins, whatever
// their runtime folders; a socket or record left behind by a killed instance refuses connections
// and is replaced that way. Windows pipes have one global namespace, and the pipe's name already
// comes from the user data folder, so there the pipe alone decides.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { lstat, mkdir, readFile, rm, rmdir, stat, chmod } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from '../base';
import { systemCode, writeFileAtomic } from '../base';
import type { Unsubscribe, SecondLaunch } from './platform';

/** The running instance's record in the user data folder: `{ socket, pid }`. */
export const INSTANCE_RECORD_FILE = 'instance.json';
/** The guard folder in the user data folder held while a launch becomes the instance. */
export const INSTANCE_GUARD_FOLDER = 'instance.lock';

/** The primary's answer once it has taken a launch. */
const ACK = 'ok';
/** A launch message larger than this is refused (a Linux command line may reach 2 MiB). */
const MAX_MESSAGE_CHARS = 8 * 1024 * 1024;
const MAX_ARGUMENTS = 200000;
/** How long a later launch waits for the acknowledgement before it gives up and ends. */
const ACK_TIMEOUT_MS = 5000;
/** How long a launch keeps trying before the lock counts as unusable. */
const ACQUIRE_LIMIT_MS = 10000;
/** A take-over lock this old was left by a launch that died while holding it. */
const STALE_TAKEOVER_MS = 10000;
/** A record larger than this was not written by an instance. */
const MAX_RECORD_BYTES = 4096;

export type LockOutcome = { primary: true } | { primary: false; delivered: boolean };

export interface InstanceLockOptions {
  /** Launches with the same key meet; `instanceKey` derives one from the user data folder. */
  key: string;
  log: Logger;
  /** The socket's folder (not Windows); the default is `defaultLockDir()`. */
  dir?: string;
  /**
   * The user data folder, where the record and the guard live (not Windows), so that launches
   * with other socket folders meet. Without it they live beside the socket.
   */
  userDataDir?: string;
  os?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** The folder's real path when it exists on this system, so that every alias of it gives one key. */
function realPathOf(resolved: string, system: NodeJS.Platform): string {
  if (system !== process.platform) return resolved;
  try {
    return fs.realpathSync.native(resolved);
  } catch {
    return resolved; // not there yet: the start-up creates it and asks again with its real path
  }
}

/**
 * Sixteen hex digits naming the user data folder, so runs with different data never meet, and
 * runs that reach one folder by different paths (a link, a linked parent) always do.
 */
export function instanceKey(userDataDir: string, system: NodeJS.Platform = process.platform): string {
  const resolved = realPathOf((system === 'win32' ? path.win32 : path.posix).resolve(userDataDir), system);
  const identity = system === 'win32' || system === 'darwin' ? resolved.toLowerCase() : resolved;
  return createHash('sha256').update(identity).digest('hex').slice(0, 16);
}

/** "$XDG_RUNTIME_DIR/pixo" when the session has one, else a folder of this user's in the temp folder. */
export function defaultLockDir(env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime)) return path.join(runtime, 'pixo');
  return path.join(os.tmpdir(), `pixo-${process.getuid?.() ?? os.userInfo().username}`);
}

function userName(): string {
  try {
    return os.userInfo().username.replace(/[^\w.-]/g, '_') || 'user';
  } catch {
    return 'user';
  }
}

/** The socket's path, or the named pipe's name on Windows. */
export function lockAddress(options: Pick<InstanceLockOptions, 'key' | 'dir' | 'os' | 'env'>): string {
  if ((options.os ?? process.platform) === 'win32') return `\\\\.\\pipe\\pixo-${userName()}-${options.key}-instance`;
  return path.join(options.dir ?? defaultLockDir(options.env), `instance-${options.key}.sock`);
}

/**
 * Makes sure the socket's folder exists, is a real folder of this user's and is closed to others:
 * anyone who could write there could pose as the running instance.
 */
async function ensurePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await lstat(dir);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) throw new Error('instance lock folder unsafe');
  if ((info.mode & 0o077) !== 0) await chmod(dir, 0o700);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A launch message as the running instance reads it, or null when it is not one. */
export function parseLaunch(line: string): SecondLaunch | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { argv, cwd } = value as Record<string, unknown>;
  if (!Array.isArray(argv) || argv.length > MAX_ARGUMENTS || !argv.every((arg) => typeof arg === 'string')) return null;
  if (typeof cwd !== 'string') return null;
  return { argv: [...argv], cwd };
}

type HandOver = 'delivered' | 'undelivered' | 'refused' | 'missing' | 'busy';

/** Where the instance listens, as its record says. */
export interface InstanceRecord {
  socket: string;
  pid: number;
}

/** A record as a launch reads it, or null when it is not one. */
export function parseRecord(text: string): InstanceRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { socket, pid } = value as Record<string, unknown>;
  if (typeof socket !== 'string' || !path.isAbsolute(socket)) return null;
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return null;
  return { socket, pid };
}

/** Whether `file` is, itself and not through a link, a socket (or a plain file) of this user's. */
async function ownEntry(file: string, kind: 'socket' | 'file'): Promise<boolean> {
  try {
    const info = await lstat(file);
    const uid = process.getuid?.();
    if (uid !== undefined && info.uid !== uid) return false;
    return kind === 'socket' ? info.isSocket() : info.isFile() && info.size <= MAX_RECORD_BYTES;
  } catch (failure) {
    if (systemCode(failure) === 'ENOENT') return false;
    throw failure;
  }
}

function readRecordSync(file: string): InstanceRecord | null {
  try {
    return parseRecord(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

export class InstanceLock {
  readonly address: string;
  /** The record and the guard (not Windows). */
  readonly recordPath: string;
  readonly guardPath: string;
  private readonly unix: boolean;
  private server: net.Server | null = null;
  private readonly listeners = new Set<(launch: SecondLaunch) => void>();
  private readonly backlog: SecondLaunch[] = [];
  private readonly unlinkOnExit = () => {
    // The record first: while the socket is there nobody else can become the instance, so the
    // record read here is still this process's own.
    if (this.ownsRecord(readRecordSync(this.recordPath))) {
      try {
        fs.unlinkSync(this.recordPath);
      } catch {
        // Already gone.
      }
    }
    try {
      fs.unlinkSync(this.address);
    } catch {
      // Already gone.
    }
  };

  constructor(private readonly options: InstanceLockOptions) {
    this.address = lockAddress(options);
    this.unix = (options.os ?? process.platform) !== 'win32';
    const userData = options.userDataDir;
    this.recordPath = userData ? path.join(userData, INSTANCE_RECORD_FILE) : `${this.address}.json`;
    this.guardPath = userData ? path.join(userData, INSTANCE_GUARD_FOLDER) : `${this.address}.lock`;
  }

  get isPrimary(): boolean {
    return this.server !== null;
  }

  /**
   * Becomes the running instance, or hands `launch` to the one that runs. Fails with
   * "instance lock unavailable" when neither works out within ten seconds, or the folder is unsafe.
   */
  async acquire(launch: SecondLaunch): Promise<LockOutcome> {
    if (this.server) return { primary: true };
    if (this.unix) {
      await ensurePrivateDir(path.dirname(this.address));
      await mkdir(path.dirname(this.guardPath), { recursive: true });
    }
    const deadline = Date.now() + ACQUIRE_LIMIT_MS;
    for (;;) {
      const outcome = this.unix ? await this.attemptOnSocket(launch) : await this.attemptOnPipe(launch);
      if (outcome) return outcome;
      if (Date.now() > deadline) throw new Error('instance lock unavailable');
      // Someone else is between steps (taking over, or just starting to listen): try again shortly.
      await pause(10 + Math.random() * 30);
    }
  }

  /** A pipe name is taken by exactly one listener and goes with its process: listen, else hand over. */
  private async attemptOnPipe(launch: SecondLaunch): Promise<LockOutcome | null> {
    if (await this.listen()) return { primary: true };
    return this.handedOutcome(await this.handOver(this.address, launch));
  }

  /**
   * Hands over at this launch's own socket, else at the recorded one; when nobody listens at
   * either, tries to become the instance.
   */
  private async attemptOnSocket(launch: SecondLaunch): Promise<LockOutcome | null> {
    const own = await this.handOver(this.address, launch);
    const ended = this.handedOutcome(own);
    if (ended) return ended;
    const recorded = await this.recordedSocket();
    const there = recorded ? await this.handOverTo(recorded, launch) : 'missing';
    const endedThere = this.handedOutcome(there);
    if (endedThere) return endedThere;
    if (own === 'busy' || there === 'busy') return null;
    return (await this.takeOver()) ? { primary: true } : null;
  }

  private handedOutcome(handed: HandOver): LockOutcome | null {
    if (handed !== 'delivered' && handed !== 'undelivered') return null;
    if (handed === 'undelivered') this.options.log.warning('running instance did not acknowledge this launch');
    return { primary: false, delivered: handed === 'delivered' };
  }

  /** Later launches, in the order they arrived; those that came before any listener are replayed to the first. */
  onSecondLaunch(listener: (launch: SecondLaunch) => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.backlog.length > 0) setImmediate(() => this.flushBacklog());
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops being the running instance; the socket file goes with the server, the record after it. */
  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    process.off('exit', this.unlinkOnExit);
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (this.unix) await this.forgetRecord();
  }

  /** True when this process now listens; false when the address is taken. */
  private listen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this.receive(socket));
      const failed = (failure: Error) => {
        server.close();
        if (systemCode(failure) === 'EADDRINUSE') resolve(false);
        else reject(failure);
      };
      server.once('error', failed);
      server.listen(this.address, () => {
        server.off('error', failed);
        server.on('error', (failure) => this.options.log.error('instance lock server failed', failure));
        this.server = server;
        // A process that exits without closing leaves its socket file; removing it spares the
        // next start a take-over. (A Windows pipe ends with its process.)
        if (this.unix) process.on('exit', this.unlinkOnExit);
        resolve(true);
      });
    });
  }

  private handOver(address: string, launch: SecondLaunch): Promise<HandOver> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(address);
      let connected = false;
      let answer = '';
      let settled = false;
      const settle = (outcome: HandOver | Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      const timer = setTimeout(() => settle('undelivered'), ACK_TIMEOUT_MS);
      socket.setEncoding('utf8');
      socket.once('connect', () => {
        connected = true;
        socket.write(`${JSON.stringify(launch)}\n`);
      });
      socket.on('data', (chunk: string) => {
        answer += chunk;
        if (answer.includes('\n')) settle(answer.startsWith(`${ACK}\n`) ? 'delivered' : 'undelivered');
      });
      socket.once('close', () => settle('undelivered'));
      socket.once('error', (failure) => {
        if (connected) return settle('undelivered');
        const code = systemCode(failure);
        if (code === 'ECONNREFUSED') settle('refused');
        else if (code === 'ENOENT') settle('missing');
        else if (code === 'EAGAIN' || code === 'EBUSY' || code === 'ECONNRESET') settle('busy');
        else settle(failure);
      });
    });
  }

  /**
   * Hands over at a socket found through the record. Anything but an answer there means that
   * nobody listens, so the record is stale.
   */
  private async handOverTo(recorded: string, launch: SecondLaunch): Promise<HandOver> {
    try {
      return await this.handOver(recorded, launch);
    } catch (failure) {
      this.options.log.debug('recorded instance unreachable', failure);
      return 'refused';
    }
  }

  /**
   * The socket the record names when it is not this launch's own and may be trusted: a socket of
   * this user's, not reached through a link, named by a record of this user's. Anyone else could
   * pose there as the running instance. Its name must carry this folder's key too: a record that
   * came along with a copied user data folder names the original folder's instance.
   */
  private async recordedSocket(): Promise<string | null> {
    let record: InstanceRecord | null;
    try {
      if (!(await ownEntry(this.recordPath, 'file'))) return null;
      record = parseRecord(await readFile(this.recordPath, 'utf8'));
    } catch (failure) {
      if (systemCode(failure) !== 'ENOENT') this.options.log.warning('instance record unreadable', failure);
      return null;
    }
    if (!record || record.socket === this.address || path.basename(record.socket) !== path.basename(this.address)) return null;
    try {
      return (await ownEntry(record.socket, 'socket')) ? record.socket : null;
    } catch (failure) {
      this.options.log.debug('recorded instance unreachable', failure);
      return null;
    }
  }

  private ownsRecord(record: InstanceRecord | null): boolean {
    return record !== null && record.socket === this.address && record.pid === process.pid;
  }

  /** Whether anything listens on the address now. */
  private probe(address: string): Promise<'live' | 'refused' | 'missing'> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(address);
      socket.once('connect', () => {
        socket.destroy();
        resolve('live');
      });
      socket.once('error', (failure) => {
        const code = systemCode(failure);
        if (code === 'ECONNREFUSED') resolve('refused');
        else if (code === 'ENOENT') resolve('missing');
        else if (code === 'EAGAIN') resolve('live');
        else reject(failure);
      });
    });
  }

  /**
   * Becomes the instance when nobody listens at this launch's socket nor at the recorded one. The
   * guard makes the checks, the removal of a dead socket, the new listen and the new record one
   * step: a racer that finds the guard taken backs off and tries again, and then finds the new
   * instance at its own socket or through the record.
   */
  private async takeOver(): Promise<boolean> {
    const guard = this.guardPath;
    try {
      await mkdir(guard);
    } catch (failure) {
      if (systemCode(failure) !== 'EEXIST') throw failure;
      await this.clearStaleGuard(guard);
      return false;
    }
    try {
      const state = await this.probe(this.address);
      if (state === 'live') return false;
      const recorded = await this.recordedSocket();
      if (recorded && (await this.probe(recorded).catch(() => 'refused' as const)) === 'live') return false;
      if (state === 'refused') await rm(this.address, { force: true });
      if (!(await this.listen())) return false;
      await this.writeRecord();
      return true;
    } finally {
      await rmdir(guard).catch((failure: unknown) => this.options.log.warning('instance lock guard left behind', failure));
    }
  }

  private async writeRecord(): Promise<void> {
    const record: InstanceRecord = { socket: this.address, pid: process.pid };
    try {
      await writeFileAtomic(this.recordPath, `${JSON.stringify(record)}\n`);
    } catch (failure) {
      // Still the instance for every launch that shares this socket folder.
      this.options.log.error('instance record not written', failure);
    }
  }

  /**
   * Removes the record when it still names this process. Under the guard, so that a record that a
   * new instance has just written is never the one removed. When the guard is taken the record
   * stays: it names a socket that nobody serves any more, so it is stale, and the next instance
   * replaces it.
   */
  private async forgetRecord(): Promise<void> {
    try {
      await mkdir(this.guardPath);
    } catch (failure) {
      if (systemCode(failure) !== 'EEXIST') this.options.log.warning('instance record left behind', failure);
      return;
    }
    try {
      if (this.ownsRecord(readRecordSync(this.recordPath))) await rm(this.recordPath, { force: true });
    } catch (failure) {
      this.options.log.warning('instance record left behind', failure);
    } finally {
      await rmdir(this.guardPath).catch((failure: unknown) => this.options.log.warning('instance lock guard left behind', failure));
    }
  }

  private async clearStaleGuard(guard: string): Promise<void> {
    try {
      const info = await stat(guard);
      if (Date.now() - info.mtimeMs > STALE_TAKEOVER_MS) {
        this.options.log.warning('removing a stale instance lock guard');
        await rmdir(guard);
      }
    } catch {
      // Gone meanwhile: its holder finished.
    }
  }

  private receive(socket: net.Socket): void {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(ACK_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', (failure) => this.options.log.debug('second launch connection failed', failure));
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      const end = buffer.indexOf('\n');
      if (end < 0) {
        if (buffer.length > MAX_MESSAGE_CHARS) {
          this.options.log.warning('second launch message too long');
          socket.destroy();
        }
        return;
      }
      const launch = parseLaunch(buffer.slice(0, end));
      if (!launch) {
        this.options.log.warning('second launch message unreadable');
        socket.destroy();
        return;
      }
      this.deliver(launch);
      socket.end(`${ACK}\n`);
    });
  }

  private deliver(launch: SecondLaunch): void {
    // Kept while nobody listens, and behind earlier ones still waiting, so the order holds.
    if (this.listeners.size === 0 || this.backlog.length > 0) {
      this.backlog.push(launch);
      return;
    }
    this.hand(launch);
  }

  private flushBacklog(): void {
    if (this.listeners.size === 0) return;
    for (const launch of this.backlog.splice(0)) this.hand(launch);
  }

  private hand(launch: SecondLaunch): void {
    for (const listener of this.listeners) {
      try {
        listener(launch);
      } catch (failure) {
        this.options.log.error('second launch handler failed', failure);
      }
    }
  }
}
