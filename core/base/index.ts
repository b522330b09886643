// The core's base layer: what every service of the core uses — the logger, the worker host, the
// message and system code of a failure, the move that never replaces a file, path identity and
// per-volume letter case, whether a process still exists, the rules for outside addresses, and
// the writer of the program's own files. It imports no other folder of the core.
export * from './atomicWrite';
export * from './errors';
export * from './logger';
export * from './noOverwrite';
export * from './pathKey';
export * from './processes';
export * from './urls';
export * from './volumeCase';
export * from './workerHost';
