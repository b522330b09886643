// Waiting for a killed worker process to be gone, so that nothing it still writes can outlive the
// clean-up of its temporary files.
import { setTimeout as delay } from 'node:timers/promises';
import { processExists } from '../base';

/** Longest wait: the worker host forces a kill after 2 s; this leaves room beyond it. */
const EXIT_WAIT_LIMIT_MS = 5000;
const POLL_MS = 20;

/** Resolves once no process has this id, or after the wait limit; at once for no id. */
export async function processGone(pid: number | undefined, limitMs = EXIT_WAIT_LIMIT_MS): Promise<void> {
  if (pid === undefined) return;
  const deadline = performance.now() + limitMs;
  while (processExists(pid) && performance.now() < deadline) await delay(POLL_MS);
}
