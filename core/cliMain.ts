// The command line's entry, bundled as dist/core/cli.js: runs `pixo convert …` in this process with the
// worker bundle beside it, and ends with the command's exit code.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCli, type CancelSignal } from './cli';

// This bundle is dist/core/cli.js; the worker bundle sits in dist/worker.
const bundleRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIGNALS: readonly CancelSignal[] = ['SIGINT', 'SIGTERM'];
/** Time given to the last handles (the worker's exit) before the process ends regardless. */
const EXIT_GRACE_MS = 3000;

process.title = 'pixo';
const code = await runCli(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  cwd: process.cwd(),
  workerScript: path.join(bundleRoot, 'worker', 'main.js'),
  onCancelSignal(cancel) {
    const handlers = SIGNALS.map((signal) => [signal, () => cancel(signal)] as const);
    for (const [signal, handler] of handlers) process.on(signal, handler);
    return () => {
      for (const [signal, handler] of handlers) process.off(signal, handler);
    };
  },
});
process.exitCode = code;
setTimeout(() => process.exit(code), EXIT_GRACE_MS).unref();
