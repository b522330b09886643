// Helpers of the page's tests that need the store; the vitest set-up beside them runs on its own.
export { changeJob, currentJob, startFakePage } from './page';
