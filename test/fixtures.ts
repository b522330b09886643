// Where the real-world sample images live: the folder "fixtures/real" of the shared folder
// beside the checkout, or PIXO_FIXTURES when set.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import os from 'node:os';

const repoRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export const REPO_ROOT = repoRoot;
export const FIXTURES = process.env.PIXO_FIXTURES ?? path.join(repoRoot, '..', 'shared', 'fixtures', 'real');
export const WORKER_SCRIPT = path.join(repoRoot, 'dist', 'worker', 'main.js');

export function fixture(name: string): string {
  return path.join(FIXTURES, name);
}

/** A fresh temporary folder, removed by the returned disposer. */
export function tempDir(prefix = 'pixo-test-'): { dir: string; dispose: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, dispose: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The browser the end-to-end tests drive: Debian's chromium unless told otherwise. */
export const BROWSER_PATH = process.env.PIXO_BROWSER ?? '/usr/bin/chromium';
