// Builds the worker and core bundles once, so integration tests fork the real worker process and
// run the real core entry.
import { buildAll } from '../scripts/build.mjs';

export default async function setup(): Promise<void> {
  await buildAll({ only: ['worker/main', 'core/main'] });
}
