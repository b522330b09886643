/*
 * Checks that a process tree's summed peak still counts a 200 MiB child that ended before the
 * watch was stopped.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { canMeterProcesses } from './cpuMeter';
import { watchTreePeak } from './peakMemory';

const MiB = 1024 * 1024;
// A shell whose child touches 200 MiB, says so, and waits for its stdin to close.
const HOLD = 'const b = Buffer.alloc(200 * 1024 * 1024, 1); process.stdout.write("held"); process.stdin.resume().on("end", () => b.length);';

describe.runIf(canMeterProcesses())('watchTreePeak', () => {
  it('sums the peaks of a process and its children, including one that has ended', async () => {
    // The trailing sleep makes the shell outlive its Node child.
    const shell = spawn('sh', ['-c', `"${process.execPath}" -e '${HOLD}'; sleep 0.2`], { stdio: ['pipe', 'pipe', 'inherit'] });
    const exited = once(shell, 'exit');
    const watch = watchTreePeak(shell.pid as number);
    await once(shell.stdout, 'data');
    // Leaves time for about five polls, 100 ms apart, while the buffer is still held.
    await new Promise((resolve) => setTimeout(resolve, 500));
    shell.stdin.end();
    await exited;
    // Both processes have exited by now, so the sum rests on peaks stored by earlier polls.
    const peak = watch.stop();
    expect(peak).toBeGreaterThanOrEqual(200 * MiB);
    expect(peak).toBeLessThan(600 * MiB);
  });
});
