// The program starts, shows the real page in a real browser, and ends cleanly; a user data folder
// it cannot write stops it at once with one line saying so.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, tempDir } from '../test/fixtures';
import { mountTmpfs, tmpfsSkipReason, type Mounted } from '../test/mounts';
import { launchApp, type E2eApp } from './harness';

const CORE_SCRIPT = path.join(REPO_ROOT, 'dist', 'core', 'main.js');

let run: E2eApp;
beforeAll(async () => {
  run = await launchApp();
});
afterAll(async () => {
  await run?.close();
});

describe('start-up', () => {
  it('shows the page titled "Kest - Pixo" with the bridge in place', async () => {
    expect(await run.page.title()).toBe('Kest - Pixo');
    const groups = await run.page.evaluate(() => Object.keys((window as unknown as { pixo: object }).pixo));
    expect(groups).toEqual(['files', 'output', 'batch', 'image', 'logo', 'rename', 'settings', 'app']);
    await run.page.getByRole('button', { name: 'Add images' }).waitFor();
  });
});

/** Runs the built core entry to its end: exit code and every line it printed. */
function runCore(env: NodeJS.ProcessEnv): Promise<{ code: number | null; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CORE_SCRIPT], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, lines: output.split('\n').filter((line) => line !== '') }));
  });
}

const noTmpfs = tmpfsSkipReason();
describe.skipIf(noTmpfs)(`start-up on a read-only user data folder${noTmpfs ? ` (skipped: ${noTmpfs})` : ''}`, () => {
  const disposers: Array<() => void> = [];
  afterEach(() => {
    while (disposers.length) disposers.pop()!();
  });

  /** A small volume, made read-only once `prepare` has put what it needs on it. */
  function readOnlyVolume(prepare: (dir: string) => void): Mounted {
    const volume = mountTmpfs(256);
    disposers.push(volume.dispose);
    prepare(volume.dir);
    execFileSync('mount', ['-o', 'remount,ro', volume.dir], { stdio: 'ignore' });
    return volume;
  }

  it.each([
    { situation: 'the folder cannot be made', prepare: () => undefined },
    { situation: 'the folder is there', prepare: (dir: string) => fs.mkdirSync(path.join(dir, 'Kest - Pixo')) },
  ])('says in one line that it cannot write the folder and where it is, and exits non-zero, when $situation', async ({ prepare }) => {
    const volume = readOnlyVolume(prepare);
    const runtime = tempDir('pixo-run-');
    disposers.push(runtime.dispose);
    const userData = path.join(volume.dir, 'Kest - Pixo');
    const env: NodeJS.ProcessEnv = { ...process.env, PIXO_HEADLESS: '1', PIXO_USER_DATA: userData, XDG_RUNTIME_DIR: runtime.dir };
    for (const name of ['PIXO_SMOKE_OUT', 'PIXO_SMOKE_IN', 'PIXO_DEV_URL', 'PIXO_PAINT_TIMING']) delete env[name];

    const { code, lines } = await runCore(env);
    expect(code).not.toBe(0);
    expect(lines).toEqual([`Pixo cannot write its user data folder: ${userData} (read-only file system)`]);
    // It stopped before taking the single-instance lock or starting anything.
    expect(fs.readdirSync(runtime.dir)).toEqual([]);
  });
});
