import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { canMeterProcesses, parseStat, treeCpuMs } from './cpuMeter';

describe('parseStat', () => {
  it('reads the parent and the processor times past a name with spaces and parentheses', () => {
    // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime cutime cstime …
    const line = '4242 (node (worker) x) S 17 4242 4242 0 -1 4194560 100 0 0 0 250 50 30 20 20 0 11 0 999 1000 200';
    expect(parseStat(line)).toEqual({ pid: 4242, ppid: 17, ticks: 350 });
  });

  it('gives nothing for a line without a name', () => {
    expect(parseStat('garbage')).toBeNull();
  });
});

// A child that burns 400 ms of processor time of its own, then waits for its stdin to close.
const SPIN = 'while (process.cpuUsage().user < 400000); process.stdout.write("spun"); process.stdin.resume();';

describe.runIf(canMeterProcesses())('treeCpuMs', () => {
  it('counts a child while it lives and after it has ended', async () => {
    const before = treeCpuMs();
    const child = spawn(process.execPath, ['-e', SPIN], { stdio: ['pipe', 'pipe', 'inherit'] });
    const exited = once(child, 'exit');
    await once(child.stdout, 'data');
    const living = treeCpuMs() - before;
    child.stdin.end();
    await exited;
    const ended = treeCpuMs() - before;
    // A tick of the kernel's clock is at most 10 ms.
    expect(living).toBeGreaterThanOrEqual(390);
    expect(ended).toBeGreaterThanOrEqual(living - 10);
  });
});
