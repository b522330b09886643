// Letter case per volume: whether the file system a folder lives on tells "Photo.jpg" and
// "photo.jpg" apart. That is a property of the volume, not of the operating system: an exFAT
// stick on Linux ignores case, a case-sensitive APFS volume on macOS does not. The answer is read
// from the disk once per device and kept by the probe, which lives for one operation: a device
// number freed by an unmount can come back for another volume.
import { randomUUID } from 'node:crypto';
import { promises as fs, type BigIntStats } from 'node:fs';
import path from 'node:path';
import { TEMP_PREFIX, TEMP_SUFFIX } from '../../shared/constants';
import { systemCode } from './errors';
import type { Logger } from './logger';
import { nameKey, pathKey, pathKeyIn, platformIgnoresCase } from './pathKey';

/** Entries of a folder looked at for a name to ask about before a probe file is made instead. */
const ENTRIES_TO_TRY = 16;

/** The name with its ASCII letters in the other case, or null when it has none. */
function otherCase(name: string): string | null {
  const swapped = name.replace(/[A-Za-z]/g, (letter) => (letter === letter.toLowerCase() ? letter.toUpperCase() : letter.toLowerCase()));
  return swapped === name ? null : swapped;
}

/**
 * Whether two answers of lstat describe one file. Where the file system keeps no inode numbers of
 * its own (exFAT through FUSE), each spelling of a name gets a number of its own, so a different
 * number with the same size, times and mode is the same file too: two files made at the same
 * nanosecond are not to be expected.
 */
function sameFile(a: BigIntStats, b: BigIntStats): boolean {
  if (a.dev !== b.dev) return false;
  if (a.ino === b.ino) return true;
  return a.size === b.size && a.mode === b.mode && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;
}

/**
 * Asks the folder: is the entry `name` found under its other-case spelling, as the same file?
 * Null when the entry is gone or the question cannot be answered.
 */
async function sameUnderOtherCase(folder: string, name: string): Promise<boolean | null> {
  const other = otherCase(name);
  if (other === null) return null;
  let own: BigIntStats;
  try {
    own = await fs.lstat(path.join(folder, name), { bigint: true });
  } catch {
    return null;
  }
  try {
    // Both spellings existing as two files: the volume tells them apart.
    return sameFile(own, await fs.lstat(path.join(folder, other), { bigint: true }));
  } catch (failure) {
    const code = systemCode(failure);
    return code === 'ENOENT' || code === 'ENOTDIR' ? false : null;
  }
}

/** Path keys by each volume's case rule, which can also key a bare name as it is keyed in a path of its folder. */
export interface PathKeys {
  (entry: string): string;
  /** The key of a name of `folder` (a listing's entries) as it is keyed inside a path there. */
  nameKeyIn(folder: string): (name: string) => string;
}

export interface VolumeCaseOptions {
  logger?: Logger;
  /** The rule when a volume cannot be asked; the running system's when absent. */
  platform?: NodeJS.Platform;
}

/** Reads and keeps, per device, whether a volume ignores letter case. */
export class VolumeCaseProbe {
  private readonly byDevice = new Map<bigint, Promise<boolean | null>>();
  private readonly logger: Logger | undefined;
  readonly platform: NodeJS.Platform;

  constructor(options: VolumeCaseOptions = {}) {
    this.logger = options.logger;
    this.platform = options.platform ?? process.platform;
  }

  /**
   * Whether the volume holding `folder` ignores letter case in names. A volume that cannot be
   * asked (the folder is gone, cannot be read or written) follows the system's usual rule.
   */
  async ignoresCase(folder: string): Promise<boolean> {
    let device: bigint;
    try {
      device = (await fs.stat(folder, { bigint: true })).dev;
    } catch (failure) {
      this.logger?.debug('volume case unknown', folder, failure);
      return platformIgnoresCase(this.platform);
    }
    let answer = this.byDevice.get(device);
    if (answer === undefined) {
      answer = this.probe(folder);
      this.byDevice.set(device, answer);
    }
    return (await answer) ?? platformIgnoresCase(this.platform);
  }

  /**
   * A key function for paths of the given folders: the folder part by the system's rule, the
   * name by the rule of the folder's volume. Paths in other folders follow the system's rule.
   */
  async keysFor(folders: Iterable<string>): Promise<PathKeys> {
    const rules = new Map<string, boolean>();
    await Promise.all([...new Set(folders)].map(async (folder) => rules.set(folder, await this.ignoresCase(folder))));
    const fallback = platformIgnoresCase(this.platform);
    const { platform } = this;
    const ignoresIn = (folder: string) => rules.get(folder) ?? fallback;
    // Plans ask for keys of hundreds of thousands of paths: where every volume follows the
    // system's rule, as it mostly does, the key is that rule applied to the whole path.
    if ([...rules.values()].every((ignores) => ignores === fallback)) {
      return Object.assign((entry: string) => pathKey(entry, platform), { nameKeyIn: () => (name: string) => nameKey(name, fallback) });
    }
    let lastFolder: string | undefined;
    let lastIgnores = fallback;
    const keyOf = (entry: string) => {
      const folder = path.dirname(entry);
      if (folder !== lastFolder) {
        lastFolder = folder;
        lastIgnores = ignoresIn(folder);
      }
      return pathKeyIn(entry, lastIgnores, platform);
    };
    return Object.assign(keyOf, {
      nameKeyIn: (folder: string) => {
        const ignores = ignoresIn(folder);
        return (name: string) => nameKey(name, ignores);
      },
    });
  }

  /** Asks an existing name of the folder first; an empty folder gets a probe file of its own. */
  private async probe(folder: string): Promise<boolean | null> {
    try {
      let tried = 0;
      // Read entry by entry: a folder of 200,000 files is not listed whole for this. Leaving the
      // loop closes the listing.
      for await (const entry of await fs.opendir(folder)) {
        const answer = await sameUnderOtherCase(folder, entry.name);
        if (answer !== null) return answer;
        tried += 1;
        if (tried >= ENTRIES_TO_TRY) break;
      }
    } catch (failure) {
      this.logger?.debug('volume case: folder not listed', folder, failure);
    }
    return this.probeWithFile(folder);
  }

  private async probeWithFile(folder: string): Promise<boolean | null> {
    const name = `${TEMP_PREFIX}case-${randomUUID()}${TEMP_SUFFIX}`;
    const file = path.join(folder, name);
    try {
      await (await fs.open(file, 'wx')).close();
    } catch (failure) {
      this.logger?.debug('volume case: no probe file', folder, failure);
      return null;
    }
    try {
      return await sameUnderOtherCase(folder, name);
    } finally {
      await fs.unlink(file).catch((failure) => this.logger?.warning('volume case: probe file kept', file, failure));
    }
  }
}
