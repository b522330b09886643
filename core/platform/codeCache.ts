// The browser driver is two large CommonJS bundles that the engine would otherwise compile anew at
// every start, on the main thread, before the browser can be asked for. The build compiles them
// once and keeps the engine's code cache for them in a folder beside the core's bundles; a start
// compiles each from the cache made from the same source. A cache the engine cannot use (another
// engine version or other engine switches) is ignored by the engine and the file compiled as usual.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/** The folder of the driver's code cache inside dist/core. */
export const CODE_CACHE_FOLDER = 'code-cache';
/** Smaller files compile about as fast as their cache is read: they are left to the loader. */
const MIN_CACHED_LENGTH = 256 * 1024;

/** The loader's own compile step, which the cached one stands in for while a package loads. */
interface CompilingModule {
  exports: unknown;
  _compile(content: string, filename: string): unknown;
}
const loader = Module as unknown as { prototype: CompilingModule; wrap(source: string): string };

/** The cache of one file is named after its source, so a changed file never meets an old cache. */
export function codeCacheName(source: string): string {
  return `${createHash('sha256').update(source).digest('hex').slice(0, 32)}.bin`;
}

const cacheFile = (dir: string, source: string) => path.join(dir, codeCacheName(source));

function readCache(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch {
    // No cache for this source: compiled as usual.
    return undefined;
  }
}

export interface CodeCacheOptions {
  dir: string;
  /** Writes the cache of every large file that was compiled without one (the build). */
  write?: boolean;
}

/**
 * Requires the package `id` as `from` would, compiling its large files with the code cache in
 * `dir`. The loader's compile step is replaced only while this call runs.
 */
export function requireWithCodeCache(from: string, id: string, options: CodeCacheOptions): unknown {
  const compile = loader.prototype._compile;
  const made: Array<{ file: string; script: vm.Script }> = [];
  loader.prototype._compile = function compileCached(this: CompilingModule, content: string, filename: string) {
    if (content.length < MIN_CACHED_LENGTH || content.startsWith('#!')) return compile.call(this, content, filename);
    const file = cacheFile(options.dir, content);
    const cachedData = readCache(file);
    const script = new vm.Script(loader.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData === undefined || script.cachedDataRejected) made.push({ file, script });
    const body = script.runInThisContext() as (...args: unknown[]) => unknown;
    return body.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
  };
  try {
    return createRequire(from)(id);
  } finally {
    loader.prototype._compile = compile;
    if (options.write) {
      fs.mkdirSync(options.dir, { recursive: true });
      for (const { file, script } of made) fs.writeFileSync(file, script.createCachedData());
    }
  }
}
