// One running instance, with real processes: the built core entry started as `npm start` starts
// it, in an invisible window, each test with its own user data folder and socket folder. Later
// launches hand their paths over and end; a socket left by a killed instance is taken over; of
// launches racing for a stale socket exactly one becomes the instance; launches whose sessions
// give them other runtime folders (another XDG_RUNTIME_DIR, or none and another TMPDIR) still meet
// the one instance of their user data folder; closing the window ends the core, the browser and
// the worker.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { INSTANCE_RECORD_FILE, instanceKey, lockAddress } from '../core/platform/instanceLock';
import { fixture, REPO_ROOT, tempDir } from '../test/fixtures';

const CORE_SCRIPT = path.join(REPO_ROOT, 'dist', 'core', 'main.js');
const IMAGE = fixture('exif-landscape-1.jpg');
const WAIT_LIMIT_MS = 20000;
/** Time enough for a debouncer flush to follow the one already seen, were there to be one. */
const QUIET_MS = 1000;

/**
 * Run before the core entry by a held launch: loads the browser driver, the heaviest module of the
 * core, says "held", and lets the entry run only when "go" arrives on standard input. Launches
 * released this way start within a few milliseconds of the word, so launches meant to be 300 ms
 * apart, or at the same instant, are that, however long loading the modules takes on the machine.
 */
const HOLD_SCRIPT = `
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
const require = createRequire(process.argv[1]);
await import(pathToFileURL(require.resolve('playwright-core')).href);
process.stdout.write('held\\n');
await new Promise((resolve) => process.stdin.once('data', resolve));
process.stdin.destroy();
`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, what: string, describeState: () => string = () => ''): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${describeState()}`);
    await pause(25);
  }
}

interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** One start of the core entry, with its console output (the log, in unpackaged runs) line by line. */
class Launch {
  readonly child: ChildProcess;
  readonly lines: string[] = [];
  readonly exited: Promise<Exit>;
  exit: Exit | null = null;

  constructor(env: NodeJS.ProcessEnv, args: readonly string[], hold?: string) {
    const nodeArgs = hold ? ['--import', pathToFileURL(hold).href] : [];
    this.child = spawn(process.execPath, [...nodeArgs, CORE_SCRIPT, ...args], {
      cwd: REPO_ROOT,
      env,
      // Its own process group, so that clean-up reaches the browser it started too.
      detached: true,
      stdio: [hold ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    });
    for (const stream of [this.child.stdout!, this.child.stderr!]) {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const parts = (rest + chunk).split('\n');
        rest = parts.pop() ?? '';
        this.lines.push(...parts);
      });
    }
    this.exited = new Promise((resolve) => {
      this.child.once('exit', (code, signal) => {
        this.exit = { code, signal };
        resolve(this.exit);
      });
    });
  }

  get pid(): number {
    return this.child.pid!;
  }

  get running(): boolean {
    return this.exit === null;
  }

  /** The lines whose message (after time and level) is exactly `message`, or matches it. */
  matching(message: string | RegExp): string[] {
    return this.lines.filter((line) => {
      const text = line.replace(/^\S+ \[\w+\] /, '');
      return typeof message === 'string' ? text === message : message.test(text);
    });
  }

  waitFor(message: string | RegExp, count = 1): Promise<void> {
    return until(() => this.matching(message).length >= count, `"${message}"`, () => this.output());
  }

  /** How the process ended, once it has. */
  async ended(): Promise<Exit> {
    await until(() => !this.running, 'the process to end', () => this.output());
    return this.exit!;
  }

  /** Lets a held launch run the core entry. */
  go(): void {
    this.child.stdin!.end('go\n');
  }

  output(): string {
    return this.lines.slice(-40).join('\n');
  }
}

/** The count in each "adding N paths from the command line" line. */
function additions(launch: Launch): number[] {
  return launch.matching(/^adding \d+ paths from the command line$/).map((line) => Number(/adding (\d+)/.exec(line)![1]));
}

/** The count in each "sent N items to the page" line: the external-add events pushed to the page. */
function itemsSent(launch: Launch): number[] {
  return launch.matching(/^sent \d+ items to the page$/).map((line) => Number(/sent (\d+)/.exec(line)![1]));
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

interface SystemProcess {
  pid: number;
  ppid: number;
  command: string;
}

/**
 * The live processes that carry this user data folder in their environment: the core, the worker
 * and every process of the browser, including those the browser detached from its own tree.
 */
function processesOf(...userData: string[]): SystemProcess[] {
  const markers = userData.map((entry) => `PIXO_USER_DATA=${entry}\0`);
  const found: SystemProcess[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // A zombie's environment reads empty: it has ended and only waits to be reaped.
      const environment = fs.readFileSync(`/proc/${entry}/environ`, 'utf8');
      if (!markers.some((marker) => environment.includes(marker))) continue;
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(entry), ppid, command });
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

const listing = (processes: readonly SystemProcess[]) => processes.map((entry) => `${entry.pid} ${entry.command.slice(0, 100)}`).join('\n');

/**
 * Where a launch's session puts its runtime files: its own XDG_RUNTIME_DIR, or none and its own
 * TMPDIR. Each names a folder of the scene's, made on first use.
 */
type Runtime = { xdg: string } | { tmp: string };

/** A folder of its own per test: user data, the socket's folder, copies of a sample image. */
class Scene {
  readonly dir: string;
  readonly userData: string;
  readonly socket: string;
  readonly launches: Launch[] = [];
  /** Other paths to the same user data folder that launches were given. */
  private readonly aliases: string[] = [];
  private readonly runtimeDir: string;
  private readonly holdScript: string;
  private readonly removeDir: () => void;

  constructor() {
    const { dir, dispose } = tempDir('pixo-instance-');
    this.dir = dir;
    this.removeDir = dispose;
    this.userData = path.join(dir, 'user-data');
    this.runtimeDir = path.join(dir, 'run');
    fs.mkdirSync(this.runtimeDir, { mode: 0o700 });
    this.socket = lockAddress({ key: instanceKey(this.userData), env: { XDG_RUNTIME_DIR: this.runtimeDir } });
    this.holdScript = path.join(dir, 'hold.mjs');
    fs.writeFileSync(this.holdScript, HOLD_SCRIPT);
  }

  /** Distinct image files: copies of one sample photo. */
  images(count: number): string[] {
    return Array.from({ length: count }, (_, index) => {
      const file = path.join(this.dir, `photo-${index + 1}.jpg`);
      if (!fs.existsSync(file)) fs.copyFileSync(IMAGE, file);
      return file;
    });
  }

  launch(args: readonly string[] = [], runtime?: Runtime): Launch {
    return this.add(new Launch(this.env(runtime), args));
  }

  /** A launch given another path to the user data folder. */
  launchThrough(userData: string, args: readonly string[] = []): Launch {
    this.aliases.push(userData);
    return this.add(new Launch({ ...this.env(), PIXO_USER_DATA: userData }, args));
  }

  /** A launch that waits, its modules loaded, until `go()`. */
  async held(args: readonly string[] = [], runtime?: Runtime): Promise<Launch> {
    const launch = this.add(new Launch(this.env(runtime), args, this.holdScript));
    await launch.waitFor('held');
    return launch;
  }

  processes(): SystemProcess[] {
    return processesOf(this.userData, ...this.aliases);
  }

  async allEnded(): Promise<void> {
    await until(() => this.processes().length === 0, 'every process to end', () => listing(this.processes()));
  }

  /** Ends what is left: the core first (it closes its browser), then whatever still runs. */
  async dispose(): Promise<void> {
    const running = this.launches.filter((launch) => launch.running);
    for (const launch of running) launch.child.kill('SIGTERM');
    await Promise.race([Promise.all(running.map((launch) => launch.exited)), pause(5000)]);
    for (const launch of running) {
      if (launch.running) killGroup(launch.pid);
    }
    for (const leftover of this.processes()) {
      try {
        process.kill(leftover.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    this.removeDir();
  }

  private add(launch: Launch): Launch {
    this.launches.push(launch);
    return launch;
  }

  /** The socket a launch with `runtime` listens on when it is the instance. */
  socketIn(runtime: Runtime): string {
    const key = instanceKey(this.userData);
    if ('xdg' in runtime) return lockAddress({ key, env: { XDG_RUNTIME_DIR: this.runtimeFolder(runtime.xdg) } });
    return lockAddress({ key, dir: path.join(this.runtimeFolder(runtime.tmp), `pixo-${process.getuid!()}`) });
  }

  /** The instance's record in the user data folder. */
  record(): { socket: string; pid: number } {
    return JSON.parse(fs.readFileSync(path.join(this.userData, INSTANCE_RECORD_FILE), 'utf8')) as { socket: string; pid: number };
  }

  private runtimeFolder(name: string): string {
    const folder = path.join(this.dir, `runtime-${name}`);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    return folder;
  }

  private env(runtime?: Runtime): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...process.env, PIXO_HEADLESS: '1', PIXO_USER_DATA: this.userData, XDG_RUNTIME_DIR: this.runtimeDir };
    for (const name of ['PIXO_SMOKE_OUT', 'PIXO_SMOKE_IN', 'PIXO_DEV_URL', 'PIXO_PAINT_TIMING']) delete env[name];
    if (runtime && 'xdg' in runtime) env.XDG_RUNTIME_DIR = this.runtimeFolder(runtime.xdg);
    if (runtime && 'tmp' in runtime) {
      delete env.XDG_RUNTIME_DIR;
      env.TMPDIR = this.runtimeFolder(runtime.tmp);
    }
    return env;
  }
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group has ended.
  }
}

/** Whether something listens on the socket: "live", or "refused" for a socket file nobody serves. */
function probe(socket: string): Promise<'live' | 'refused' | 'missing'> {
  return new Promise((resolve) => {
    const connection = net.connect(socket);
    connection.once('connect', () => {
      connection.destroy();
      resolve('live');
    });
    connection.once('error', (failure: NodeJS.ErrnoException) => resolve(failure.code === 'ECONNREFUSED' ? 'refused' : 'missing'));
  });
}

/**
 * Starts an instance, lets it take the lock, kills it without a chance to clean up and waits until
 * its browser and worker are gone. Its socket and its record stay behind.
 */
async function killedInstance(scene: Scene, runtime?: Runtime): Promise<void> {
  const victim = scene.launch([], runtime);
  await victim.waitFor(/^Pixo .* starting/);
  victim.child.kill('SIGKILL');
  await victim.exited;
  await scene.allEnded();
  const socket = runtime ? scene.socketIn(runtime) : scene.socket;
  expect(await probe(socket)).toBe('refused');
  expect(scene.record()).toEqual({ socket, pid: victim.pid });
}

const STARTING = /^Pixo \S+ starting \(production build\)/;

let scene: Scene;
afterEach(async () => {
  await scene?.dispose();
});

/** Lets the held launches go at once: exactly one stays as the instance, every other hands over and ends with 0. */
async function oneBecomesTheInstance(racers: Launch[]): Promise<Launch> {
  for (const racer of racers) racer.go();
  await until(
    () => racers.filter((racer) => !racer.running).length >= racers.length - 1,
    'all but one launch to end',
    () => racers.map((racer) => `${racer.pid}: ${racer.exit ? JSON.stringify(racer.exit) : 'running'}`).join('\n'),
  );
  const primaries = racers.filter((racer) => racer.running);
  expect(primaries).toHaveLength(1);
  const [primary] = primaries;
  for (const racer of racers.filter((racer) => racer !== primary)) {
    expect(racer.exit).toEqual({ code: 0, signal: null });
    expect(racer.matching(STARTING)).toEqual([]);
  }
  // The instance loads the rest of the core after the lock, so its start line may still be coming.
  await primary.waitFor(STARTING);
  expect(primary.matching(STARTING)).toHaveLength(1);
  return primary;
}

describe.runIf(process.platform === 'linux')('single instance with real processes', () => {
  it('a second launch hands its paths to the running instance and ends with code 0', async () => {
    scene = new Scene();
    const [first, second] = scene.images(2);
    const primary = scene.launch();
    await primary.waitFor('page loaded');

    const later = scene.launch([first, `--add=${second}`]);
    expect(await later.ended()).toEqual({ code: 0, signal: null });
    expect(later.matching(STARTING)).toEqual([]);

    await primary.waitFor('sent 2 items to the page');
    expect(primary.matching('second launch with 2 paths')).toHaveLength(1);
    expect(additions(primary)).toEqual([2]);
    expect(primary.matching('event files:externalAdd not delivered')).toEqual([]);
    expect(primary.running).toBe(true);
  });

  it.each([
    {
      alias: 'a link to it',
      make: (scene: Scene) => {
        const link = path.join(scene.dir, 'linked user data');
        fs.symlinkSync(scene.userData, link);
        return link;
      },
    },
    {
      alias: 'a linked parent folder (as /var/run is /run)',
      make: (scene: Scene) => {
        const parent = path.join(scene.dir, 'linked parent');
        fs.symlinkSync(scene.dir, parent);
        return path.join(parent, path.basename(scene.userData));
      },
    },
  ])('a launch that reaches the same user data folder through $alias hands over to the running instance', async ({ make }) => {
    scene = new Scene();
    const [image] = scene.images(1);
    const primary = scene.launch();
    await primary.waitFor('page loaded');

    const later = scene.launchThrough(make(scene), [image]);
    expect(await later.ended()).toEqual({ code: 0, signal: null });
    expect(later.matching(STARTING)).toEqual([]);
    await primary.waitFor('sent 1 items to the page');
    expect(primary.matching('second launch with 1 paths')).toHaveLength(1);
    expect(primary.running).toBe(true);
  });

  // Launches 250 ms apart (the wait is 400 ms, so a loaded machine still has 150 ms to hand each
  // over); three span 500 ms: one addition shows that each launch restarted the wait.
  it.each([
    { launches: 'two launches', files: 'two files', pick: [0, 1], added: 2 },
    { launches: 'two launches', files: 'the same file', pick: [0, 0], added: 1 },
    { launches: 'three launches', files: 'three files', pick: [0, 1, 2], added: 3 },
  ])('$launches 250 ms apart naming $files end in one addition', async ({ pick, added }) => {
    scene = new Scene();
    const images = scene.images(3);
    const primary = scene.launch();
    await primary.waitFor('page loaded');
    const launches = await Promise.all(pick.map((index) => scene.held([images[index]])));

    for (const [index, launch] of launches.entries()) {
      if (index > 0) await pause(250);
      launch.go();
    }
    for (const launch of launches) expect(await launch.ended()).toEqual({ code: 0, signal: null });

    await primary.waitFor(/^sent \d+ items to the page$/);
    await pause(QUIET_MS);
    const handedOver = primary.matching('second launch with 1 paths');
    expect(handedOver).toHaveLength(launches.length);
    expect(additions(primary)).toEqual([added]);
    expect(itemsSent(primary)).toEqual([added]);
    // Every launch was in before the one addition.
    expect(primary.lines.indexOf(handedOver.at(-1)!)).toBeLessThan(primary.lines.indexOf(primary.matching(/^adding /)[0]));
  });

  it('takes over the socket left by a killed instance', async () => {
    scene = new Scene();
    const [first, second] = scene.images(2);
    await killedInstance(scene);

    const next = scene.launch([first]);
    await next.waitFor('sent 1 items to the page');
    expect(next.matching(STARTING)).toHaveLength(1);
    expect(await probe(scene.socket)).toBe('live');

    // It is the running instance now: a later launch reaches it.
    const later = scene.launch([second]);
    expect(await later.ended()).toEqual({ code: 0, signal: null });
    await next.waitFor('sent 1 items to the page', 2);
    expect(sum(additions(next))).toBe(2);
  });

  it('of eight launches racing for a stale socket exactly one becomes the instance', async () => {
    scene = new Scene();
    const images = scene.images(8);
    await killedInstance(scene);
    const racers = await Promise.all(images.map((image) => scene.held([image])));

    const primary = await oneBecomesTheInstance(racers);

    // Every launch's path arrives, its own and the seven handed over.
    await until(() => sum(itemsSent(primary)) >= 8, 'eight items sent to the page', () => primary.output());
    expect(primary.matching('second launch with 1 paths')).toHaveLength(7);
    expect(sum(additions(primary))).toBe(8);
    expect(sum(itemsSent(primary))).toBe(8);
  });

  // A terminal, a desktop launcher and a sandboxed file manager may each give their launches
  // another runtime folder, and so another socket path, for the one user data folder.
  it.each<{ first: Runtime; later: Runtime; from: string; to: string }>([
    { first: { xdg: 'a' }, later: { xdg: 'b' }, from: 'one XDG_RUNTIME_DIR', to: 'another' },
    { first: { xdg: 'a' }, later: { tmp: 'a' }, from: 'an XDG_RUNTIME_DIR', to: 'none, only a TMPDIR' },
    { first: { tmp: 'a' }, later: { tmp: 'b' }, from: 'one TMPDIR', to: 'another' },
    { first: { tmp: 'a' }, later: { xdg: 'a' }, from: 'a TMPDIR', to: 'an XDG_RUNTIME_DIR' },
  ])('with the instance started from $from, a launch from $to hands its paths over and ends with code 0', async ({ first, later }) => {
    scene = new Scene();
    const [image] = scene.images(1);
    const primary = scene.launch([], first);
    await primary.waitFor('page loaded');
    expect(scene.record()).toEqual({ socket: scene.socketIn(first), pid: primary.pid });

    const next = scene.launch([image], later);
    expect(await next.ended()).toEqual({ code: 0, signal: null });
    expect(next.matching(STARTING)).toEqual([]);
    await primary.waitFor('sent 1 items to the page');
    expect(primary.matching('second launch with 1 paths')).toHaveLength(1);
    expect(primary.running).toBe(true);
    expect(fs.existsSync(scene.socketIn(later))).toBe(false);
  });

  it('a launch from another runtime folder takes over from a killed instance, and a launch from the killed one\'s folder then hands over to it', async () => {
    scene = new Scene();
    const [first, second] = scene.images(2);
    await killedInstance(scene, { xdg: 'a' });

    const next = scene.launch([first], { tmp: 'b' });
    await next.waitFor('sent 1 items to the page');
    expect(next.matching(STARTING)).toHaveLength(1);
    expect(scene.record()).toEqual({ socket: scene.socketIn({ tmp: 'b' }), pid: next.pid });

    // Its own folder still holds the killed instance's socket, but the record names the running one.
    const later = scene.launch([second], { xdg: 'a' });
    expect(await later.ended()).toEqual({ code: 0, signal: null });
    expect(later.matching(STARTING)).toEqual([]);
    await next.waitFor('sent 1 items to the page', 2);
    expect(sum(additions(next))).toBe(2);
  });

  it('of eight launches from four runtime folders racing for a stale record exactly one becomes the instance', async () => {
    scene = new Scene();
    const images = scene.images(8);
    const runtimes: Runtime[] = [{ xdg: 'a' }, { xdg: 'b' }, { tmp: 'a' }, { tmp: 'b' }];
    await killedInstance(scene, runtimes[0]);
    const racers = await Promise.all(images.map((image, index) => scene.held([image], runtimes[index % runtimes.length])));

    const primary = await oneBecomesTheInstance(racers);
    expect(scene.record()).toEqual({ socket: scene.socketIn(runtimes[racers.indexOf(primary) % runtimes.length]), pid: primary.pid });

    await until(() => sum(itemsSent(primary)) >= 8, 'eight items sent to the page', () => primary.output());
    expect(primary.matching('second launch with 1 paths')).toHaveLength(7);
    expect(sum(additions(primary))).toBe(8);
    expect(sum(itemsSent(primary))).toBe(8);
  });

  it('closing the window ends the program, its browser and the worker', async () => {
    scene = new Scene();
    const [image] = scene.images(1);
    const app = scene.launch([image]);
    await app.waitFor('sent 1 items to the page');
    // Reading the image's details started the worker.
    await until(() => scene.processes().some((entry) => entry.command.startsWith('Pixo Image Worker')), 'the worker', () => listing(scene.processes()));
    const browser = scene.processes().find((entry) => entry.ppid === app.pid && /chrom/i.test(entry.command) && !entry.command.includes('--type='));
    expect(browser, listing(scene.processes())).toBeDefined();

    // An invisible window has no close button; the browser ends as it does when its last window closes.
    process.kill(browser!.pid, 'SIGTERM');
    expect(await app.ended()).toEqual({ code: 0, signal: null });
    expect(app.matching('window closed')).toHaveLength(1);
    await scene.allEnded();
    expect(fs.existsSync(scene.socket)).toBe(false);
    expect(fs.existsSync(path.join(scene.userData, INSTANCE_RECORD_FILE))).toBe(false);
  });
});
