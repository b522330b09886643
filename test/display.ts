// A virtual display with a plain window manager, for tests of the real window as a desktop shows
// it (real scroll bars, a window manager that moves and resizes it). Linux only; when the machine
// has no Xvfb, `displaySkipReason` says why and the test skips with it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export function has(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why no virtual display can be started here, or null when one can. */
export function displaySkipReason(): string | null {
  if (process.platform !== 'linux') return 'a virtual display is started on Linux only';
  if (!has('Xvfb')) return 'Xvfb is not installed (Debian package xvfb)';
  return null;
}

export interface VirtualDisplay {
  /** The DISPLAY value, also set in this process's environment. */
  name: string;
  dispose: () => void;
}

/** Starts Xvfb (and openbox when installed) on a display number of this process's own. */
export async function startDisplay(width = 1600, height = 1000): Promise<VirtualDisplay> {
  const number = 200 + (process.pid % 700);
  const server: ChildProcess = spawn('Xvfb', [`:${number}`, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' });
  const name = `:${number}`;
  const deadline = Date.now() + 10000;
  while (!fs.existsSync(`/tmp/.X11-unix/X${number}`)) {
    if (Date.now() > deadline || server.exitCode !== null) {
      server.kill();
      throw new Error('virtual display did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  process.env.DISPLAY = name;
  const manager: ChildProcess | null = has('openbox') ? spawn('openbox', [], { stdio: 'ignore', env: { ...process.env } }) : null;
  return {
    name,
    dispose: () => {
      manager?.kill();
      server.kill();
    },
  };
}
