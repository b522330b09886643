// The set-up step that `npm start` and `npm test` run first, so that a fresh checkout needs no
// other command: it installs the npm packages when they are missing or older than the lock file,
// and the system packages the program (and, for the tests, the test tools) need, on Debian or
// Ubuntu as root. Elsewhere it says exactly what to install and exits with code 1. It needs
// nothing but Node itself until the npm packages are in place, and never downloads a browser.
//
//   node scripts/setup.mjs start   what running the program needs
//   node scripts/setup.mjs test    that, plus what the tests need
//
// With PIXO_SETUP_NO_INSTALL=1 it installs no system package, even as root, and only says what is
// missing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * Debian packages by what they are for; each is checked on its own and installed only when missing.
 * `browserFound` tells whether the window host finds any Chromium-family browser.
 */
export function systemNeeds(mode, browserFound) {
  // The window is hosted by the system's browser; it is never downloaded.
  const start = [{ pkg: 'chromium', present: () => browserFound }];
  // The test tools below are Debian's; elsewhere the tests' own checks say what they lack.
  if (mode === 'start' || process.platform !== 'linux') return start;
  return [
    // The end-to-end tests drive Debian's Chromium unless PIXO_BROWSER names another.
    { pkg: 'chromium', present: () => (process.env.PIXO_BROWSER ? fs.existsSync(process.env.PIXO_BROWSER) : fs.existsSync('/usr/bin/chromium')) },
    // Watermark text: Liberation stands in for Arial, Times New Roman and Courier New.
    { pkg: 'fonts-liberation', present: () => debianHas('fonts-liberation') },
    { pkg: 'fonts-dejavu-core', present: () => debianHas('fonts-dejavu-core') },
    { pkg: 'fontconfig', present: () => debianHas('fontconfig') },
    // A display server for the tests of the real window.
    { pkg: 'xvfb', present: () => onPath('Xvfb') },
    // Small exFAT volumes for the tests of file systems without hard links or letter case; where
    // they cannot be installed those tests skip, saying why.
    { pkg: 'exfat-fuse', present: () => onPath('mount.exfat-fuse'), optional: true },
    { pkg: 'exfatprogs', present: () => onPath('mkfs.exfat'), optional: true },
    // A plain window manager and two X tools, for the tests of the real window on a desktop.
    { pkg: 'openbox', present: () => onPath('openbox'), optional: true },
    { pkg: 'xdotool', present: () => onPath('xdotool'), optional: true },
    { pkg: 'x11-utils', present: () => onPath('xprop'), optional: true },
  ];
}

function say(line) {
  process.stdout.write(`pixo setup: ${line}\n`);
}

function onPath(command) {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const names = process.platform === 'win32' ? [`${command}.exe`, `${command}.cmd`] : [command];
  return dirs.some((dir) => names.some((name) => {
    try {
      return fs.statSync(path.join(dir, name)).isFile();
    } catch {
      return false;
    }
  }));
}

function debianHas(pkg) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

/** Why the npm packages need installing, or null when node_modules matches the lock file. */
export function npmStaleReason(dir = root) {
  const lockFile = path.join(dir, 'package-lock.json');
  const installedFile = path.join(dir, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(path.join(dir, 'node_modules'))) return 'npm packages are not installed';
  let lock;
  let installed;
  try {
    installed = JSON.parse(fs.readFileSync(installedFile, 'utf8'));
  } catch {
    return 'npm packages were not installed from the lock file';
  }
  try {
    lock = JSON.parse(fs.readFileSync(lockFile, 'utf8'));
  } catch {
    return null; // No lock file to compare with: npm itself will say what is wrong.
  }
  const have = installed.packages ?? {};
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    if (where === '' || !where.startsWith('node_modules/')) continue;
    // Packages for other systems (optional, platform-bound) are not installed here.
    if (entry.optional && !have[where]) continue;
    if (have[where]?.version !== entry.version) return 'npm packages are older than package-lock.json';
  }
  return null;
}

function ensureNpmPackages() {
  const reason = npmStaleReason();
  if (!reason) return;
  say(`${reason}: running npm ci`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    say('npm ci failed; see the lines above');
    process.exit(1);
  }
}

/** The window host's own browser search (TypeScript), bundled on the fly now that esbuild is installed. */
async function loadBrowserSearch() {
  const { build } = await import('esbuild');
  const out = await build({
    absWorkingDir: root,
    entryPoints: ['./core/platform/findBrowser.ts'],
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'error',
  });
  const code = out.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

function isDebianFamily() {
  try {
    const release = fs.readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

function installHint(missing) {
  if (process.platform === 'win32') return 'install Microsoft Edge or Google Chrome';
  if (process.platform === 'darwin') return 'install Google Chrome, Microsoft Edge or Chromium';
  if (isDebianFamily()) return `${process.getuid?.() === 0 ? 'run' : 'run as root'}: apt-get install ${missing.join(' ')}`;
  return `install these with your system's package manager: ${missing.join(' ')} (Chromium or Google Chrome for the browser)`;
}

function ensureSystemPackages(needs) {
  const absent = needs.filter((need) => !need.present());
  const missing = [...new Set(absent.map((need) => need.pkg))];
  if (missing.length === 0) return;
  // PIXO_SETUP_NO_INSTALL=1 keeps the step from installing system packages: it only says what is missing.
  const mayInstall = process.getuid?.() === 0 && process.env.PIXO_SETUP_NO_INSTALL !== '1';
  if (process.platform !== 'linux' || !isDebianFamily() || !mayInstall) {
    const required = [...new Set(absent.filter((need) => !need.optional).map((need) => need.pkg))];
    if (required.length === 0) {
      say(`not installed: ${missing.join(', ')}; the tests that need them skip (${installHint(missing)})`);
      return;
    }
    say(`missing: ${required.join(', ')}; ${installHint(required)}`);
    process.exit(1);
  }
  say(`installing ${missing.join(' ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env });
  const install = update.status === 0
    ? spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: ['ignore', 'ignore', 'inherit'], env })
    : update;
  if (install.status !== 0) {
    say(`apt-get could not install ${missing.join(' ')}; ${installHint(missing)}`);
    process.exit(1);
  }
}

async function main() {
  const mode = process.argv[2] === 'test' ? 'test' : 'start';
  ensureNpmPackages();
  // The self-check writes its report without a window, so it needs no browser.
  if (mode === 'start' && process.env.PIXO_SMOKE_OUT) return;
  const { findBrowser } = await loadBrowserSearch();
  ensureSystemPackages(systemNeeds(mode, findBrowser() !== null));
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  await main();
}
