/*
 * Starts the built core as a child process and judges it from outside, by its exit code, report
 * file, log and leftover temporary files. Most cases go through `smoke`, which gives each run its
 * own directory, steers the core through environment variables and reads the results once the
 * process has ended. The last group starts the same script without the self-check variables and
 * looks at its error output instead. Because the script comes from `dist`, a source change shows
 * here after a new build.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import packageJson from '../../package.json';
import { REPO_ROOT, fixture, tempDir } from '../../test/fixtures';

const CORE_SCRIPT = path.join(REPO_ROOT, 'dist', 'core', 'main.js');

const folder = tempDir('pixo-smoke-test-');
afterAll(() => folder.dispose());

/**
 * Numbers the run directories (`run-1`, `run-2` and so on), so no run finds another's report, log
 * or temporary files.
 */
let runs = 0;

interface SmokeRun {
  exitCode: number | null;
  report: Record<string, unknown> | null;
  log: string;
  /** What was left in the run's temporary folder. */
  leftovers: string[];
  stdout: string;
}

/** Runs the built core entry as its own process in the self-check mode. */
async function smoke(input: string | undefined, options: { script?: string; reportPath?: string } = {}): Promise<SmokeRun> {
  runs += 1;
  const runDir = path.join(folder.dir, `run-${runs}`);
  const tmp = path.join(runDir, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const reportPath = options.reportPath ?? path.join(runDir, 'report.json');
  // Later keys win over the inherited ones. All three temp variables are set because `os.tmpdir()`
  // reads different ones on different systems; missing one could put the run's files outside
  // `tmp`, where `leftovers` would not see them.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PIXO_USER_DATA: path.join(runDir, 'user-data'),
    PIXO_SMOKE_OUT: reportPath,
    TMPDIR: tmp,
    TEMP: tmp,
    TMP: tmp,
  };
  // A value inherited from the caller's shell would turn a run without input into a conversion.
  delete env.PIXO_SMOKE_IN;
  if (input !== undefined) env.PIXO_SMOKE_IN = input;
  const { exitCode, stdout } = await new Promise<{ exitCode: number | null; stdout: string }>((resolve, reject) => {
    const child = execFile(process.execPath, [options.script ?? CORE_SCRIPT], { env }, (failure, out) => {
      // `execFile` reports a nonzero exit as a failure with a numeric `code`, which is a result to
      // check here. A script that could not be launched has a text code such as ENOENT, and a
      // killed one has null; those reject.
      if (failure && typeof failure.code !== 'number') reject(failure);
      else resolve({ exitCode: child.exitCode, stdout: out });
    });
  });
  // A missing report becomes null instead of an error, so a test can expect that none was written.
  const report = fs.existsSync(reportPath) ? (JSON.parse(fs.readFileSync(reportPath, 'utf8')) as Record<string, unknown>) : null;
  const logFile = path.join(runDir, 'user-data', 'logs', 'main.log');
  const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
  return { exitCode, report, log, leftovers: fs.readdirSync(tmp), stdout };
}

/**
 * The engine versions are read from the `sharp` this test process loads, so they match as long as
 * the core's worker resolves the same installation.
 */
const expectedInfo = {
  version: packageJson.version,
  os: expect.stringMatching(/^(Windows|macOS|Linux) \S+/),
  arch: process.arch,
  engineVersion: sharp.versions.sharp,
  codecVersion: sharp.versions.vips,
};

describe('self-check run of the built core', () => {
  it('with no input writes only info and ok, and exits with 0', async () => {
    const run = await smoke(undefined);
    expect(run.exitCode).toBe(0);
    // `toEqual` ignores the order of keys, so this separate check is what pins the report's field
    // order.
    expect(Object.keys(run.report!)).toEqual(['info', 'ok']);
    expect(run.report).toEqual({ info: expectedInfo, ok: true });
    expect(run.log).toContain(`[info] Pixo ${packageJson.version} starting (production build) on ${process.platform} ${process.arch}`);
  });

  it.each([
    ['exif-landscape-6.jpg', { ok: true, width: 1800, height: 1200, widthIn: 1800, heightIn: 1200, detectedFormat: 'jpeg' }],
    ['png-palette-trns.png', { ok: true, detectedFormat: 'png' }],
    ['gif-animated-30f.gif', { ok: true, width: 80, height: 80, detectedFormat: 'gif', notes: [{ code: 'first_frame' }] }],
    ['heic-photo.heic', { ok: false, code: 'heic' }],
    ['jpeg-truncated.derived.jpg', { ok: false, code: 'corrupt' }],
    ['no-such-file.jpg', { ok: false, code: 'source_missing' }],
  ])('converts %s once with the default job and leaves no temp file', async (name, expected) => {
    const run = await smoke(fixture(name));
    expect(run.exitCode).toBe(0);
    expect(Object.keys(run.report!)).toEqual(['info', 'convert', 'ok']);
    expect(run.report!.info).toEqual(expectedInfo);
    // The rows' `ok` belongs to the conversion, not to the run: a refused image such as the HEIC
    // one is still a completed self-check. `runSmoke` sets the outer `ok` to false just when
    // something throws.
    expect(run.report!.ok).toBe(true);
    expect(run.report!.convert).toMatchObject(expected);
    if (expected.ok) expect((run.report!.convert as { bytes: number }).bytes).toBeGreaterThan(0);
    expect(run.leftovers.filter((file) => file.startsWith('.pixo-smoke-'))).toEqual([]);
  });

  it('records a worker that cannot start as ok false and still exits with 0', async () => {
    // The core bundle (its entry and the chunks it loads) on its own, without the worker bundle
    // beside it (inside the project, so that its packages still resolve).
    const lonelyRoot = path.join(REPO_ROOT, '.test-out', `lonely-${process.pid}`);
    // Copying the whole `dist/core` folder to `lonely-<pid>/core` keeps the entry's chunks beside
    // it; the process id keeps test processes running at once out of each other's copy.
    const lonely = path.join(lonelyRoot, 'core', 'main.js');
    fs.cpSync(path.dirname(CORE_SCRIPT), path.dirname(lonely), { recursive: true });
    const run = await smoke(fixture('exif-landscape-1.jpg'), { script: lonely }).finally(() => fs.rmSync(lonelyRoot, { recursive: true, force: true }));
    expect(run.exitCode).toBe(0);
    // The versions fall back to 'unavailable' without ending the run, so the failure comes from
    // the later conversion request, and no `convert` field appears.
    expect(run.report).toEqual({
      info: { ...expectedInfo, engineVersion: 'unavailable', codecVersion: 'unavailable' },
      ok: false,
      error: 'worker crashed',
    });
    expect(run.log).toContain('[error] [worker] ping failed');
    expect(run.leftovers).toEqual([]);
  });

  it('exits with 0 and logs it when the report cannot be written', async () => {
    // Nothing creates `missing-folder`, and `writeFile` does not make parent folders, so the write
    // fails. The log lies under the run's own directory and can still be read.
    const reportPath = path.join(folder.dir, 'missing-folder', 'report.json');
    const run = await smoke(undefined, { reportPath });
    expect(run.exitCode).toBe(0);
    expect(run.report).toBeNull();
    expect(run.log).toContain('[error] self-check report could not be written');
  });
});

describe('the core entry without the self-check', () => {
  async function start(env: NodeJS.ProcessEnv): Promise<{ exitCode: number | null; stderr: string }> {
    return new Promise((resolve, reject) => {
      const child = execFile(process.execPath, [CORE_SCRIPT], { env }, (failure, _out, err) => {
        if (failure && typeof failure.code !== 'number') reject(failure);
        else resolve({ exitCode: child.exitCode, stderr: err });
      });
    });
  }

  it.each([
    ['no display', { DISPLAY: '', WAYLAND_DISPLAY: '' }, /no display was found/],
  ])('with %s says what is missing and exits with 1', async (name, extra, message) => {
    // `extra` is spread after the inherited environment, so its display settings replace the
    // machine's. The name 'no display' gives the user data folder `plain-no-display`.
    const env: NodeJS.ProcessEnv = { ...process.env, ...extra, PIXO_USER_DATA: path.join(folder.dir, `plain-${name.replace(' ', '-')}`) };
    // Removed so that a value inherited from the shell cannot turn this ordinary start into a
    // self-check.
    delete env.PIXO_SMOKE_OUT;
    const { exitCode, stderr } = await start(env);
    expect(exitCode).toBe(1);
    expect(stderr).toMatch(message);
  });
});
