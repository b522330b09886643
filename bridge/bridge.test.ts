// The bridge script in a real browser page: what the page can reach, and what it cannot.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../shared/services';
import { BROWSER_PATH } from '../test/fixtures';
import { BRIDGE_GLOBALS, bridgeConfig, bridgeScript } from './script';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the binding below with each call that gets through the bridge. The binding's closure
 * and the tests share this one array, so a test that checks it first empties it in place with
 * `length = 0`.
 */
const calls: Array<{ channel: string; args: unknown[]; top: boolean }> = [];

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: BROWSER_PATH, headless: true });
  context = await browser.newContext();
  // Plays the core's side of the bridge. It replies with an object holding JSON text, the form
  // `decodeReply` unpacks in the page.
  await context.exposeBinding(BRIDGE_GLOBALS.binding, async (source, channel: string, ...args: unknown[]) => {
    calls.push({ channel, args, top: source.frame === source.page.mainFrame() });
    // The page's call is still pending here, and `sendDropped` removes the key only once the call
    // has settled, so the files can be read from the calling frame at this moment.
    if (channel === OPERATIONS.files.addDropped.channel) {
      // What the window host would find under the drop key while the call runs.
      const names = await source.frame.evaluate(
        ([stash, key]) => Array.from((window as unknown as Record<string, Record<string, File[]> | undefined>)[stash]?.[key] ?? []).map((file) => file.name),
        [BRIDGE_GLOBALS.droppedFiles, String(args[0])] as const,
      );
      return { json: JSON.stringify({ names }) };
    }
    // A throw in the binding rejects the promise the page is waiting on, which gives the tests a
    // failure to follow through the bridge.
    if (channel === 'settings:reset') throw new Error('settings unavailable');
    if (channel === 'files:clear') return { json: '' };
    return { json: JSON.stringify({ echoed: args }) };
  });
  // Has to be registered before the page goes anywhere, since an init script runs only in
  // documents created afterwards. It runs in the iframe too, which is why `installBridge` compares
  // `top` with `self`.
  await context.addInitScript(bridgeScript());
  page = await context.newPage();
  // The pattern also covers the iframe's address, so the page and its frame are both answered here
  // and no server is needed.
  await page.route('https://app.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title><iframe src="https://app.test/frame"></iframe>' }),
  );
  await page.goto('https://app.test/');
});

afterAll(async () => {
  // If the launch itself failed, `browser` is still undefined, and a plain call would add a second
  // error on top of the real one.
  await browser?.close();
});

describe('the bridge in the page', () => {
  it('puts a frozen pixo in place of the raw binding', async () => {
    // The function is sent to the page as source text and can't see this module's imports, so the
    // binding's name goes in as an argument.
    const facts = await page.evaluate((binding) => ({
      binding: typeof (window as unknown as Record<string, unknown>)[binding],
      frozen: Object.isFrozen((window as unknown as { pixo: object }).pixo),
      groupFrozen: Object.isFrozen((window as unknown as { pixo: { files: object } }).pixo.files),
      groups: Object.keys((window as unknown as { pixo: object }).pixo),
      replaced: (() => {
        try {
          (window as unknown as { pixo: unknown }).pixo = {};
        } catch {
          // strict-mode failures are fine too
        }
        // Had the assignment worked, `files` of the new empty object would give 'undefined';
        // 'object' shows the first `pixo` is still in place.
        return typeof (window as unknown as { pixo: { files: unknown } }).pixo.files;
      })(),
    }), BRIDGE_GLOBALS.binding);
    // The group names are compared as an ordered list, so a missing, extra or reordered group
    // fails as well.
    expect(facts).toEqual({ binding: 'undefined', frozen: true, groupFrozen: true, groups: Object.keys(OPERATIONS), replaced: 'object' });
  });

  it('sends each operation under its message name with its arguments, and passes failures on', async () => {
    calls.length = 0;
    // The id travels as `['b-1']` to the binding, comes back as JSON text under `echoed`, and is
    // decoded by the bridge before the page sees it.
    const reply = await page.evaluate(() => (window as unknown as { pixo: { batch: { cancel(id: string): Promise<unknown> } } }).pixo.batch.cancel('b-1'));
    expect(reply).toEqual({ echoed: ['b-1'] });
    expect(calls).toEqual([{ channel: OPERATIONS.batch.cancel.channel, args: ['b-1'], top: true }]);
    // The rejection is turned into its message inside the page; an empty text would mean that the
    // call was answered after all.
    const failure = await page.evaluate(() =>
      (window as unknown as { pixo: { settings: { reset(): Promise<unknown> } } }).pixo.settings.reset().then(() => '', (error: Error) => error.message),
    );
    expect(failure).toContain('settings unavailable');
    const nothing = await page.evaluate(() => (window as unknown as { pixo: { files: { clear(): Promise<unknown> } } }).pixo.files.clear().then((value) => value === undefined));
    expect(nothing).toBe(true);
  });

  it('keeps dropped files under a drop key for the length of the call and sends only the key', async () => {
    calls.length = 0;
    // The middle entry is no `File`, so `sendDropped` leaves it out and two names come back from
    // three entries. `left` is read after the await, when the key must already be gone.
    const { reply, left } = await page.evaluate(async (stash) => {
      const files = [new File(['a'], 'a.jpg'), 'not a file', new File(['b'], 'b.png')] as File[];
      const answer = await (window as unknown as { pixo: { files: { addDropped(files: File[]): Promise<unknown> } } }).pixo.files.addDropped(files);
      return { reply: answer, left: Object.keys((window as unknown as Record<string, object>)[stash]) };
    }, BRIDGE_GLOBALS.droppedFiles);
    // The key is matched by its form because its number comes from a counter that runs for as long
    // as the page lives.
    expect(calls).toEqual([{ channel: OPERATIONS.files.addDropped.channel, args: [expect.stringMatching(/^drop\d+$/)], top: true }]);
    expect(reply).toEqual({ names: ['a.jpg', 'b.png'] });
    expect(left).toEqual([]);
  });

  it('delivers only listed events, in order, to subscribers until they unsubscribe', async () => {
    // `dispatch` calls its listeners directly, so `got` is complete without waiting: 1 and 3
    // arrive, 2 is dropped for its unlisted name, and 4 comes after `stop` has removed the
    // listener.
    const seen = await page.evaluate((dispatcher) => {
      const pixo = (window as unknown as { pixo: { batch: { onProgress(cb: (p: unknown) => void): () => void } } }).pixo;
      const dispatch = (window as unknown as Record<string, (event: string, payload: unknown) => void>)[dispatcher];
      const got: unknown[] = [];
      const stop = pixo.batch.onProgress((payload) => got.push(payload));
      dispatch('batch:progress', 1);
      dispatch('batch:unknown', 2);
      dispatch('batch:progress', 3);
      stop();
      dispatch('batch:progress', 4);
      return got;
    }, BRIDGE_GLOBALS.dispatcher);
    expect(seen).toEqual([1, 3]);
  });

  // Each patch is given as source text and built inside the page, so the huge, deep or circular
  // value never has to cross from the test. For all three, `measure` must return a number below
  // zero.
  it.each([
    ['one text of 40 million characters', '({ advancedOpen: true, note: "x".repeat(40_000_000) })'],
    ['records nested 1000 deep', '(() => { let v = []; for (let i = 0; i < 1000; i += 1) v = [v]; return { advancedOpen: true, extra: v }; })()'],
    ['a record that holds itself', '(() => { const v = { advancedOpen: true }; v.self = v; return v; })()'],
  ])('refuses %s without sending it', async (_label, patch) => {
    calls.length = 0;
    const failure = await page.evaluate(
      (source) =>
        (window as unknown as { pixo: { settings: { update(patch: unknown): Promise<unknown> } } }).pixo.settings
          .update((0, eval)(source))
          .then(() => '', (error: Error) => error.message),
      patch,
    );
    expect(failure).toBe('invalid request');
    // The size check comes before `invoke`, so a refused call leaves no trace on the host's side.
    expect(calls).toEqual([]);
  });

  it('refuses a member whose message name is not on the allow-lists with "blocked channel", sending nothing', async () => {
    // A bridge whose members name one operation and one event beyond the table's lists.
    const config = bridgeConfig();
    config.operations = { ...config.operations, files: { ...config.operations.files, sneak: 'files:sneak' } };
    // `config.events` is the shared `EVENTS` table itself, not a copy. Spreading it into new
    // objects keeps the extra member out of the table that other tests read.
    config.events = { ...config.events, files: { ...config.events.files, onSneak: 'files:sneak' } };
    // A context of its own, because the shared one already has a binding of this name and the
    // bridge made from the normal table.
    const otherContext = await browser.newContext();
    const seen: string[] = [];
    try {
      await otherContext.exposeBinding(BRIDGE_GLOBALS.binding, async (_source, channel: string) => {
        seen.push(channel);
        return { json: '' };
      });
      await otherContext.addInitScript(bridgeScript(config));
      const other = await otherContext.newPage();
      await other.route('https://other.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>o</title>' }));
      await other.goto('https://other.test/');
      const answers = await other.evaluate(async () => {
        const files = (window as unknown as { pixo: { files: Record<string, (...args: unknown[]) => unknown> } }).pixo.files;
        // A blocked operation rejects its promise while a blocked subscription throws at once,
        // hence `then` here and try/catch below.
        const call = await (files.sneak() as Promise<unknown>).then(() => 'answered', (error: Error) => error.message);
        let subscription = 'subscribed';
        try {
          files.onSneak(() => undefined);
        } catch (error) {
          subscription = (error as Error).message;
        }
        // The counterpart: a listed member of the same group still gets through, so the two
        // refusals come from the allow-lists and not from a bridge that fails altogether.
        const listed = await (files.clear() as Promise<unknown>).then(() => 'answered', (error: Error) => error.message);
        return { call, subscription, listed };
      });
      expect(answers).toEqual({ call: 'blocked channel', subscription: 'blocked channel', listed: 'answered' });
      expect(seen).toEqual([OPERATIONS.files.clear.channel]);
    } finally {
      await otherContext.close();
    }
  });

  it('gives an iframe neither pixo nor the binding', async () => {
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // Without this, a missing iframe would show up as a confusing error on the next line.
    expect(frame).toBeDefined();
    // `installBridge` deletes the binding before it checks for the top frame. In the other order
    // the iframe would return early and keep the raw binding.
    const facts = await frame!.evaluate((binding) => [typeof (window as unknown as Record<string, unknown>).pixo, typeof (window as unknown as Record<string, unknown>)[binding]], BRIDGE_GLOBALS.binding);
    expect(facts).toEqual(['undefined', 'undefined']);
  });

});
