// Start-up benchmark: from the start of the core process to the first paint of the page in the
// real app-mode window (on the desktop's display, or on a virtual display of its own where Xvfb
// is installed), with the time to each stage on the way: the lock held, the browser asked for,
// the core ready, the browser connected, the window open and the page loaded. Side by side in the
// same run with a bare start of the same browser by a Node process (playwright-core, the same
// switches and launch options, a one-line page in app mode): the floor the program builds on.
// Every start, the program's and the bare one, gets a fresh user data folder and browser profile.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser, machineSearch } from '../core/platform/findBrowser';
import { windowArgs, windowLaunchOptions } from '../core/platform/browserWindow';
import { displaySkipReason, startDisplay, type VirtualDisplay } from '../test/display';
import { median, ms, ratio, rounds, spread, verdict } from './figures';

/** The program's first paint should come no later than the bare browser's. */
export const STARTUP_TARGET_RATIO = 1.0;
const ROUNDS = 12;
/** A start that has not painted by then counts as failed. */
const RUN_LIMIT_MS = 30000;

// Bundled, this module is part of dist/bench/run.js; the core bundle sits in dist/core.
const bundleRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const coreScript = path.join(bundleRoot, 'core', 'main.js');
const repoRoot = path.join(bundleRoot, '..');

/** The core's debug lines that mark each stage, in the order a start reaches them. */
const STAGES = {
  lockHeld: 'lock held',
  launchCalled: 'browser launch called',
  coreReady: 'core ready',
  connected: 'browser connected',
  windowOpen: 'browser window open',
  loaded: 'page loaded',
  painted: 'page painted',
} as const;
type Stage = keyof typeof STAGES;
type StageTimes = Record<Stage, number>;

const BARE_PAGE = 'data:text/html,<title>bare</title><p>bare</p>';

/**
 * A Node process that starts the browser in app mode on a one-line page and says when it is
 * painted, watched as the core watches its own page: one frame after the page has content.
 */
const BARE_START = `
import { chromium } from 'playwright-core';
const { executablePath, profileDir, args, options } = JSON.parse(process.argv[1]);
const context = await chromium.launchPersistentContext(profileDir, { ...options, executablePath, args });
const page = context.pages()[0] ?? (await context.waitForEvent('page'));
await page.evaluate(() => new Promise((resolve) => {
  const check = () => (document.body?.firstElementChild ? setTimeout(resolve, 0) : requestAnimationFrame(check));
  requestAnimationFrame(check);
}));
console.log('page painted');
await context.close();
`;

interface Run {
  /** Milliseconds from the spawn to each line seen, by its text. */
  seen: Map<string, number>;
}

/**
 * Starts a process and waits until `last` appears on its output, then ends it (SIGTERM: the
 * browser is closed and the core quits as when its window closes) and waits for its exit.
 */
function timeProcess(command: string, args: string[], env: NodeJS.ProcessEnv, marks: readonly string[], last: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<void>((settle) => child.once('exit', () => settle()));
    const seen = new Map<string, number>();
    let buffered = '';
    let output = '';
    let done = false;
    const limit = setTimeout(() => void finish(new Error(`no "${last}" within ${RUN_LIMIT_MS} ms`)), RUN_LIMIT_MS);
    const finish = async (failure?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 10000);
      await exited;
      clearTimeout(force);
      if (failure) reject(new Error(`${failure.message}\n${output.slice(-2000)}`));
      else resolve({ seen });
    };
    const onLine = (line: string) => {
      const now = Date.now();
      for (const mark of marks) {
        if (!seen.has(mark) && line.endsWith(mark)) seen.set(mark, now - started);
      }
      if (seen.has(last)) void finish();
    };
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output += text;
      buffered += text;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      lines.forEach(onLine);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code, signal) => void finish(new Error(`ended before "${last}" (code ${code}, signal ${signal})`)));
    child.once('error', (failure) => void finish(failure));
  });
}

async function startPixo(userData: string): Promise<StageTimes> {
  const marks = Object.values(STAGES);
  const { seen } = await timeProcess(
    process.execPath,
    [coreScript],
    { PIXO_PAINT_TIMING: '1', PIXO_USER_DATA: userData },
    marks,
    STAGES.painted,
  );
  const times = {} as StageTimes;
  for (const [stage, mark] of Object.entries(STAGES) as [Stage, string][]) {
    const at = seen.get(mark);
    if (at === undefined) throw new Error(`start-up stage "${mark}" not seen`);
    times[stage] = at;
  }
  return times;
}

async function startBare(browser: string, profileDir: string): Promise<number> {
  const asRoot = process.getuid?.() === 0;
  const setup = JSON.stringify({
    executablePath: browser,
    profileDir,
    args: windowArgs(BARE_PAGE, asRoot),
    options: windowLaunchOptions(asRoot, false),
  });
  const { seen } = await timeProcess(process.execPath, ['--input-type=module', '-e', BARE_START, setup], {}, ['page painted'], 'page painted');
  return seen.get('page painted') as number;
}

/** The desktop's display, or a virtual one of this run's own; null (with the reason) when there is none. */
async function display(): Promise<{ display: VirtualDisplay | null; skip: string | null }> {
  if (process.platform !== 'linux' || process.env.DISPLAY || process.env.WAYLAND_DISPLAY) return { display: null, skip: null };
  const skip = displaySkipReason();
  if (skip) return { display: null, skip };
  return { display: await startDisplay(), skip: null };
}

export async function benchStartup(log: (line: string) => void): Promise<void> {
  const browser = findBrowser(machineSearch());
  if (!browser) {
    log('start-up: skipped, no Chromium-family browser installed');
    return;
  }
  const screen = await display();
  if (screen.skip) {
    log(`start-up: skipped, no display to open the window on (${screen.skip})`);
    return;
  }
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'pixo-bench-startup-'));
  try {
    let fresh = 0;
    const folder = (name: string) => path.join(workDir, `${name}-${(fresh += 1)}`);
    // One start of each first, so that both find the browser's files in the system's cache.
    await startPixo(folder('user-data'));
    await startBare(browser, folder('bare-profile'));
    const runs: StageTimes[] = [];
    const bare: number[] = [];
    // Alternately first in a round: neither always starts right after the other's exit.
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 1) bare.push(await startBare(browser, folder('bare-profile')));
      runs.push(await startPixo(folder('user-data')));
      if (round % 2 === 0) bare.push(await startBare(browser, folder('bare-profile')));
    }
    const stage = (name: Stage) => runs.map((times) => times[name]);
    const painted = stage('painted');
    const ratios = painted.map((value, round) => value / bare[round]);
    const where = screen.display ? `virtual display ${screen.display.name}` : 'this desktop';
    log(`start-up to first paint in the app-mode window (${where}, ${path.basename(browser)}), ${ROUNDS} rounds side by side, fresh profiles:`);
    log(`  lock held:              ${ms(median(stage('lockHeld')))} median  ${spread(stage('lockHeld'))}`);
    log(`  browser launch called:  ${ms(median(stage('launchCalled')))} median  ${spread(stage('launchCalled'))}`);
    log(`  core ready:             ${ms(median(stage('coreReady')))} median  ${spread(stage('coreReady'))}`);
    log(`  browser connected:      ${ms(median(stage('connected')))} median  ${spread(stage('connected'))}`);
    log(`  browser window open:    ${ms(median(stage('windowOpen')))} median  ${spread(stage('windowOpen'))}`);
    log(`  page loaded:            ${ms(median(stage('loaded')))} median  ${spread(stage('loaded'))}`);
    log(`  page painted:           ${ms(median(painted))} median  ${spread(painted)}  rounds: ${rounds(painted)}`);
    log(`  bare browser, one-line page painted: ${ms(median(bare))} median  ${spread(bare)}  rounds: ${rounds(bare)}`);
    log(`  ratio Pixo/bare:        ${ratio(median(ratios))} median  ${spread(ratios, ratio)}  (${verdict(ratios, STARTUP_TARGET_RATIO, ratio)})`);
  } finally {
    screen.display?.dispose();
    await rm(workDir, { recursive: true, force: true });
  }
}
