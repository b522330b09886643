// Path identity: the key under which two paths name the same file on this system.

/**
 * The identity key of a path. Windows and macOS file systems ignore letter case, so there the key
 * is the path lower-cased (Unicode lower-casing, no locale); elsewhere names that differ in case
 * are different files and the path is its own key.
 */
export function pathKey(path: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' || platform === 'darwin' ? path.toLowerCase() : path;
}
