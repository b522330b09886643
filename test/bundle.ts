// Bundles a module of the program into one ES module file that a test runs in a process of its
// own (a lock, a relaunch, a rename killed mid-way), as the built program would run it.
import { build } from 'esbuild';

/** Bundles `entry` (a file, or module text resolved in `resolveDir`) to `outfile` for Node 20. */
export async function bundleForNode(entry: string | { contents: string; resolveDir: string }, outfile: string): Promise<string> {
  await build({
    ...(typeof entry === 'string' ? { entryPoints: [entry] } : { stdin: { ...entry, loader: 'ts' as const } }),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'warning',
  });
  return outfile;
}
