/*
 * Checks a restart from both sides: the command line built for the next process, and the reading
 * of the mark that names the old one. Those checks run in this process on plain facts. The last
 * test spawns real Node processes from a bundle that beforeAll writes, and compares the report
 * file they leave behind. Bundle and report share one temporary folder, so the bundle must be
 * finished before that test starts.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleForNode } from '../../test/bundle';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { relaunchCall, replacedProcess } from './relaunch';

const here = path.dirname(fileURLToPath(import.meta.url));
const work = tempDir('pixo-relaunch-');
const bundle = path.join(work.dir, 'relaunch.mjs');

beforeAll(async () => {
  await bundleForNode({ contents: "export * from './relaunch'; export { launchDetached } from './programs';", resolveDir: here }, bundle);
});

afterAll(() => work.dispose());

describe('relaunch', () => {
  it('repeats the command line, naming the process it replaces once', () => {
    const facts = { execPath: '/usr/bin/node', execArgv: ['--enable-source-maps'], argv: ['/usr/bin/node', 'main.js', '--add', '/a b.png'], pid: 42 };
    expect(relaunchCall(facts)).toEqual({
      command: '/usr/bin/node',
      args: ['--enable-source-maps', 'main.js', '--add', '/a b.png', '--relaunched-from=42'],
    });
    // Feeds the first call's output back in as a second restart would see it; slice(1) drops
    // --enable-source-maps, which execArgv adds again. The old mark 42 has to go, because
    // replacedProcess takes the first mark it finds and would wait for the wrong process.
    const again = relaunchCall({ ...facts, argv: ['/usr/bin/node', ...relaunchCall(facts).args.slice(1)], pid: 43 });
    expect(again.args.filter((arg) => arg.startsWith('--relaunched-from='))).toEqual(['--relaunched-from=43']);
    // Here argv[1] equals execPath, so copying starts at index 2 and the executable is not passed
    // on as a path.
    const single = { execPath: 'C:\\Pixo\\Pixo.exe', execArgv: [], argv: ['C:\\Pixo\\Pixo.exe', 'C:\\Pixo\\Pixo.exe', 'D:\\a.png'], pid: 7 };
    expect(relaunchCall(single).args).toEqual(['D:\\a.png', '--relaunched-from=7']);
  });

  it.each([
    [['node', 'main.js'], null],
    [['node', 'main.js', '--relaunched-from=77'], 77],
    [['node', 'main.js', '--relaunched-from=x'], null],
    [['node', 'main.js', '--relaunched-from=-3'], null],
  ])('reads the replaced process from %j', (argv, pid) => {
    expect(replacedProcess(argv)).toBe(pid);
  });

  it('starts the program again, which waits until the old process has ended', async () => {
    const report = path.join(work.dir, 'report.json');
    const script = path.join(here, 'testing', 'relaunchLaunch.mjs');
    const first = spawn(process.execPath, [script, bundle, report, '--add', '/photos/a b.jpg'], { stdio: 'ignore' });
    const exitCode = await new Promise((resolve) => first.once('exit', resolve));
    expect(exitCode).toBe(0);
    // The report names the first process as replaced, so it comes from the second one, which is no
    // child of this test and has no exit to await; its file is polled for instead.
    while (!fs.existsSync(report)) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(JSON.parse(fs.readFileSync(report, 'utf8'))).toEqual({
      argv: [bundle, report, '--add', '/photos/a b.jpg', `--relaunched-from=${first.pid}`],
      replaced: first.pid,
      gone: true,
    });
  });
});
