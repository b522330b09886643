// What the core's entry settles before it loads anything else: the user data folder (found, made
// and checked writable), whether this is a packaged build, and whether this run is the self-check.
export * from './selfCheck';
export * from './userData';
