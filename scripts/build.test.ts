// The built program's entry: what a start loads before it asks for the browser, and the browser
// driver's code cache made beside it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeCacheName } from '../core/platform/codeCache';
import { REPO_ROOT } from '../test/fixtures';

const CORE_DIR = path.join(REPO_ROOT, 'dist', 'core');

const STATIC_IMPORT = /^(?:import|export)\s[^;]*?from\s*"([^"]+)";?$|^import\s*"([^"]+)";?$/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*"([^"]+)"\s*\)/g;

/** Every file and package a bundle file loads before its own code runs, itself included. */
function staticallyLoaded(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const match of fs.readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
    const target = match[1] ?? match[2];
    if (target.startsWith('.')) staticallyLoaded(path.resolve(path.dirname(file), target), seen);
    else seen.add(target);
  }
  return seen;
}

describe('the program entry bundle', () => {
  const entry = path.join(CORE_DIR, 'main.js');

  it('loads neither the services nor the settings schemas before the lock and the browser', () => {
    const loaded = [...staticallyLoaded(entry)];
    const own = loaded.filter((item) => path.isAbsolute(item));
    const packages = loaded.filter((item) => !path.isAbsolute(item));
    expect(packages.filter((name) => !name.startsWith('node:'))).toEqual([]);
    const source = own.map((file) => fs.readFileSync(file, 'utf8')).join('\n');
    for (const later of ['core/app/startup.ts', 'core/batch/', 'core/settings/', 'core/intake/', 'core/rename/']) {
      expect(source).not.toContain(`// ${later}`);
    }
  });

  it('loads the rest of the core only on demand, from a chunk of its own', () => {
    const later = [...fs.readFileSync(entry, 'utf8').matchAll(DYNAMIC_IMPORT)].map((match) => path.resolve(CORE_DIR, match[1]));
    expect(later.length).toBeGreaterThan(0);
    const loadedFirst = staticallyLoaded(entry);
    for (const chunk of later) {
      expect(loadedFirst.has(chunk)).toBe(false);
      expect(fs.readFileSync(chunk, 'utf8')).toContain('// core/app/startup.ts');
    }
  });

  it("has a code cache for each of the browser driver's large bundles", () => {
    const driverLib = path.join(REPO_ROOT, 'node_modules', 'playwright-core', 'lib');
    const bundles = ['coreBundle.js', 'utilsBundle.js'].map((name) => fs.readFileSync(path.join(driverLib, name), 'utf8'));
    const cached = fs.readdirSync(path.join(CORE_DIR, 'code-cache'));
    expect(cached.sort()).toEqual(bundles.map(codeCacheName).sort());
  });
});
