// The process behind the all-cores yardstick: sharp with one library thread per image and as
// many images in flight as it is told, in a process whose I/O pool was sized for them when it
// started (UV_THREADPOOL_SIZE). It answers each round over its IPC channel with the elapsed time.
import sharp from 'sharp';
import type { EncoderChoice } from '../worker/encoder';
import { directConversion, timeLanes } from './directConvert';

export interface DirectRound {
  files: string[];
  inFlight: number;
  outDir: string;
  encoder: EncoderChoice;
}

export type DirectAnswer = { ok: true; ms: number } | { ok: false; message: string };

sharp.cache(false);
sharp.concurrency(1);

process.on('message', (round: DirectRound) => {
  timeLanes(round.files, round.inFlight, round.outDir, directConversion(round.encoder)).then(
    (ms) => process.send?.({ ok: true, ms } satisfies DirectAnswer),
    (failure: unknown) => process.send?.({ ok: false, message: failure instanceof Error ? failure.message : String(failure) } satisfies DirectAnswer),
  );
});
process.on('disconnect', () => process.exit(0));
process.send?.('ready');
