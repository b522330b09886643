// The single-instance lock: a local socket that the first launch listens on. A later launch
// connects, hands over its arguments as one JSON line, waits for the acknowledgement and ends.
// A socket left behind by a killed instance refuses connections; it is taken over under a mkdir
// lock, so of several launches racing for it exactly one becomes the instance.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { lstat, mkdir, rm, rmdir, stat, chmod } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from '../app/logger';
import type { Disposable, SecondLaunch } from './platform';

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

export type LockOutcome = { primary: true } | { primary: false; delivered: boolean };

export interface InstanceLockOptions {
  /** Launches with the same key meet; `instanceKey` derives one from the user data folder. */
  key: string;
  log: Logger;
  /** The socket's folder (not Windows); the default is `defaultLockDir()`. */
  dir?: string;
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

function errorCode(failure: unknown): string | undefined {
  return (failure as NodeJS.ErrnoException | null)?.code;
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

export class InstanceLock {
  readonly address: string;
  private readonly unix: boolean;
  private server: net.Server | null = null;
  private readonly listeners = new Set<(launch: SecondLaunch) => void>();
  private readonly backlog: SecondLaunch[] = [];
  private readonly unlinkOnExit = () => {
    try {
      fs.unlinkSync(this.address);
    } catch {
      // Already gone.
    }
  };

  constructor(private readonly options: InstanceLockOptions) {
    this.address = lockAddress(options);
    this.unix = (options.os ?? process.platform) !== 'win32';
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
    if (this.unix) await ensurePrivateDir(path.dirname(this.address));
    const deadline = Date.now() + ACQUIRE_LIMIT_MS;
    for (;;) {
      if (await this.listen()) return { primary: true };
      const handed = await this.handOver(launch);
      if (handed === 'delivered' || handed === 'undelivered') {
        if (handed === 'undelivered') this.options.log.warning('running instance did not acknowledge this launch');
        return { primary: false, delivered: handed === 'delivered' };
      }
      if (handed === 'refused' && this.unix && (await this.takeOver())) return { primary: true };
      if (Date.now() > deadline) throw new Error('instance lock unavailable');
      // Someone else is between steps (taking over, or just starting to listen): try again shortly.
      await pause(10 + Math.random() * 30);
    }
  }

  /** Later launches, in the order they arrived; those that came before any listener are replayed to the first. */
  onSecondLaunch(listener: (launch: SecondLaunch) => void): Disposable {
    this.listeners.add(listener);
    if (this.backlog.length > 0) setImmediate(() => this.flushBacklog());
    return { dispose: () => this.listeners.delete(listener) };
  }

  /** Stops being the running instance; the socket file goes with the server. */
  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    process.off('exit', this.unlinkOnExit);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** True when this process now listens; false when the address is taken. */
  private listen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this.receive(socket));
      const failed = (failure: Error) => {
        server.close();
        if (errorCode(failure) === 'EADDRINUSE') resolve(false);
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

  private handOver(launch: SecondLaunch): Promise<HandOver> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(this.address);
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
        const code = errorCode(failure);
        if (code === 'ECONNREFUSED') settle('refused');
        else if (code === 'ENOENT') settle('missing');
        else if (code === 'EAGAIN' || code === 'EBUSY' || code === 'ECONNRESET') settle('busy');
        else settle(failure);
      });
    });
  }

  /** Whether anything listens on the address now. */
  private probe(): Promise<'live' | 'refused' | 'missing'> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(this.address);
      socket.once('connect', () => {
        socket.destroy();
        resolve('live');
      });
      socket.once('error', (failure) => {
        const code = errorCode(failure);
        if (code === 'ECONNREFUSED') resolve('refused');
        else if (code === 'ENOENT') resolve('missing');
        else if (code === 'EAGAIN') resolve('live');
        else reject(failure);
      });
    });
  }

  /**
   * Replaces a socket that nothing listens on. The mkdir lock makes the check, the removal and
   * the new listen one step: a racer that finds the lock taken backs off and tries again, and then
   * finds the new instance listening.
   */
  private async takeOver(): Promise<boolean> {
    const guard = `${this.address}.lock`;
    try {
      await mkdir(guard);
    } catch (failure) {
      if (errorCode(failure) !== 'EEXIST') throw failure;
      await this.clearStaleGuard(guard);
      return false;
    }
    try {
      const state = await this.probe();
      if (state === 'live') return false;
      if (state === 'refused') await rm(this.address, { force: true });
      return await this.listen();
    } finally {
      await rmdir(guard).catch((failure: unknown) => this.options.log.warning('instance lock guard left behind', failure));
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
