// The command line's entry, bundled as dist/core/cli.js: runs `pixo convert …` in this process with the
// worker bundle beside it, and ends with the command's exit code. A conversion's worker is started
// first; the rest of the command (a bundle of its own in dist/core/chunks) loads while it starts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CancelSignal } from './cli';
import { startEarlyWorker } from './start';

// This bundle is dist/core/cli.js; the worker bundle sits in dist/worker.
const bundleRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const workerScript = path.join(bundleRoot, 'worker', 'main.js');
const SIGNALS: readonly CancelSignal[] = ['SIGINT', 'SIGTERM'];

/** Resolves once what was written to the stream has been handed to the system. */
function flushed(stream: NodeJS.WriteStream): Promise<void> {
  return new Promise((resolve) => stream.write('', () => resolve()));
}

process.title = 'pixo';
const words = process.argv.slice(2);
const worker = startEarlyWorker(words, workerScript);
const { runCli } = await import('./cli');
const code = await runCli(words, {
  stdout: process.stdout,
  stderr: process.stderr,
  cwd: process.cwd(),
  workerScript,
  worker,
  onCancelSignal(cancel) {
    const handlers = SIGNALS.map((signal) => [signal, () => cancel(signal)] as const);
    for (const [signal, handler] of handlers) process.on(signal, handler);
    return () => {
      for (const [signal, handler] of handlers) process.off(signal, handler);
    };
  },
});
// Every output is in place and no temporary file is left: the stopped worker's exit (the system
// taking back its memory) is not waited for.
await Promise.all([flushed(process.stdout), flushed(process.stderr)]);
process.exit(code);
