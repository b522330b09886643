// Builds the worker and core bundles and the page once, so integration tests fork the real worker
// process, run the real core entry and the command line, and load the real page.
import { buildAll } from '../scripts/build.mjs';

export default async function setup(): Promise<void> {
  await buildAll({ only: ['worker/main', 'core/main', 'core/cli', 'ui'] });
}
