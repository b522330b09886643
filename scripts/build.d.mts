/**
 * Types the build script's exports for TypeScript code that imports them.
 */
export declare const ENTRIES: Record<string, string>;
export declare function buildAll(options?: { only?: string[] }): Promise<void>;
export declare function buildUi(): Promise<void>;
