// Entry of `npm run bench`: runs the benchmarks side by side in one run and prints their figures.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../core/base';
import { benchBatch } from './batch';
import { benchCompare } from './compare';
import { benchEditor } from './editor';
import { benchEngine } from './engine';
import { benchIntake } from './intake';
import { benchMemory } from './memory';
import { benchPage } from './page';
import { benchNaming } from './rename';
import { benchRenamerPage } from './renamerPage';
import { benchResizer } from './resizer';
import { benchStartup } from './startup';

// This bundle is dist/bench/run.js; the worker bundle sits beside it in dist/worker.
const workerScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'worker', 'main.js');

/** Only what goes wrong in the worker is worth showing during a benchmark. */
const benchLog: Logger = {
  debug: () => undefined,
  info: () => undefined,
  warning: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

// Listing first, so its memory figure does not include the image library's.
await benchIntake((line) => console.log(line));
await benchNaming((line) => console.log(line));
await benchStartup((line) => console.log(line));
await benchPage((line) => console.log(line));
await benchResizer((line) => console.log(line));
await benchRenamerPage((line) => console.log(line));
await benchEditor((line) => console.log(line));
await benchCompare((line) => console.log(line));

await benchEngine((line) => console.log(line), { workerScript, log: benchLog });
await benchBatch((line) => console.log(line));
await benchMemory((line) => console.log(line), workerScript);
