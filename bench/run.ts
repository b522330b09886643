// Entry of `npm run bench`: runs the benchmarks side by side in one run and prints their figures.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../core/base';
import { benchBatch } from './batch';
import { benchCompare } from './compare';
import { benchEditor } from './editor';
import { benchEngine, type EngineBenchResult } from './engine';
import { benchIntake } from './intake';
import { benchMemory } from './memory';
import { benchPage } from './page';
import { benchNaming } from './rename';
import { benchResizer } from './resizer';
import { benchStartup } from './startup';

/** The engine should keep at least this share of the speed of sharp called directly. */
const ENGINE_TARGET = 0.9;

// This bundle is dist/bench/run.js; the worker bundle sits beside it in dist/worker.
const workerScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'worker', 'main.js');

/** Only what goes wrong in the worker is worth showing during a benchmark. */
const benchLog: Logger = {
  debug: () => undefined,
  info: () => undefined,
  warning: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

const perSecond = (value: number) => `${value.toFixed(2)} images/s`;

function report(result: EngineBenchResult): void {
  console.log(`engine vs direct sharp: ${result.images} images, ${result.lanes} in flight, ${result.threads} library threads`);
  console.log(`  engine (worker process): ${perSecond(result.engine)}  rounds: ${result.engineRounds.map((value) => value.toFixed(2)).join(', ')}`);
  console.log(`  direct (this process):   ${perSecond(result.direct)}  rounds: ${result.directRounds.map((value) => value.toFixed(2)).join(', ')}`);
  const verdict = result.ratio >= ENGINE_TARGET ? 'meets' : 'misses';
  console.log(`  ratio engine/direct:     ${result.ratio.toFixed(3)} (${verdict} the target of ${ENGINE_TARGET})`);
}

// Listing first, so its memory figure does not include the image library's.
await benchIntake((line) => console.log(line));
await benchNaming((line) => console.log(line));
await benchStartup((line) => console.log(line));
await benchPage((line) => console.log(line));
await benchResizer((line) => console.log(line));
await benchEditor((line) => console.log(line));
await benchCompare((line) => console.log(line));

const result = await benchEngine({
  workerScript,
  log: benchLog,
  onProgress: (message) => console.log(`… ${message}`),
});
report(result);

await benchBatch((line) => console.log(line));
await benchMemory((line) => console.log(line), workerScript);
