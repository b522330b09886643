// What the core's entries settle before they load anything else: for the program, the user data
// folder (found, made and checked writable), whether this is a packaged build, and whether this run
// is the self-check; for the command line, a conversion's worker, started first.
export * from './commandWorker';
export * from './selfCheck';
export * from './userData';
