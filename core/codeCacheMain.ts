// Run by the build (scripts/build.mjs), bundled as dist/core/code-cache.js: loads the browser driver
// once in a plain process, as the program's start does, and keeps the engine's code cache for its
// bundles in dist/core/code-cache, where the start finds it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODE_CACHE_FOLDER, requireWithCodeCache } from './platform';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), CODE_CACHE_FOLDER);
requireWithCodeCache(import.meta.url, 'playwright-core', { dir, write: true });
