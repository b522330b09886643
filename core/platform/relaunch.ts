// Starting the program again. The new process is told which process it replaces and waits for it
// to end before it takes the single-instance lock: otherwise it would find the old instance still
// listening and hand its arguments to a process that is about to exit, and its browser would find
// the old browser still holding the profile.
import type { ProgramCall } from './programs';

/** The switch that names the process being replaced; argument parsing skips it like any switch. */
export const RELAUNCH_SWITCH = '--relaunched-from=';
/** A replaced process that has not ended by then is not waited for any longer. */
const PARENT_WAIT_MS = 15000;
const POLL_MS = 50;

export interface ProcessFacts {
  execPath: string;
  execArgv: string[];
  /** The whole argument list, as `process.argv`. */
  argv: string[];
  pid: number;
}

const THIS_PROCESS: ProcessFacts = process;

/** This process's own command line, marked as replacing this process. */
export function relaunchCall(facts: ProcessFacts = THIS_PROCESS): ProgramCall {
  // A single-executable build may repeat the executable where a script would stand; starting it
  // with that argument would hand the executable over as a path to add.
  const first = facts.argv[1] === facts.execPath ? 2 : 1;
  const args = facts.argv.slice(first).filter((arg) => !arg.startsWith(RELAUNCH_SWITCH));
  return { command: facts.execPath, args: [...facts.execArgv, ...args, `${RELAUNCH_SWITCH}${facts.pid}`] };
}

/** The process this one replaces, when it was started by `relaunch`. */
export function replacedProcess(argv: readonly string[]): number | null {
  const mark = argv.find((arg) => arg.startsWith(RELAUNCH_SWITCH));
  if (!mark) return null;
  const pid = Number(mark.slice(RELAUNCH_SWITCH.length));
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    // ESRCH: it has ended. EPERM: it exists but belongs to someone else, so it is not the process we replace.
    return false;
  }
}

/** Resolves once the replaced process has ended (or at once when there is none). */
export async function waitForReplacedProcess(argv: readonly string[] = process.argv, limitMs = PARENT_WAIT_MS): Promise<void> {
  const pid = replacedProcess(argv);
  if (pid === null || pid === process.pid) return;
  const deadline = Date.now() + limitMs;
  while (isRunning(pid) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
