// A test double of the bridge object `window.pixo`: it records every call, checks every argument
// against the service table's schemas as the core would (a refusal there is a fault of the page),
// answers with scripted or sensible default replies, and lets tests fire the core's events.
import { DEFAULT_APP_SETTINGS } from '../../shared/defaults';
import type { Addition, ImageItem } from '../../shared/items';
import type { AppSettings, AppSettingsPatch } from '../../shared/model';
import {
  EVENTS, OPERATIONS, type ArgsOf, type EventChannel, type EventPayloads, type Group, type OperationName,
  type OperationSpec, type PixoApi, type Replies, type Unsubscribe,
} from '../../shared/services';

/** A reply as a test may script it: an addition may be given as its list of images alone. */
type Reply<G extends Group, O extends OperationName<G>> = O extends keyof Replies[G]
  ? Replies[G][O] extends Addition ? Addition | ImageItem[] : Replies[G][O]
  : never;

const ADDING = new Set(['files:pickImages', 'files:pickFolder', 'files:addDropped']);

/** The reply the page gets: a list of images scripted for an addition is the whole addition. */
function asSent(channel: string, value: unknown): unknown {
  return ADDING.has(channel) && Array.isArray(value) ? { items: value, more: 0, additionId: null } satisfies Addition : value;
}

/** A scripted answer: a fixed reply, or a function of the checked arguments (it may throw to fail the call). */
export type Answer<G extends Group, O extends OperationName<G>> =
  | Reply<G, O>
  | ((...args: ArgsOf<G, O>) => Reply<G, O> | Promise<Reply<G, O>>);

export interface Call {
  group: Group;
  name: string;
  channel: string;
  /** The arguments as the page passed them (for `addDropped`, the file objects). */
  args: unknown[];
}

/** An argument that the core's check would have refused. */
export interface Refusal {
  channel: string;
  position: number;
  issues: string[];
}

/** The next call of one operation, held until the test answers it. */
export interface Held<R> {
  /** Resolves with the call's checked arguments once the page has made the call. */
  readonly called: Promise<unknown[]>;
  resolve(value: R): void;
  reject(error: Error): void;
}

export interface FakePixo {
  /** The object to put into the page as `window.pixo`. */
  readonly api: PixoApi;
  /** Every call, oldest first, refused ones included. */
  readonly calls: Call[];
  /** Arguments that the core would have refused; the shared test set-up fails a test that leaves any. */
  readonly refusals: Refusal[];
  /** The settings record that `get`, `update` and `reset` of `settings` work on. */
  settings: AppSettings;
  /** The arguments of every call of one operation, oldest first. */
  callsTo<G extends Group, O extends OperationName<G>>(group: G, name: O): unknown[][];
  /** Answers every later call of the operation (until replaced). */
  reply<G extends Group, O extends OperationName<G>>(group: G, name: O, answer: Answer<G, O>): void;
  /** Answers only the next call of the operation; later calls get the standing answer again. */
  replyOnce<G extends Group, O extends OperationName<G>>(group: G, name: O, answer: Answer<G, O>): void;
  /** Makes every later call of the operation fail with this message. */
  fail<G extends Group, O extends OperationName<G>>(group: G, name: O, message?: string): void;
  /** Holds the next call of the operation until the test resolves or rejects it. */
  hold<G extends Group, O extends OperationName<G>>(group: G, name: O): Held<Reply<G, O>>;
  /** Delivers a core event to every subscriber of its channel. */
  emit<C extends EventChannel>(channel: C, payload: EventPayloads[C]): void;
  /** How many subscriptions of the channel are open. */
  listenerCount(channel: EventChannel): number;
}

type AnyAnswer = unknown | ((...args: unknown[]) => unknown);
type Script = { standing?: AnyAnswer; once: AnyAnswer[]; held: Array<{ settle: (args: unknown[]) => Promise<unknown> }> };

const APP_INFO = { version: '0.1.0', os: 'Linux 6.1', arch: 'x64', engineVersion: '0.35.0', codecVersion: '1.2.0' };

function clone<T>(value: T): T {
  return structuredClone(value);
}

/** The settings store's merge rule: fields replace, `toolJobs` entries replace per tool. */
function mergeSettings(settings: AppSettings, patch: AppSettingsPatch): AppSettings {
  const { toolJobs, ...rest } = patch;
  const next: AppSettings = { ...settings, ...rest };
  if (toolJobs) next.toolJobs = { ...settings.toolJobs, ...toolJobs };
  return next;
}

function defaultReply(fake: FakePixo, channel: string, args: unknown[]): unknown {
  switch (channel) {
    case 'files:pickImages': case 'files:pickFolder': case 'files:addDropped': return { items: [], more: 0, additionId: null };
    case 'output:chooseFolder': case 'image:preview': case 'image:compare': case 'logo:pick': case 'logo:info': return null;
    case 'batch:previewNames': return { names: [], more: 0 };
    case 'batch:start': return { ok: true, batchId: crypto.randomUUID() };
    case 'batch:retryFailed': return { ok: false, reason: 'nothing' };
    case 'rename:preview':
      return { rows: [], more: 0, counts: { ready: 0, duplicate: 0, exists: 0, invalid: 0, unchanged: 0 } };
    case 'rename:apply': return { ok: false, reason: 'nothing' };
    case 'rename:undo': return { restored: 0, failed: 0 };
    case 'rename:undoInfo': return { available: false, count: 0 };
    case 'settings:get': return clone(fake.settings);
    case 'settings:update':
      fake.settings = mergeSettings(fake.settings, args[0] as AppSettingsPatch);
      return clone(fake.settings);
    case 'settings:reset':
      // As the core's reset: the defaults, with the first-run tour marked as seen.
      fake.settings = { ...clone(DEFAULT_APP_SETTINGS), onboardingSeen: true };
      return clone(fake.settings);
    case 'app:info': return { ...APP_INFO };
    case 'app:checkForUpdates': return { state: 'none' };
    case 'app:notices': return '';
    default: return undefined;
  }
}

/** The paths the bridge would send for dropped file objects: a `path` field if the test set one, else the name. */
function droppedPaths(files: unknown): unknown {
  if (!Array.isArray(files)) return files;
  return files
    .map((file: unknown) => {
      if (typeof file === 'string') return file;
      const named = file as { path?: unknown; name?: unknown } | null;
      if (named && typeof named.path === 'string') return named.path;
      if (named && typeof named.name === 'string') return named.name;
      return '';
    })
    .filter((path) => path !== '');
}

export function createFakePixo(): FakePixo {
  const scripts = new Map<string, Script>();
  // One entry per subscription, in the order they were made.
  const subscriptions = new Set<{ channel: string; callback: (payload: unknown) => void }>();
  const script = (channel: string): Script => {
    let entry = scripts.get(channel);
    if (!entry) {
      entry = { once: [], held: [] };
      scripts.set(channel, entry);
    }
    return entry;
  };
  const channelOf = (group: Group, name: string): string => {
    const operation = (OPERATIONS[group] as Record<string, OperationSpec>)[name];
    if (!operation) throw new Error(`unknown operation ${group}.${name}`);
    return operation.channel;
  };

  const fake: FakePixo = {
    api: {} as PixoApi,
    calls: [],
    refusals: [],
    settings: clone(DEFAULT_APP_SETTINGS),
    callsTo: (group, name) => fake.calls.filter((call) => call.group === group && call.name === name).map((call) => call.args),
    reply: (group, name, answer) => {
      script(channelOf(group, name)).standing = answer;
    },
    replyOnce: (group, name, answer) => {
      script(channelOf(group, name)).once.push(answer);
    },
    fail: (group, name, message = 'service failed') => {
      script(channelOf(group, name)).standing = () => {
        throw new Error(message);
      };
    },
    hold: (group, name) => {
      let markCalled!: (args: unknown[]) => void;
      let resolve!: (value: unknown) => void;
      let reject!: (error: Error) => void;
      const called = new Promise<unknown[]>((done) => (markCalled = done));
      const answer = new Promise<unknown>((done, fail) => {
        resolve = done;
        reject = fail;
      });
      script(channelOf(group, name)).held.push({
        settle: (args) => {
          markCalled(args);
          return answer;
        },
      });
      return { called, resolve, reject } as Held<never>;
    },
    emit: (channel, payload) => {
      for (const entry of [...subscriptions]) if (entry.channel === channel) entry.callback(clone(payload));
    },
    listenerCount: (channel) => [...subscriptions].filter((entry) => entry.channel === channel).length,
  };

  const invoke = async (group: Group, name: string, operation: OperationSpec, raw: unknown[]): Promise<unknown> => {
    fake.calls.push({ group, name, channel: operation.channel, args: raw });
    const sent = operation.channel === 'files:addDropped' ? [droppedPaths(raw[0])] : raw;
    const checked: unknown[] = [];
    for (const [position, schema] of operation.args.entries()) {
      const result = schema.safeParse(sent[position]);
      if (!result.success) {
        fake.refusals.push({
          channel: operation.channel,
          position,
          issues: result.error.issues.slice(0, 3).map((issue) => `${issue.path.join('.')}: ${issue.message}`),
        });
        throw new Error('invalid request');
      }
      checked.push(result.data);
    }
    const entry = script(operation.channel);
    const held = entry.held.shift();
    let value: unknown;
    if (held) value = await held.settle(checked);
    else if (entry.once.length > 0 || 'standing' in entry) {
      const answer = entry.once.length > 0 ? entry.once.shift() : entry.standing;
      value = typeof answer === 'function' ? await (answer as (...args: unknown[]) => unknown)(...checked) : answer;
    } else value = defaultReply(fake, operation.channel, checked);
    // Replies cross a process boundary: the page gets its own copy.
    return value === undefined ? undefined : clone(asSent(operation.channel, value));
  };

  const api: Record<string, Record<string, unknown>> = {};
  for (const [group, operations] of Object.entries(OPERATIONS) as [Group, Record<string, OperationSpec>][]) {
    const members: Record<string, unknown> = {};
    for (const [name, operation] of Object.entries(operations)) {
      members[name] = (...args: unknown[]) => invoke(group, name, operation, args);
    }
    const events = (EVENTS as Record<string, Record<string, string>>)[group] ?? {};
    for (const [name, channel] of Object.entries(events)) {
      members[name] = (callback: (payload: unknown) => void): Unsubscribe => {
        if (typeof callback !== 'function') throw new Error('invalid subscription');
        // Each subscription is its own entry, so a callback subscribed twice is unsubscribed twice.
        const entry = { channel, callback };
        subscriptions.add(entry);
        return () => {
          subscriptions.delete(entry);
        };
      };
    }
    api[group] = Object.freeze(members);
  }
  (fake as { api: PixoApi }).api = Object.freeze(api) as unknown as PixoApi;
  return fake;
}

let installed: FakePixo | null = null;

/** Creates a fake and puts it into the page as `window.pixo`; the shared set-up removes it after each test. */
export function installFakePixo(): FakePixo {
  const fake = createFakePixo();
  Object.defineProperty(window, 'pixo', { value: fake.api, configurable: true, writable: true });
  installed = fake;
  return fake;
}

/** The fake installed for the running test, if any. */
export function installedFake(): FakePixo | null {
  return installed;
}

/** Removes the installed fake; returns it so the caller can check its refusals. */
export function uninstallFakePixo(): FakePixo | null {
  const fake = installed;
  installed = null;
  if (fake) Reflect.deleteProperty(window, 'pixo');
  return fake;
}
