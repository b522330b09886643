import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { canMeterProcesses, parseStat, treeCpuMs, watchDescendants } from './cpuMeter';

describe('parseStat', () => {
  it('reads the parent and the processor times past a name with spaces and parentheses', () => {
    // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime cutime cstime …
    const line = '4242 (node (worker) x) S 17 4242 4242 0 -1 4194560 100 0 0 0 250 50 30 20 20 0 11 0 999 1000 200';
    expect(parseStat(line)).toEqual({ pid: 4242, ppid: 17, state: 'S', ticks: 350 });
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

describe.runIf(canMeterProcesses())('watchDescendants', () => {
  const BURN = `"${process.execPath}" -e "while (process.cpuUsage().user < 400000);"`;

  it.each([
    // The shell ends while its child still burns: the child's time is counted once it has ended.
    { name: 'a child left running', script: `${BURN} & sleep 0.3`, least: 390, most: Infinity },
    // The shell waits for its child: that time is in the shell's own account already.
    { name: 'a child waited for', script: `${BURN}; sleep 0.2`, least: 0, most: 0 },
  ])('counts $name only when it is left running', async ({ script, least, most }) => {
    const shell = spawn('sh', ['-c', script], { stdio: 'ignore' });
    const watch = watchDescendants(shell.pid as number);
    await once(shell, 'exit');
    const ms = await watch.leftBehindMs();
    expect(ms).toBeGreaterThanOrEqual(least);
    expect(ms).toBeLessThanOrEqual(most);
  });
});
