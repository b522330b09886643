// The bridge as it runs inside the page, before any script of the page: it takes the core's
// binding out of the page's reach and puts the frozen `pixo` object in its place. This function
// is sent to the page as source text, so it must not use anything from outside itself (types
// aside, which are gone by then).
import type { Unsubscribe } from '../shared/services';

export interface BridgeConfig {
  /** The global under which the window host exposes its binding to the core. */
  binding: string;
  /** The global function through which the core delivers events. */
  dispatcher: string;
  /** The global object holding dropped files by drop key while the core reads their paths. */
  droppedFiles: string;
  /** group → operation → message name: the members of `pixo`. */
  operations: Record<string, Record<string, string>>;
  /** group → subscription → message name. */
  events: Record<string, Record<string, string>>;
  /** The message names the bridge lets through, whatever member asks: the service table's lists. */
  allowedOperations: readonly string[];
  allowedEvents: readonly string[];
  /** The texts of the bridge's own refusals. */
  refusals: { blocked: string; invalid: string };
  /** The operations whose one argument is a list of dropped files, sent to the core as a drop key. */
  droppedFilesOperations: readonly string[];
  /** The largest call, as the length of its arguments' JSON text, and its deepest nesting. */
  maxCallChars: number;
  maxCallDepth: number;
}

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

/** `jsonSizeWithin` of the service table, passed in as its source text: the size, or -1 when over. */
export type MeasureCall = (value: unknown, budget: number, maxDepth: number) => number;

/** `decodeReply` of the boundary's rules, passed in as its source text. */
export type DecodeReply = (reply: unknown) => unknown;

/** The page's global scope, as far as the bridge uses it. */
type PageScope = Record<string, unknown> & {
  top: unknown;
  self: unknown;
};

export function installBridge(config: BridgeConfig, measure: MeasureCall, decodeReply: DecodeReply): void {
  const scope = globalThis as unknown as PageScope;
  const invoke = scope[config.binding] as Invoke | undefined;
  // No frame keeps the raw binding; only the top frame gets the bridge.
  try {
    delete scope[config.binding];
  } catch {
    // A binding that cannot be deleted is left; the core checks the sender of every call anyway.
  }
  if (typeof invoke !== 'function' || scope.top !== scope.self) return;

  const operationNames = new Set<string>(config.allowedOperations);
  const eventNames = new Set<string>(config.allowedEvents);

  const blocked = () => new Error(config.refusals.blocked);
  const invalid = () => new Error(config.refusals.invalid);
  // A call larger than any real one is refused here, before the page's values are copied out.
  const call = (channel: string, args: unknown[]): Promise<unknown> => {
    if (!operationNames.has(channel)) return Promise.reject(blocked());
    if (measure(args, config.maxCallChars, config.maxCallDepth) < 0) return Promise.reject(invalid());
    return invoke(channel, ...args).then(decodeReply);
  };

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const subscribe = (channel: string, callback: (payload: unknown) => void): Unsubscribe => {
    if (!eventNames.has(channel)) throw blocked();
    if (typeof callback !== 'function') throw new TypeError('callback must be a function');
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    const entry = (payload: unknown) => callback(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };

  const dispatch = (channel: string, payload: unknown): void => {
    if (!eventNames.has(channel)) return;
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener(payload);
      } catch (failure) {
        console.error(failure);
      }
    }
  };

  const dropped: Record<string, File[]> = Object.create(null);
  let drops = 0;
  const FileListType = scope.FileList as (new () => ArrayLike<File>) | undefined;
  /** A list of dropped files: an array, or the drop event's own file list. */
  const isFileList = (value: unknown): value is ArrayLike<unknown> =>
    Array.isArray(value) || (typeof FileListType === 'function' && value instanceof FileListType);
  // The files stay here, under their key, until the core has read their paths from them.
  const sendDropped = async (channel: string, files: unknown): Promise<unknown> => {
    // Anything else would reach the core as an empty drop; it is the wrong argument instead.
    if (!isFileList(files)) throw invalid();
    const key = `drop${(drops += 1)}`;
    dropped[key] = Array.from(files).filter((file): file is File => file instanceof File);
    try {
      return await call(channel, [key]);
    } finally {
      delete dropped[key];
    }
  };
  const takesDroppedFiles = new Set<string>(config.droppedFilesOperations);

  const api: Record<string, unknown> = {};
  for (const [group, operations] of Object.entries(config.operations)) {
    const members: Record<string, unknown> = {};
    for (const [name, channel] of Object.entries(operations)) {
      members[name] = takesDroppedFiles.has(channel)
        ? (files: unknown) => sendDropped(channel, files)
        : (...args: unknown[]) => call(channel, args);
    }
    for (const [name, channel] of Object.entries(config.events[group] ?? {})) {
      members[name] = (callback: (payload: unknown) => void) => subscribe(channel, callback);
    }
    api[group] = Object.freeze(members);
  }

  const fixed = { configurable: false, enumerable: false, writable: false } as const;
  Object.defineProperty(scope, config.dispatcher, { ...fixed, value: dispatch });
  Object.defineProperty(scope, config.droppedFiles, { ...fixed, value: dropped });
  Object.defineProperty(scope, 'pixo', { ...fixed, enumerable: true, value: Object.freeze(api) });
}
