// Start-up benchmark: from the start of the core process to the page's first paint, in an
// invisible window, with the time to core ready, to the browser window open and to the painted
// page. Side by side with a bare start of the same browser by a Node process (playwright-core,
// a one-line page) on the same machine in the same run, the floor that the program builds on.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser, machineSearch } from '../core/platform/findBrowser';
import { median } from './engine';

/** From process start to the first paint of the page, on this machine. */
export const STARTUP_TARGET_MS = 1500;
const ROUNDS = 5;
/** A start that has not painted by then counts as failed. */
const RUN_LIMIT_MS = 30000;

// Bundled, this module is part of dist/bench/run.js; the core bundle sits in dist/core.
const bundleRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const coreScript = path.join(bundleRoot, 'core', 'main.js');
const repoRoot = path.join(bundleRoot, '..');

/** The core's debug lines that mark each stage, in order. */
const STAGES = { coreReady: 'core ready', windowOpen: 'browser window open', painted: 'page painted' } as const;
type Stage = keyof typeof STAGES;
type StageTimes = Record<Stage, number>;

/** A Node process that launches the browser with a one-line page and reports its first frame. */
const BARE_START = `
import { chromium } from 'playwright-core';
const [executablePath, profileDir] = process.argv.slice(1);
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath, headless: true, viewport: null, chromiumSandbox: process.getuid?.() !== 0,
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto('data:text/html,<title>bare</title><p>bare</p>');
await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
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
    { PIXO_HEADLESS: '1', PIXO_PAINT_TIMING: '1', PIXO_USER_DATA: userData },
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
  const { seen } = await timeProcess(process.execPath, ['--input-type=module', '-e', BARE_START, browser, profileDir], {}, ['page painted'], 'page painted');
  return seen.get('page painted')!;
}

const ms = (value: number) => `${Math.round(value)} ms`;

function describe(times: StageTimes): string {
  return (
    `core ready ${ms(times.coreReady)}, browser window +${ms(times.windowOpen - times.coreReady)}, ` +
    `page painted +${ms(times.painted - times.windowOpen)}: ${ms(times.painted)}`
  );
}

export async function benchStartup(log: (line: string) => void): Promise<void> {
  const browser = findBrowser(machineSearch());
  if (!browser) {
    log('start-up: skipped, no Chromium-family browser installed');
    return;
  }
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'pixo-bench-startup-'));
  try {
    const userData = path.join(workDir, 'user-data');
    const bareProfile = path.join(workDir, 'bare-profile');
    // The first start also makes the browser profile; later ones find it, as a user's starts do.
    const first = await startPixo(userData);
    await startBare(browser, bareProfile);
    const runs: StageTimes[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      runs.push(await startPixo(userData));
      bare.push(await startBare(browser, bareProfile));
    }
    const middle = (stage: Stage) => median(runs.map((times) => times[stage]));
    const painted = middle('painted');
    log(`start-up to first paint (headless, ${path.basename(browser)}), median of ${ROUNDS}:`);
    log(`  core ready:           ${ms(middle('coreReady'))}`);
    log(`  browser window open:  ${ms(middle('windowOpen'))}`);
    log(`  page painted:         ${ms(painted)}  runs: ${runs.map((times) => Math.round(times.painted)).join(', ')}`);
    log(`  first start (new browser profile): ${describe(first)}`);
    const bareMedian = median(bare);
    log(`  bare browser start to a painted one-line page: ${ms(bareMedian)}  runs: ${bare.map(Math.round).join(', ')}`);
    log(`  ratio Pixo/bare: ${(painted / bareMedian).toFixed(2)}`);
    const verdict = painted < STARTUP_TARGET_MS ? 'meets' : 'misses';
    log(`  ${verdict} the target of ${ms(STARTUP_TARGET_MS)}`);
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
