// The one table of what the page may ask of the core and what the core tells the page: every
// operation with its message name and argument records, and every event. The bridge's two
// allow-lists, the core's registration and the page's typings all derive from it.
import { z } from 'zod';
import type { AppInfo } from './appInfo';
import type { BatchProgress, BatchSummary, ItemResult, NamePreview, StartResult } from './batch';
import type { Addition, AdditionPart, ImageItem, MetadataPatch } from './items';
import {
  AppSettingsPatchSchema, ExternalPageKeySchema, FocusPointSchema, IdListSchema, IdSchema, JobSettingsSchema,
  OpenFolderTargetSchema, PathListSchema, PickFolderOptionsSchema, PreviewRequestSchema, RenameModeSchema,
  RenameRulesSchema, StartOptionsSchema, type AppSettings,
} from './model';
import type { RenamePreview, RenameResult, UndoCounts, UndoInfo } from './rename';
import type { UpdateState } from './update';
import type { CompareResult, PreviewImage } from './workerProtocol';

/** A folder chosen in the "Save to" dialog, named by id from then on. */
export interface FolderChoice {
  folderId: string;
  displayPath: string;
}

export interface LogoInfo {
  logoId: string;
  name: string;
  /** Thumbnail as a "data:" address; "" when there is none. */
  thumb: string;
  width: number;
  height: number;
}

export interface OperationSpec {
  readonly channel: string;
  /** The record each argument position is checked against, in order. */
  readonly args: readonly z.ZodType[];
  /**
   * The page passes files the user dropped. They never cross as paths: the bridge keeps them under
   * a drop key and sends the key, the core has the window host read the paths under it, and the
   * record of `args` checks those paths.
   */
  readonly takesDroppedFiles?: true;
}

const op = <const A extends readonly z.ZodType[]>(channel: string, ...args: A) => ({ channel, args }) as const;
const dropOp = (channel: string) => ({ channel, args: [PathListSchema], takesDroppedFiles: true }) as const;

/** The key under which the bridge keeps one drop's files while the core reads their paths. */
export const DropKeySchema = z.string().min(1).max(64);

export const OPERATIONS = {
  files: {
    pickImages: op('files:pickImages'),
    pickFolder: op('files:pickFolder', PickFolderOptionsSchema),
    addDropped: dropOp('files:addDropped'),
    remove: op('files:remove', IdListSchema),
    clear: op('files:clear'),
  },
  output: {
    chooseFolder: op('output:chooseFolder'),
    openFolder: op('output:openFolder', OpenFolderTargetSchema),
  },
  batch: {
    previewNames: op('batch:previewNames', JobSettingsSchema, IdListSchema),
    start: op('batch:start', JobSettingsSchema, IdListSchema, StartOptionsSchema),
    cancel: op('batch:cancel', IdSchema),
    retryFailed: op('batch:retryFailed', IdSchema),
  },
  image: {
    preview: op('image:preview', IdSchema, PreviewRequestSchema),
    compare: op('image:compare', JobSettingsSchema, IdSchema, FocusPointSchema),
  },
  logo: {
    pick: op('logo:pick'),
    info: op('logo:info', IdSchema),
  },
  rename: {
    preview: op('rename:preview', RenameRulesSchema, IdListSchema, RenameModeSchema.optional()),
    apply: op('rename:apply', RenameRulesSchema, IdListSchema, RenameModeSchema, StartOptionsSchema),
    undo: op('rename:undo'),
    undoInfo: op('rename:undoInfo'),
  },
  settings: {
    get: op('settings:get'),
    update: op('settings:update', AppSettingsPatchSchema),
    reset: op('settings:reset'),
  },
  app: {
    info: op('app:info'),
    checkForUpdates: op('app:checkForUpdates'),
    installUpdateAndRestart: op('app:installUpdateAndRestart'),
    copyProblemReport: op('app:copyProblemReport'),
    openLogsFolder: op('app:openLogsFolder'),
    openExternal: op('app:openExternal', ExternalPageKeySchema),
    notices: op('app:notices'),
    restart: op('app:restart'),
  },
} as const satisfies Record<string, Record<string, OperationSpec>>;

export const EVENTS = {
  files: { onExternalAdd: 'files:externalAdd', onMetadata: 'files:metadata', onAdditionPart: 'files:additionPart' },
  batch: { onProgress: 'batch:progress', onItemResult: 'batch:itemResult', onFinished: 'batch:finished' },
  app: { onUpdate: 'app:update', onCrash: 'app:crash' },
} as const satisfies Record<string, Record<string, string>>;

export type Operations = typeof OPERATIONS;
export type Group = keyof Operations;
export type OperationName<G extends Group> = keyof Operations[G] & string;

/** What each operation answers. */
export interface Replies {
  files: {
    pickImages: Addition;
    pickFolder: Addition;
    addDropped: Addition;
    remove: void;
    clear: void;
  };
  output: { chooseFolder: FolderChoice | null; openFolder: void };
  batch: { previewNames: NamePreview; start: StartResult; cancel: void; retryFailed: StartResult };
  image: { preview: PreviewImage | null; compare: CompareResult | null };
  logo: { pick: LogoInfo | null; info: LogoInfo | null };
  rename: { preview: RenamePreview; apply: RenameResult; undo: UndoCounts; undoInfo: UndoInfo };
  settings: { get: AppSettings; update: AppSettings; reset: AppSettings };
  app: {
    info: AppInfo;
    checkForUpdates: UpdateState;
    installUpdateAndRestart: void;
    copyProblemReport: void;
    openLogsFolder: void;
    openExternal: void;
    notices: string;
    restart: void;
  };
}

/** What each event carries. */
export interface EventPayloads {
  'files:externalAdd': Addition;
  'files:metadata': MetadataPatch;
  'files:additionPart': AdditionPart;
  'batch:progress': BatchProgress;
  'batch:itemResult': ItemResult;
  'batch:finished': BatchSummary;
  'app:update': UpdateState;
  'app:crash': string;
}

export type EventChannel = keyof EventPayloads;

// Every operation has a reply type and every event a payload type, and nothing more.
type SameKeys<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : false) : false;
type Check<T extends true> = T;
export type RepliesMatchTable = Check<SameKeys<Replies, Operations>> &
  Check<{ [G in Group]: SameKeys<Replies[G], Operations[G]> }[Group]>;
type TableEventChannel = { [G in keyof typeof EVENTS]: (typeof EVENTS)[G][keyof (typeof EVENTS)[G]] }[keyof typeof EVENTS];
export type PayloadsMatchTable = Check<SameKeys<EventPayloads, Record<TableEventChannel, true>>>;

/** The arguments of an operation as the core receives them, in order. */
export type ArgsOf<G extends Group, O extends OperationName<G>> = Operations[G][O] extends { args: infer A extends readonly z.ZodType[] }
  ? { -readonly [K in keyof A]: z.input<A[K]> }
  : never;

/** Every operation's message name: the bridge's first allow-list. */
export const OPERATION_CHANNELS: readonly string[] = Object.values(OPERATIONS).flatMap((group) =>
  Object.values(group).map((spec: OperationSpec) => spec.channel),
);

/** The message names of the operations that take dropped files. */
export const DROPPED_FILES_CHANNELS: readonly string[] = Object.values(OPERATIONS).flatMap((group) =>
  Object.values(group).flatMap((spec: OperationSpec) => (spec.takesDroppedFiles ? [spec.channel] : [])),
);

/** Every event's message name: the bridge's second allow-list. */
export const EVENT_CHANNELS: readonly string[] = Object.values(EVENTS).flatMap((group) => Object.values(group));

/**
 * The length of `value`'s JSON text, near enough, or -1 as soon as it is known to exceed
 * `budget` characters or to nest deeper than `maxDepth`: a walk that builds no text and stops
 * after at most `budget` steps, so a 300 MB argument costs no more than one at the limit.
 * Numbers, booleans and null count 8 characters each. It uses nothing from outside itself: the
 * bridge runs its source text inside the page.
 */
export function jsonSizeWithin(value: unknown, budget: number, maxDepth: number): number {
  type Frame = { keys: readonly string[] | null; items: unknown; next: number };
  const frames: Frame[] = [{ keys: null, items: [value], next: 0 }];
  let size = 0;
  while (frames.length > 0) {
    const frame = frames[frames.length - 1];
    const count = frame.keys ? frame.keys.length : (frame.items as readonly unknown[]).length;
    if (frame.next >= count) {
      frames.pop();
      continue;
    }
    const at = frame.next;
    frame.next += 1;
    let item: unknown;
    if (frame.keys) {
      const key = frame.keys[at];
      size += key.length + 4; // quotes, colon and comma
      item = (frame.items as Record<string, unknown>)[key];
    } else {
      size += 1; // the comma
      item = (frame.items as readonly unknown[])[at];
    }
    if (typeof item === 'string') size += item.length + 2;
    else if (item === null || typeof item !== 'object') size += 8;
    else {
      size += 2;
      if (frames.length > maxDepth) return -1;
      frames.push(Array.isArray(item) ? { keys: null, items: item, next: 0 } : { keys: Object.keys(item), items: item, next: 0 });
    }
    if (size > budget) return -1;
  }
  return size;
}

/** The operation spec behind a message name, when it is one. */
export function operationOf(channel: string): { group: Group; name: string; spec: OperationSpec } | null {
  for (const [group, operations] of Object.entries(OPERATIONS)) {
    for (const [name, spec] of Object.entries(operations)) {
      if (spec.channel === channel) return { group: group as Group, name, spec };
    }
  }
  return null;
}

/**
 * Ends the subscription that returned it. The page's subscriptions answer with a bare function,
 * not a `Disposable`: a React effect's clean-up and zustand's own `subscribe` are such functions,
 * so an effect can return a subscription as it is.
 */
export type Unsubscribe = () => void;

type EventMembers<G> = G extends keyof typeof EVENTS
  ? { [E in keyof (typeof EVENTS)[G]]: (callback: (payload: EventPayloads[(typeof EVENTS)[G][E] & EventChannel]) => void) => Unsubscribe }
  : unknown;

type OperationMembers<G extends Group> = {
  [O in OperationName<G>]: O extends keyof Replies[G]
    ? (...args: Operations[G][O] extends { takesDroppedFiles: true } ? [files: readonly File[]] : ArgsOf<G, O>) => Promise<Replies[G][O]>
    : never;
};

/** The object the bridge puts into the page as `window.pixo`. */
export type PixoApi = { readonly [G in Group]: Readonly<OperationMembers<G> & EventMembers<G>> };
