// The all-cores yardstick: sharp called directly with every core busy — one image per logical
// processor in flight, one library thread each — in a child process whose I/O pool was sized for
// that many when it started. The throughput benchmarks print their figures beside this one.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { poolSizeFor } from '../core/base';
import type { DirectAnswer, DirectRound } from './directChild';
import { peakResidentBytes } from './peakMemory';
import { benchEncoder, formatLabel, type BenchFormat } from './directConvert';
import { shapeOf, type Side } from './sideBySide';

// Bundled, this module is part of dist/bench/run.js; the child's bundle sits beside it.
const childScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'direct.js');

/** The yardstick's name in the figures. */
export const ALL_CORES_LABEL = 'sharp on every core';

export class AllCoresDirect {
  private warmed = false;

  private constructor(
    private readonly child: ChildProcess,
    /** Images in flight: one per logical processor. */
    readonly inFlight: number,
  ) {}

  /** Starts the child with an I/O pool that fits one image per processor and waits until it is ready. */
  static async start(processors = os.availableParallelism()): Promise<AllCoresDirect> {
    const child = fork(childScript, [], {
      env: { ...process.env, UV_THREADPOOL_SIZE: String(poolSizeFor(processors)) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    await new Promise<void>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`direct bench process exited (${code})`));
      child.once('exit', onExit);
      child.once('error', reject);
      child.once('message', () => {
        child.off('exit', onExit);
        child.off('error', reject);
        resolve();
      });
    });
    return new AllCoresDirect(child, processors);
  }

  /** Converts every file once with the default job's encoder for the format; gives the elapsed ms. */
  async round(files: readonly string[], format: BenchFormat, outDir: string): Promise<number> {
    const request: DirectRound = { files: [...files], inFlight: this.inFlight, outDir, encoder: benchEncoder(format) };
    const answer = await new Promise<DirectAnswer>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`direct bench process exited (${code})`));
      this.child.once('exit', onExit);
      this.child.once('message', (message: DirectAnswer) => {
        this.child.off('exit', onExit);
        resolve(message);
      });
      this.child.send(request);
    });
    if (!answer.ok) throw new Error(`direct conversion failed: ${answer.message}`);
    return answer.ms;
  }

  /** The yardstick as the first side of a comparison. */
  side(files: readonly string[], format: BenchFormat, outDir: string): Side {
    return {
      label: ALL_CORES_LABEL,
      shape: `${shapeOf(this.inFlight, 1, 'in flight')}, ${formatLabel(format)}`,
      images: files.length,
      round: async () => {
        await this.round(files, format, outDir);
      },
      // Once per process: its library and codecs stay loaded.
      warm: async () => {
        if (this.warmed) return;
        this.warmed = true;
        await this.round([files[files.length - 1]], format, outDir);
      },
      peak: () => (this.child.pid === undefined ? null : peakResidentBytes(this.child.pid)),
    };
  }

  dispose(): void {
    if (this.child.connected) this.child.disconnect();
  }
}
