/**
 * Types what setup.mjs exports, so TypeScript callers such as its tests compile.
 */
export interface SystemNeed {
  pkg: string;
  present: () => boolean;
  optional?: boolean;
}
export declare function systemNeeds(mode: 'start' | 'test', browserFound: boolean): SystemNeed[];
export declare function npmStaleReason(dir?: string): string | null;
