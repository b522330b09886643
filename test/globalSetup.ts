// Builds the worker bundle once, so integration tests fork the real worker process.
import { buildAll } from '../scripts/build.mjs';

export default async function setup(): Promise<void> {
  await buildAll({ only: ['worker/main'] });
}
