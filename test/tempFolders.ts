// A fresh temporary folder for every test of a file, for tests that write a few small files.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { tempDir } from './fixtures';

export interface FolderEach {
  /** The current test's folder. */
  readonly dir: string;
  /** Writes a file of the given text into the folder and gives its path. */
  write(name: string, text: string): string;
}

/** Made before each test of the calling file and removed after it. */
export function tempDirEach(prefix: string): FolderEach {
  let current: { dir: string; dispose: () => void } | null = null;
  beforeEach(() => {
    current = tempDir(prefix);
  });
  afterEach(() => {
    current?.dispose();
    current = null;
  });
  const folder: FolderEach = {
    get dir() {
      if (!current) throw new Error('no test folder outside a test');
      return current.dir;
    },
    write(name, text) {
      const file = path.join(folder.dir, name);
      fs.writeFileSync(file, text);
      return file;
    },
  };
  return folder;
}

/** A list of clean-ups run after each test of the calling file, the last added first. */
export function disposersEach(): (() => void)[] {
  const disposers: (() => void)[] = [];
  afterEach(() => {
    while (disposers.length) disposers.pop()?.();
  });
  return disposers;
}

/**
 * A fresh folder holding the given files (paths relative to it; content is a short text), whose
 * removal joins `disposers`.
 */
export function treeOf(files: readonly string[], disposers: (() => void)[]): string {
  const { dir, dispose } = tempDir();
  disposers.push(dispose);
  for (const file of files) {
    const full = path.join(dir, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, `content of ${file}`);
  }
  return dir;
}
