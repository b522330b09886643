// Bundles the core, the image worker and the benchmarks into dist/ with esbuild, and the page
// with Vite.
// Packages stay external: sharp carries native binaries and must load from node_modules.
import { build } from 'esbuild';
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

/** Builds every bundle, or those named in `only` ("ui" is the page). */
export async function buildAll({ only } = {}) {
  const entries = Object.entries(ENTRIES).filter(([name]) => !only || only.includes(name));
  if (!only || only.includes('ui')) await buildUi();
  if (entries.length === 0) return;
  await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(entries),
    outdir: path.join(root, 'dist'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
