// The set-up step that `npm start` and `npm test` run first: when it runs npm ci, and what it
// says on a machine where it may not install the system packages itself.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT, tempDir } from '../test/fixtures';
import { npmStaleReason, systemNeeds } from './setup.mjs';

/**
 * Clean-up calls for the temporary folders of the current test. They are registered right after a
 * folder is created, so a test that fails later still has it removed.
 */
const disposers: Array<() => void> = [];
afterEach(() => {
  // Popping empties the list as it runs, newest folder first, so no disposer is called again after
  // the next test.
  while (disposers.length > 0) disposers.pop()!();
});

/**
 * Builds a throwaway checkout with only the files a case needs: a null record leaves its file
 * unwritten. Passing `installed` requires `withModules`, because the record is written inside
 * node_modules and the write fails without that folder.
 */
function project(lock: Record<string, unknown> | null, installed: Record<string, unknown> | null, withModules = true): string {
  const { dir, dispose } = tempDir('pixo-setup-');
  disposers.push(dispose);
  if (lock) fs.writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
  if (withModules) fs.mkdirSync(path.join(dir, 'node_modules'));
  if (installed) fs.writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
  return dir;
}

describe('npmStaleReason', () => {
  // The unnamed root entry has no version and must be skipped by the comparison. The optional
  // package is in none of the installed records, so it must not count as missing.
  const lock = {
    '': { name: 'pixo' },
    'node_modules/zod': { version: '4.6.7' },
    'node_modules/@img/sharp-win32-x64': { version: '0.35.6', optional: true },
  };

  // Each case holds a function rather than a folder: the table is evaluated while tests are
  // collected, and the folder must be created inside the test whose afterEach removes it.
  it.each([
    ['no node_modules at all', () => project(lock, null, false), 'npm packages are not installed'],
    ['node_modules without npm’s record of the install', () => project(lock, null), 'npm packages were not installed from the lock file'],
    ['an older version installed', () => project(lock, { 'node_modules/zod': { version: '4.0.0' } }), 'npm packages are older than package-lock.json'],
    ['a package of the lock missing', () => project(lock, {}), 'npm packages are older than package-lock.json'],
    ['everything as locked (optional packages of other systems absent)', () => project(lock, { 'node_modules/zod': { version: '4.6.7' } }), null],
  ] as const)('%s', (_name, made, reason) => {
    expect(npmStaleReason(made())).toBe(reason);
  });

  it('finds this checkout installed as locked', () => {
    expect(npmStaleReason(REPO_ROOT)).toBeNull();
  });
});

describe('systemNeeds', () => {
  it('needs only a browser to start, and the test tools on top to test', () => {
    expect(systemNeeds('start', true).map((need) => need.present())).toEqual([true]);
    expect(systemNeeds('start', false).map((need) => need.pkg)).toEqual(['chromium']);
    if (process.platform === 'linux') {
      // The test tools are listed on Linux alone. The match ignores order and extra entries, so
      // another package can be added to the list without changing this test.
      expect(systemNeeds('test', true).map((need) => need.pkg)).toEqual(
        expect.arrayContaining(['chromium', 'fonts-liberation', 'xvfb', 'exfat-fuse']),
      );
    }
  });
});

describe('the set-up step as a program', () => {
  it.skipIf(process.platform !== 'linux')('says what is missing when it may not install it and exits 1, never downloading a browser', () => {
    // A machine whose PATH holds node alone and whose test browser is missing, with installing
    // switched off (as for a user without root).
    const nodeDir = path.dirname(process.execPath);
    const { dir, dispose } = tempDir('pixo-setup-bin-');
    disposers.push(dispose);
    // This replaces the whole environment instead of extending it, so no PATH or browser setting
    // of the host leaks in. PIXO_BROWSER names a file that does not exist, which makes chromium
    // absent even where /usr/bin/chromium is installed.
    const env = { PATH: `${dir}:${nodeDir}`, HOME: dir, PIXO_BROWSER: path.join(dir, 'no-browser'), PIXO_SETUP_NO_INSTALL: '1' };
    const result = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'setup.mjs'), 'test'], {
      cwd: REPO_ROOT, env, encoding: 'utf8', timeout: 60_000,
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(1);
    // Chromium is the first need in the list, so it leads both the missing names and the apt-get
    // hint. "as root" is optional in the pattern because the hint drops it when the tests
    // themselves run as root.
    expect(result.stdout).toMatch(/^pixo setup: missing: chromium.*; run( as root)?: apt-get install chromium/m);
  });
});
