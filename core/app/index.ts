// Start-up and wiring of the core: the composition root that the program's entry (core/main.ts)
// and the end-to-end tests start.
export { APP_VERSION } from './appInfo';
export { NOTICES_FILE, resourcesDir } from './diagnostics';
export { runSmoke } from './smoke';
export { startApp, type RunningApp } from './startup';
