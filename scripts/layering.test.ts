// Keeps the process boundaries honest: only shared/ may be imported across them.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Which top-level folders each folder may import from. */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  shared: ['shared'],
  worker: ['worker', 'shared'],
  // The core installs the bridge script into the page.
  core: ['core', 'shared', 'bridge'],
  bridge: ['bridge', 'shared'],
  ui: ['ui', 'shared', 'bridge'],
  bench: ['bench', 'core', 'worker', 'shared', 'test'],
};

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const IMPORT = /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

describe('imports across process boundaries', () => {
  for (const [folder, allowed] of Object.entries(ALLOWED)) {
    it(`${folder}/ imports only from ${allowed.join(', ')}`, () => {
      const offending: string[] = [];
      for (const file of sourceFiles(path.join(root, folder))) {
        const source = fs.readFileSync(file, 'utf8');
        for (const match of source.matchAll(IMPORT)) {
          const spec = match[1] ?? match[2];
          if (!spec.startsWith('.')) continue;
          const target = path.relative(root, path.resolve(path.dirname(file), spec)).split(path.sep)[0];
          // The core reads its own version from the package manifest.
          if (folder === 'core' && target === 'package.json') continue;
          if (!allowed.includes(target)) offending.push(`${path.relative(root, file)} → ${spec}`);
        }
      }
      expect(offending).toEqual([]);
    });
  }

  it('keeps the image library out of everything but the worker and the benchmarks', () => {
    const offending = ['shared', 'core', 'bridge', 'ui']
      .flatMap((folder) => sourceFiles(path.join(root, folder)))
      .filter((file) => /from\s+['"]sharp['"]/.test(fs.readFileSync(file, 'utf8')))
      .map((file) => path.relative(root, file));
    expect(offending).toEqual([]);
  });
});
