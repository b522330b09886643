// Bundles the core, the image worker and the benchmarks into dist/ with esbuild, and the page
// with Vite.
// Packages stay external: sharp carries native binaries and must load from node_modules.
import { build } from 'esbuild';
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export const ENTRIES = {
  'core/main': './core/main.ts',
  // The command line: the core's batch engine without the window (`pixo convert`).
  'core/cli': './core/cliMain.ts',
  'worker/main': './worker/main.ts',
  'bench/direct': './bench/directChild.ts',
  'bench/run': './bench/run.ts',
};

/** The page, built by Vite into dist/ui. */
export async function buildUi() {
  const vite = await import('vite');
  // Always the production build of the page, also when a test runner has set NODE_ENV.
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await vite.build({ root: path.join(root, 'ui'), configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/**
 * The program's and the command line's entries are split: dist/core/main.js holds only what a
 * start does before the browser is asked for (a later launch that hands its paths over loads
 * nothing else), dist/core/cli.js only what starts a conversion's worker, and the rest of the core
 * they import later sits in dist/core/chunks. They are always built together, as they share the chunks.
 */
const SPLIT_ENTRIES = new Set(['core/main', 'core/cli']);
const CHUNKS_DIR = 'core/chunks';
/**
 * Built and run with the program's entry: compiles the browser driver once and keeps the engine's
 * code cache for it in dist/core/code-cache, which the start compiles the driver from.
 */
const CODE_CACHE_ENTRY = { 'core/code-cache': './core/codeCacheMain.ts' };
const CODE_CACHE_DIR = 'core/code-cache';

async function makeCodeCache() {
  await rm(path.join(root, 'dist', CODE_CACHE_DIR), { recursive: true, force: true });
  await promisify(execFile)(process.execPath, [path.join(root, 'dist', 'core', 'code-cache.js')], { cwd: root });
}

/**
 * The project's own modules only define things (none is imported for an effect of its own), so
 * the bundler may leave out every one whose exports go unused. That keeps an entry that imports
 * a few names through a folder's index from pulling in the whole folder.
 */
const OWN_MODULES_DEFINE_ONLY = {
  name: 'own-modules-define-only',
  setup(builder) {
    builder.onResolve({ filter: /^\./ }, async ({ path: request, kind, importer, resolveDir, pluginData }) => {
      if (kind === 'entry-point' || pluginData === OWN_MODULES_DEFINE_ONLY) return undefined;
      const resolved = await builder.resolve(request, { kind, importer, resolveDir, pluginData: OWN_MODULES_DEFINE_ONLY });
      if (resolved.errors.length > 0 || resolved.external) return resolved;
      return { path: resolved.path, namespace: resolved.namespace, sideEffects: false };
    });
  },
};

/**
 * The worker loads the image library through `require`: its CommonJS build loads about 40 ms
 * sooner than its ES module build, at every start of the worker. Only the worker's own bundle is
 * built this way, so that no process holds the library twice.
 */
const IMAGE_LIBRARY_AS_COMMONJS = {
  name: 'image-library-as-commonjs',
  setup(builder) {
    builder.onResolve({ filter: /^sharp$/ }, ({ kind }) => (kind === 'import-statement' ? { path: 'sharp', namespace: 'commonjs-sharp' } : undefined));
    builder.onLoad({ filter: /.*/, namespace: 'commonjs-sharp' }, () => ({
      contents: "import { createRequire } from 'node:module';\nexport default createRequire(import.meta.url)('sharp');\n",
      loader: 'js',
      resolveDir: root,
    }));
  },
};
const WORKER_ENTRY = 'worker/main';

const COMMON = {
  absWorkingDir: root,
  outdir: path.join(root, 'dist'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
};

/** Builds every bundle, or those named in `only` ("ui" is the page). */
export async function buildAll({ only } = {}) {
  const wanted = (name) => !only || only.includes(name) || (SPLIT_ENTRIES.has(name) && only.some((one) => SPLIT_ENTRIES.has(one)));
  const entries = Object.entries(ENTRIES).filter(([name]) => wanted(name));
  if (!only || only.includes('ui')) await buildUi();
  const whole = entries.filter(([name]) => !SPLIT_ENTRIES.has(name) && name !== WORKER_ENTRY);
  const split = entries.filter(([name]) => SPLIT_ENTRIES.has(name));
  const worker = entries.filter(([name]) => name === WORKER_ENTRY);
  const builds = [];
  if (whole.length > 0) builds.push(build({ ...COMMON, entryPoints: Object.fromEntries(whole) }));
  if (worker.length > 0) builds.push(build({ ...COMMON, entryPoints: Object.fromEntries(worker), plugins: [IMAGE_LIBRARY_AS_COMMONJS] }));
  if (split.length > 0) {
    // Chunks carry a content hash in their names: those of an earlier build go first.
    await rm(path.join(root, 'dist', CHUNKS_DIR), { recursive: true, force: true });
    builds.push(build({ ...COMMON, entryPoints: Object.fromEntries(split), splitting: true, plugins: [OWN_MODULES_DEFINE_ONLY], chunkNames: `${CHUNKS_DIR}/[name]-[hash]` }));
    builds.push(build({ ...COMMON, entryPoints: CODE_CACHE_ENTRY }).then(makeCodeCache));
  }
  await Promise.all(builds);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
