// The built entries: what a start of the program loads before it asks for the browser, what the
// command line loads before its worker starts, what the worker loads, and the browser driver's
// code cache made beside them.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeCacheName } from '../core/platform/codeCache';
import { REPO_ROOT } from '../test/fixtures';

/**
 * The tests only read dist/, so the bundles must be built beforehand; a missing file makes the
 * read throw.
 */
const CORE_DIR = path.join(REPO_ROOT, 'dist', 'core');

/**
 * Group 1 is the target of an import or re-export with `from`, group 2 that of an import for
 * effect alone. `[^;]*?` may cross line breaks but stops at a semicolon, so a match stays within
 * one statement.
 */
const STATIC_IMPORT = /^(?:import|export)\s[^;]*?from\s*"([^"]+)";?$|^import\s*"([^"]+)";?$/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*"([^"]+)"\s*\)/g;

/** Every file and package a bundle file loads before its own code runs, itself included. */
function staticallyLoaded(file: string, seen = new Set<string>()): Set<string> {
  // The set is shared through the recursion, so files that import each other in a loop end here.
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const match of fs.readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
    const target = match[1] ?? match[2];
    // Relative targets become absolute paths and are followed; packages and `node:` modules keep
    // their bare names and are not opened. The callers tell the two apart with `path.isAbsolute`.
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
    // esbuild heads each bundled module with a comment giving its path, so the text shows which
    // sources went in. An item ending in "/" covers the whole folder.
    for (const later of ['core/app/startup.ts', 'core/batch/', 'core/settings/', 'core/intake/', 'core/rename/']) {
      expect(source).not.toContain(`// ${later}`);
    }
  });

  it('loads the rest of the core only on demand, from a chunk of its own', () => {
    const later = [...fs.readFileSync(entry, 'utf8').matchAll(DYNAMIC_IMPORT)].map((match) => path.resolve(CORE_DIR, match[1]));
    // With no dynamic import found, the loop below would check nothing and still pass.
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
    // Both lists are sorted because only their content counts. A missing cache fails, and so does
    // a surplus file.
    expect(cached.sort()).toEqual(bundles.map(codeCacheName).sort());
  });
});

describe('the command-line entry bundle', () => {
  const entry = path.join(CORE_DIR, 'cli.js');

  it('starts the worker before it loads any package, the schemas or the batch runner', () => {
    const loaded = [...staticallyLoaded(entry)];
    expect(loaded.filter((item) => !path.isAbsolute(item) && !item.startsWith('node:'))).toEqual([]);
    const source = loaded.filter((item) => path.isAbsolute(item)).map((file) => fs.readFileSync(file, 'utf8')).join('\n');
    // This module must be in the part loaded first, as it is what the start needs.
    expect(source).toContain('// core/base/workerHost.ts');
    for (const later of ['shared/model.ts', 'core/batch/', 'core/intake/', 'core/cli/convert.ts']) {
      expect(source).not.toContain(`// ${later}`);
    }
    const later = [...fs.readFileSync(entry, 'utf8').matchAll(DYNAMIC_IMPORT)].map((match) => path.resolve(CORE_DIR, match[1]));
    // `[true]` demands exactly one dynamic import, whose chunk holds the conversion; a second one
    // would give two items and fail.
    expect(later.map((chunk) => fs.readFileSync(chunk, 'utf8').includes('// core/cli/convert.ts'))).toEqual([true]);
  });
});

describe('the worker bundle', () => {
  it('loads the image library as CommonJS and no schema library, which would slow every start', () => {
    const bundle = path.join(REPO_ROOT, 'dist', 'worker', 'main.js');
    const packages = [...staticallyLoaded(bundle)].filter((item) => !path.isAbsolute(item) && !item.startsWith('node:'));
    expect(packages).toEqual([]);
    // The build plugin writes 'sharp' in single quotes; esbuild prints strings in double quotes,
    // hence the form expected here.
    expect(fs.readFileSync(bundle, 'utf8')).toContain('createRequire(import.meta.url)("sharp")');
  });
});
