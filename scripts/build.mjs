// Bundles the core, the image worker and the benchmarks into dist/ with esbuild.
// Packages stay external: sharp carries native binaries and must load from node_modules.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export const ENTRIES = {
  'core/main': './core/main.ts',
  'worker/main': './worker/main.ts',
  'bench/run': './bench/run.ts',
};

export async function buildAll({ only } = {}) {
  const entries = Object.entries(ENTRIES).filter(([name]) => !only || only.includes(name));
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
