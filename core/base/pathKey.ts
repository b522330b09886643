// Path identity: the key under which two paths name the same file.
import nodePath from 'node:path';

/** Whether the system's usual file systems ignore letter case: Windows' and macOS' do. */
export function platformIgnoresCase(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' || platform === 'darwin';
}

/**
 * The identity key of a path by the system's usual rule. Windows and macOS file systems ignore
 * letter case, so there the key is the path lower-cased (Unicode lower-casing, no locale);
 * elsewhere names that differ in case are different files and the path is its own key.
 */
export function pathKey(path: string, platform: NodeJS.Platform = process.platform): string {
  return platformIgnoresCase(platform) ? path.toLowerCase() : path;
}

/** The key of a file name alone on a volume that does or does not ignore letter case. */
export function nameKey(name: string, ignoresCase: boolean): string {
  return ignoresCase ? name.toLowerCase() : name;
}

/**
 * The identity key of a path whose name lies on a volume with a known case rule (see
 * volumeCase.ts): the folder part keyed by the system's rule, the name by the volume's.
 */
export function pathKeyIn(path: string, ignoresCase: boolean, platform: NodeJS.Platform = process.platform): string {
  const paths = platform === 'win32' ? nodePath.win32 : nodePath.posix;
  const folder = paths.dirname(path);
  const name = paths.basename(path);
  if (name === '') return pathKey(path, platform);
  const folderKey = pathKey(folder, platform);
  return (folderKey.endsWith(paths.sep) ? folderKey : folderKey + paths.sep) + nameKey(name, ignoresCase);
}
