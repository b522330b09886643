// Small real file systems for tests that need one unlike the machine's own: an exFAT volume (no
// hard links, letter case ignored) and a tmpfs of a given size. Each needs root and the mount
// tools; when the machine cannot mount, `skipReason` says why and the test skips with it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Mounted {
  dir: string;
  dispose: () => void;
}

function has(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const isRoot = process.getuid?.() === 0;

/** Why an exFAT volume cannot be mounted here, or null when it can. */
export function exfatSkipReason(): string | null {
  if (process.platform !== 'linux') return 'exFAT test volumes are mounted on Linux only';
  if (!isRoot) return 'mounting a test volume needs root';
  if (!fs.existsSync('/dev/fuse')) return 'no /dev/fuse on this machine';
  for (const tool of ['mkfs.exfat', 'mount.exfat-fuse', 'losetup']) {
    if (!has(tool)) return `${tool} is not installed (Debian packages exfatprogs and exfat-fuse)`;
  }
  return null;
}

/** Why a tmpfs cannot be mounted here, or null when it can. */
export function tmpfsSkipReason(): string | null {
  if (process.platform !== 'linux') return 'tmpfs test volumes are mounted on Linux only';
  if (!isRoot) return 'mounting a test volume needs root';
  return null;
}

function unmount(dir: string): void {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    try {
      execFileSync('umount', [dir], { stdio: 'ignore' });
      return;
    } catch {
      // Busy for a moment after the last file closes (FUSE answers asynchronously).
      execFileSync('sleep', ['0.1']);
    }
  }
  execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
}

/** A fresh exFAT volume of `sizeMiB` mounted through FUSE on a loop device. */
export function mountExfat(sizeMiB = 16): Mounted {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pixo-exfat-'));
  const image = path.join(root, 'volume.img');
  const dir = path.join(root, 'mnt');
  fs.mkdirSync(dir);
  fs.writeFileSync(image, '');
  fs.truncateSync(image, sizeMiB * 1024 * 1024);
  execFileSync('mkfs.exfat', [image], { stdio: 'ignore' });
  const device = execFileSync('losetup', ['-f', '--show', image], { encoding: 'utf8' }).trim();
  try {
    execFileSync('mount.exfat-fuse', [device, dir], { stdio: 'ignore' });
  } catch (failure) {
    execFileSync('losetup', ['-d', device], { stdio: 'ignore' });
    fs.rmSync(root, { recursive: true, force: true });
    throw failure;
  }
  return {
    dir,
    dispose: () => {
      unmount(dir);
      execFileSync('losetup', ['-d', device], { stdio: 'ignore' });
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The process serving a FUSE volume: the one whose arguments name its mount folder. */
function fuseServer(mounted: Mounted): number {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let argv: string[];
    try {
      argv = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (argv.includes(mounted.dir) && argv.some((arg) => arg.includes('exfat'))) return Number(entry);
  }
  throw new Error(`no FUSE process serves ${mounted.dir}`);
}

/**
 * Stops the process serving a FUSE volume (`mountExfat`), so that every open and read of a file
 * on it waits, as on a drive or share that stopped answering. Gives the function that lets it
 * go on; call it before the volume is disposed.
 */
export function stopServing(mounted: Mounted): () => void {
  const pid = fuseServer(mounted);
  process.kill(pid, 'SIGSTOP');
  let resumed = false;
  return () => {
    if (resumed) return;
    resumed = true;
    process.kill(pid, 'SIGCONT');
  };
}

/** A fresh tmpfs of `sizeKiB`. */
export function mountTmpfs(sizeKiB: number): Mounted {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixo-tmpfs-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKiB}k`, 'tmpfs', dir], { stdio: 'ignore' });
  return {
    dir,
    dispose: () => {
      unmount(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
