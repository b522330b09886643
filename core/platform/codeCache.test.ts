// The driver's code cache: a package loads the same with and without it, a cache is written only
// when asked, a changed file or a cache the engine refuses falls back to plain compiling, and the
// loader is left as it was.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { requireWithCodeCache } from './codeCache';

const disposers: Array<() => void> = [];
afterEach(() => {
  while (disposers.length > 0) disposers.pop()!();
});

/**
 * A package in a folder of its own (so no test meets another's loaded modules) whose large main
 * file requires a small sibling, reads its own module variables and loads an ES module.
 */
function largePackage(answer: number): { root: string; from: string; cacheDir: string; main: string } {
  const { dir, dispose } = tempDir('pixo-code-cache-');
  disposers.push(dispose);
  const packageDir = path.join(dir, 'node_modules', 'large');
  fs.mkdirSync(packageDir, { recursive: true });
  fs.writeFileSync(path.join(packageDir, 'package.json'), JSON.stringify({ name: 'large', main: 'main.js' }));
  fs.writeFileSync(path.join(packageDir, 'small.js'), 'module.exports = { small: true };\n');
  fs.writeFileSync(path.join(packageDir, 'esm.mjs'), 'export const loaded = "esm";\n');
  const filler = Array.from({ length: 12000 }, (_, index) => `function f${index}(x) { return x + ${index}; }`).join('\n');
  const main = path.join(packageDir, 'main.js');
  fs.writeFileSync(
    main,
    `'use strict';\n${filler}\n` +
      `exports.answer = f0(${answer});\nexports.small = require('./small').small;\n` +
      `exports.where = [__filename, __dirname, module.id === __filename, typeof require.resolve];\n` +
      `exports.esm = () => import('./esm.mjs').then((m) => m.loaded);\n`,
  );
  expect(fs.statSync(main).size).toBeGreaterThan(256 * 1024);
  return { root: dir, from: path.join(dir, 'index.js'), cacheDir: path.join(dir, 'cache'), main };
}

type Large = { answer: number; small: boolean; where: unknown[]; esm: () => Promise<string> };

/** Loads the package afresh (its modules out of the require cache first). */
function load(from: string, cacheDir: string, write = false): Large {
  for (const key of Object.keys(require.cache)) if (key.startsWith(path.dirname(from))) delete require.cache[key];
  return requireWithCodeCache(from, 'large', { dir: cacheDir, write }) as Large;
}

async function expectWorking(large: Large, main: string, answer: number): Promise<void> {
  expect(large.answer).toBe(answer);
  expect(large.small).toBe(true);
  expect(large.where).toEqual([main, path.dirname(main), true, 'function']);
  expect(await large.esm()).toBe('esm');
}

const cacheFiles = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

describe('requireWithCodeCache', () => {
  it('loads a package without a cache and writes one only when asked, for its large file alone', async () => {
    const { from, cacheDir, main } = largePackage(41);
    await expectWorking(load(from, cacheDir), main, 41);
    expect(cacheFiles(cacheDir)).toEqual([]);
    await expectWorking(load(from, cacheDir, true), main, 41);
    expect(cacheFiles(cacheDir)).toHaveLength(1);
    await expectWorking(load(from, cacheDir), main, 41);
  });

  it('compiles a changed file anew instead of taking the old cache', async () => {
    const { from, cacheDir, main } = largePackage(1);
    load(from, cacheDir, true);
    const [old] = cacheFiles(cacheDir);
    // The same length, another answer.
    fs.writeFileSync(main, fs.readFileSync(main, 'utf8').replace('exports.answer = f0(1);', 'exports.answer = f0(2);'));
    await expectWorking(load(from, cacheDir, true), main, 2);
    expect(cacheFiles(cacheDir).sort()).toEqual([old, expect.any(String)].sort());
  });

  it('compiles as usual over a cache the engine refuses', async () => {
    const { from, cacheDir, main } = largePackage(7);
    load(from, cacheDir, true);
    const [name] = cacheFiles(cacheDir);
    fs.writeFileSync(path.join(cacheDir, name), Buffer.from('not a code cache'));
    await expectWorking(load(from, cacheDir), main, 7);
  });

  it('puts the loader back, also when the package fails to load', () => {
    const compile = (Module.prototype as unknown as { _compile: unknown })._compile;
    const { from, cacheDir, main } = largePackage(3);
    fs.appendFileSync(main, '\nthrow new Error("broken package");\n');
    expect(() => load(from, cacheDir)).toThrow('broken package');
    expect((Module.prototype as unknown as { _compile: unknown })._compile).toBe(compile);
  });
});
