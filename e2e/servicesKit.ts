// Drives the real bridge from end-to-end tests: operations called inside the page exactly as the
// page's own code calls them, every core event recorded inside the page as its subscribers see
// it, and waits on what has arrived.
import type { Page } from 'playwright-core';
import { BRIDGE_GLOBALS } from '../bridge/script';
import { decodeReply } from '../shared/serviceBoundary';
import type { ArgsOf, Group, OperationName, Replies } from '../shared/services';

/** The answer to an addition that added nothing. */
export const NO_ADDITION = { items: [], more: 0, additionId: null };

export type Reply<G extends Group, O extends OperationName<G>> = O extends keyof Replies[G] ? Replies[G][O] : never;

/** An operation's answer, or the message of its failure as the page saw it. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/** One event as a subscriber in the page received it; `event` is "group.member" ("batch.onProgress"). */
export interface SeenEvent {
  event: string;
  payload: unknown;
}

type PageApi = Record<string, Record<string, (...args: unknown[]) => unknown>>;

/** Calls `window.pixo[group][name](...args)` inside the page. */
export async function attempt<G extends Group, O extends OperationName<G>>(
  page: Page,
  group: G,
  name: O,
  ...args: ArgsOf<G, O>
): Promise<Outcome<Reply<G, O>>> {
  return attemptLoose(page, group, name, args) as Promise<Outcome<Reply<G, O>>>;
}

/** Like `attempt`, for arguments of any shape (the wrong ones included). */
export async function attemptLoose(page: Page, group: string, name: string, args: readonly unknown[]): Promise<Outcome<unknown>> {
  return page.evaluate(
    async ([g, n, a]) => {
      const pixo = (globalThis as unknown as { pixo: PageApi }).pixo;
      try {
        return { ok: true as const, value: await pixo[g][n](...a) };
      } catch (failure) {
        return { ok: false as const, message: failure instanceof Error ? failure.message : String(failure) };
      }
    },
    [group, name, [...args]] as [string, string, unknown[]],
  );
}

/** Calls an operation and answers its reply; a failure fails the test with the page's message. */
export async function call<G extends Group, O extends OperationName<G>>(page: Page, group: G, name: O, ...args: ArgsOf<G, O>): Promise<Reply<G, O>> {
  const outcome = await attempt(page, group, name, ...args);
  if (!outcome.ok) throw new Error(`${group}.${name} failed: ${outcome.message}`);
  return outcome.value;
}

/**
 * Calls the core's binding from the page's top frame under any message name, past the bridge.
 * Playwright keeps its binding controller on the page's global object, so a script of the page
 * can do this; it is what the core's own checks of names and arguments stand against.
 */
export async function rawInvoke(page: Page, channel: string, args: readonly unknown[]): Promise<Outcome<unknown>> {
  const outcome = await page.evaluate(
    async ([binding, name, a]) => {
      const controller = (globalThis as unknown as Record<string, { callBinding(...x: unknown[]): Promise<unknown> } | undefined>)
        .__playwright__binding__controller__;
      if (!controller) return { ok: false as const, message: 'no binding controller' };
      try {
        return { ok: true as const, value: await controller.callBinding(binding, name, ...a) };
      } catch (failure) {
        return { ok: false as const, message: failure instanceof Error ? failure.message : String(failure) };
      }
    },
    [BRIDGE_GLOBALS.binding, channel, [...args]] as [string, string, unknown[]],
  );
  // The core answers as JSON text, which the bridge would decode.
  return outcome.ok ? { ok: true, value: decodeReply(outcome.value) } : outcome;
}

/** Subscribes, inside the page, to every event member of `pixo` and keeps what arrives, in order. */
export async function recordEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as { pixo: PageApi; __seenEvents?: SeenEvent[] };
    if (scope.__seenEvents) return;
    const seen: SeenEvent[] = [];
    Object.defineProperty(scope, '__seenEvents', { value: seen });
    for (const [group, members] of Object.entries(scope.pixo)) {
      for (const [name, member] of Object.entries(members)) {
        if (name.startsWith('on')) member((payload: unknown) => seen.push({ event: `${group}.${name}`, payload }));
      }
    }
  });
}

/** The events recorded so far, of one kind when `event` is given. */
export async function seenEvents(page: Page, event?: string): Promise<SeenEvent[]> {
  const all = await page.evaluate(() => [...((globalThis as unknown as { __seenEvents?: SeenEvent[] }).__seenEvents ?? [])]);
  return event === undefined ? all : all.filter((entry) => entry.event === event);
}

/** Payloads of one kind of event recorded so far. */
export async function payloads<T>(page: Page, event: string): Promise<T[]> {
  return (await seenEvents(page, event)).map((entry) => entry.payload as T);
}

/**
 * Waits until `count` events of the kind have arrived whose payload matches: a primitive payload
 * equals `match`; an object payload has every field of `match` equal (shallow). Answers them.
 */
export async function waitForEvents<T>(page: Page, event: string, match: unknown = undefined, count = 1): Promise<T[]> {
  const predicate = ([kind, wanted, n]: [string, unknown, number]) => {
    const seen = (globalThis as unknown as { __seenEvents?: SeenEvent[] }).__seenEvents ?? [];
    const fits = (payload: unknown) => {
      if (wanted === undefined || wanted === null) return true;
      if (typeof wanted !== 'object') return payload === wanted;
      if (!payload || typeof payload !== 'object') return false;
      return Object.entries(wanted).every(([key, value]) => (payload as Record<string, unknown>)[key] === value);
    };
    return seen.filter((entry) => entry.event === kind && fits(entry.payload)).length >= n;
  };
  await page.waitForFunction(predicate, [event, match ?? null, count] as [string, unknown, number], { polling: 20, timeout: 20000 });
  const all = await payloads<unknown>(page, event);
  return all.filter((payload) => matches(payload, match)) as T[];
}

/** The same test as the page-side predicate above, which must stand alone to run in the page. */
function matches(payload: unknown, wanted: unknown): boolean {
  if (wanted === undefined || wanted === null) return true;
  if (typeof wanted !== 'object') return payload === wanted;
  if (!payload || typeof payload !== 'object') return false;
  return Object.entries(wanted).every(([key, value]) => (payload as Record<string, unknown>)[key] === value);
}

/** Waits until the metadata scanner has reported on every id (read or unreadable); answers those patches by id. */
export async function waitForScan(page: Page, ids: readonly string[]): Promise<Map<string, Record<string, unknown>>> {
  await page.waitForFunction(
    (wanted: string[]) => {
      const seen = (globalThis as unknown as { __seenEvents?: SeenEvent[] }).__seenEvents ?? [];
      const done = new Set(
        seen
          .filter((entry) => entry.event === 'files.onMetadata' && 'metaState' in (entry.payload as object))
          .map((entry) => (entry.payload as { id: string }).id),
      );
      return wanted.every((id) => done.has(id));
    },
    [...ids],
    { polling: 20, timeout: 20000 },
  );
  const patches = await payloads<Record<string, unknown>>(page, 'files.onMetadata');
  const byId = new Map<string, Record<string, unknown>>();
  for (const patch of patches) if ('metaState' in patch && ids.includes(patch.id as string)) byId.set(patch.id as string, patch);
  return byId;
}
