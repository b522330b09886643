// Whether a process of a given id still exists, for waits on processes this program started.

/** Whether a process has this id. ESRCH: gone. EPERM: the id now belongs to a process that is not ours. */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
