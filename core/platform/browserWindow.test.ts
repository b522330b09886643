// The window host in the real browser, headless: one browser for the whole file, driven as a user
// and a hostile page would drive it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, tempDir } from '../../test/fixtures';
import { MemoryLogger } from '../base';
import type { BrowserWindow } from './browserWindow';
import { findBrowser } from './findBrowser';
import { APP_ORIGIN } from './pageServing';
import type { AppWindow } from './platform';
import { TestPlatform } from './testPlatform';

// A bridge of the test's own, shaped like the real one: it takes the binding away from the page,
// leaves a frozen `pixo`, and receives events through its dispatcher.
const BRIDGE = `
const invoke = globalThis.__pixoInvoke;
delete globalThis.__pixoInvoke;
globalThis.__received = [];
globalThis.__testDispatch = (event, payload) => globalThis.__received.push([event, payload]);
Object.defineProperty(globalThis, 'pixo', { value: Object.freeze({ invoke: (name, ...args) => invoke(name, ...args) }) });
`;

/**
 * Written to disk as the served page. The inline script is there to be refused by the policy.
 * `marker` is random per load, so the same value later proves the document was not replaced. The
 * listeners note whether an event was already prevented when it reached the document, and the key
 * listener leaves out presses of a modifier alone.
 */
const PAGE = {
  'index.html': `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kest - Pixo</title>
<script>globalThis.inlineRan = true;</script><script src="/app.js"></script></head>
<body style="margin:0"><div id="drop" style="width:600px;height:400px"><textarea></textarea></div></body></html>`,
  'app.js': `
globalThis.marker = Math.random();
globalThis.keys = [];
document.addEventListener('keydown', (event) => {
  if (!['Control', 'Shift', 'Alt', 'Meta'].includes(event.key)) globalThis.keys.push({ key: event.key, prevented: event.defaultPrevented });
});
document.addEventListener('contextmenu', (event) => (globalThis.menuPrevented = event.defaultPrevented));
document.addEventListener('wheel', (event) => (globalThis.wheelPrevented = event.defaultPrevented));
document.addEventListener('drop', (event) => {
  // The page adds a file of its own making: it has no path on disk.
  globalThis.__testDrops = { first: [...event.dataTransfer.files, new File(['x'], 'made-up.txt')] };
});`,
  'frame.html': '<!doctype html><title>frame</title><p>inner</p>',
  'other.html': '<!doctype html><title>other</title>',
};

const executablePath = findBrowser();
const calls: Array<{ name: string; args: unknown[] }> = [];
const log = new MemoryLogger();
let work: { dir: string; dispose: () => void };
let platform: TestPlatform;
let appWindow: AppWindow;
let host: BrowserWindow;
let page: Page;

/**
 * Has no deadline of its own: a condition that never comes true ends with the test runner's
 * timeout.
 */
async function until<T>(probe: () => Promise<T> | T, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  if (!executablePath) throw new Error('no browser found: install chromium to run the window tests');
  work = tempDir('pixo-window-');
  const pageDir = path.join(work.dir, 'page');
  fs.mkdirSync(pageDir);
  // The files have to be in place before createWindow, which is given this folder as the source of
  // the page.
  for (const [name, text] of Object.entries(PAGE)) fs.writeFileSync(path.join(pageDir, name), text);
  platform = new TestPlatform({ userDataDir: work.dir, packaged: true, log, browser: { executablePath } });
  appWindow = await platform.createWindow({
    page: { dir: pageDir },
    bridge: { script: BRIDGE, binding: '__pixoInvoke', dispatcher: '__testDispatch', droppedFiles: '__testDrops' },
    // A call is recorded before it can fail, so `calls` shows whatever reached the core. The name
    // "fails" rejects, to test the way back of an error; other names echo their arguments, so a
    // round trip can be compared whole.
    invoke: async (name, args) => {
      calls.push({ name, args });
      if (name === 'fails') throw new Error('target exists');
      return { echoed: args };
    },
  });
  host = platform.browserWindow!;
  page = host.mainPage;
  await new Promise<void>((resolve) => appWindow.onDidLoad(resolve));
});

afterAll(async () => {
  await platform?.dispose();
  work?.dispose();
});

/**
 * Reads the log anew on each call and puts the message and its details into one flat list, so a
 * warning compares as ['blocked navigation', address]. Entries of other levels are left out.
 */
const warnings = () => log.entries.filter((entry) => entry.level === 'warning').map((entry) => [entry.message, ...entry.details]);

describe('the window host', () => {
  it('serves the page on its own origin under the policy, with the bridge in place of the binding', async () => {
    expect(await page.title()).toBe('Kest - Pixo');
    expect(page.url()).toBe(`${APP_ORIGIN}/`);
    const state = await page.evaluate(async () => {
      const scope = globalThis as Record<string, unknown>;
      return {
        inlineRan: scope.inlineRan,
        binding: typeof scope.__pixoInvoke,
        frozen: Object.isFrozen(scope.pixo),
        secure: scope.isSecureContext,
        spellcheck: (scope as any).document.querySelector('textarea').spellcheck,
        peerConnections: typeof scope.RTCPeerConnection,
        // Blocked registration resolves to nothing.
        serviceWorker: await (scope as any).navigator.serviceWorker
          .register('/app.js')
          .then((registration: unknown) => (registration ? 'registered' : 'refused'), () => 'refused'),
      };
    });
    // The inline script never ran: only the origin's own script files may.
    expect(state).toEqual({
      inlineRan: undefined,
      binding: 'undefined',
      frozen: true,
      secure: true,
      spellcheck: false,
      peerConnections: 'undefined',
      serviceWorker: 'refused',
    });
  });

  it('passes a call from the page to the core, and a failure back as its message', async () => {
    const reply = await page.evaluate(() => (globalThis as any).pixo.invoke('files.remove', ['a', 'b'], { deep: [1] }));
    expect(reply).toEqual({ echoed: [['a', 'b'], { deep: [1] }] });
    expect(calls.at(-1)).toEqual({ name: 'files.remove', args: [['a', 'b'], { deep: [1] }] });
    // The rejection is turned into its message inside the page. Had the call succeeded, the text
    // "resolved" would come back and fail the comparison.
    const failure = await page.evaluate(() => (globalThis as any).pixo.invoke('fails').then(() => 'resolved', (error: Error) => error.message));
    expect(failure).toBe('target exists');
  });

  it('refuses a call from an embedded frame with "unauthorised sender" before the core sees it', async () => {
    // Earlier tests have made calls already, so the count is compared with its value before the
    // attempt and not with zero.
    const before = calls.length;
    const answer = await page.evaluate(async () => {
      const { document } = globalThis as any;
      const frame = document.createElement('iframe');
      frame.src = '/frame.html';
      document.body.append(frame);
      // The frame's document loads asynchronously, so a listener added right after the append is
      // still in time for its load event.
      await new Promise((resolve) => frame.addEventListener('load', resolve));
      const inner = frame.contentWindow;
      try {
        // Calls the raw binding on the frame's own window, going round the bridge that the main
        // page uses. Either outcome becomes a text, and the frame is removed in both cases.
        await inner.__pixoInvoke('files.clear');
        return 'answered';
      } catch (error) {
        return (error as Error).message;
      } finally {
        frame.remove();
      }
    });
    expect(answer).toBe('unauthorised sender');
    expect(calls.length).toBe(before);
  });

  it('cancels navigation away and logs the outside address, cut to 120 characters; the page survives', async () => {
    const marker = await page.evaluate(() => (globalThis as any).marker);
    // The address is 325 characters long, 25 before the run of x's and 300 of them, so the logged
    // text must keep the first 120 and end within that run.
    const address = `https://example.com/away?${'x'.repeat(300)}`;
    // Emptied in place because the platform writes to this same logger. The wait below then ends
    // at the first new warning, not at one left by an earlier step.
    log.entries.length = 0;
    await page.evaluate((to) => ((globalThis as any).location.href = to), address);
    await until(() => warnings(), (found) => found.length > 0);
    expect(warnings()).toEqual([['blocked renderer request', address.slice(0, 120)]]);

    log.entries.length = 0;
    // A page of the app's own origin is refused too, but under another message: "blocked
    // navigation" instead of "blocked renderer request".
    await page.evaluate(() => ((globalThis as any).location.href = '/other.html'));
    await until(() => warnings(), (found) => found.length > 0);
    expect(warnings()).toEqual([['blocked navigation', `${APP_ORIGIN}/other.html`]]);

    expect(page.url()).toBe(`${APP_ORIGIN}/`);
    // The address alone would look the same after a reload. The unchanged random marker shows that
    // the same document is still there with its state.
    expect(await page.evaluate(() => (globalThis as any).marker)).toBe(marker);
  });

  it('hands an allowed external address to the system instead of navigating', async () => {
    await page.evaluate(() => ((globalThis as any).location.href = 'https://kest.app/pixo/faq'));
    // TestPlatform keeps what it was asked to open in `opened`, so the test can see the request
    // there. The comparison that follows also fails if the address was handed over twice.
    await until(() => platform.opened.length, (count) => count > 0);
    expect(platform.opened).toEqual([{ kind: 'external', target: 'https://kest.app/pixo/faq' }]);
    expect(page.url()).toBe(`${APP_ORIGIN}/`);
  });

  it('opens no new window: window.open gives nothing, and a pop-up that appears is closed', async () => {
    // A window object could not be sent back from the page as a plain value, so each result is
    // turned into text; null becomes "null".
    const opened = await page.evaluate(() => {
      const scope = globalThis as any;
      return [scope.open('https://example.com/'), scope.open('/other.html')].map(String);
    });
    expect(opened).toEqual(['null', 'null']);
    const session = await page.context().browser()!.newBrowserCDPSession();
    // Creates a page through the browser's own session, past window.open and whatever guards it in
    // the page. The count must come back to one, the main page.
    await session.send('Target.createTarget', { url: 'about:blank' });
    await until(() => page.context().pages().length, (count) => count === 1);
    await session.detach();
  });

  it('refuses permissions without asking, clipboard writing excepted', async () => {
    const states = await page.evaluate(async () => {
      const { navigator, Notification } = globalThis as any;
      const query = async (name: string) => (await navigator.permissions.query({ name })).state;
      return {
        notifications: await Notification.requestPermission(),
        geolocation: await query('geolocation'),
        camera: await query('camera'),
        clipboardWrite: await query('clipboard-write'),
      };
    });
    expect(states).toEqual({ notifications: 'denied', geolocation: 'denied', camera: 'denied', clipboardWrite: 'granted' });
    await expect(host.writeClipboardText('problem report')).resolves.toBeUndefined();
  });

  it('delivers events to the page in the order they were sent', async () => {
    // Even indexes are sent as "batch.item" and odd ones as "batch.progress", so the check covers
    // the order across event names and not just within one.
    for (let index = 0; index < 40; index += 1) appWindow.send(index % 2 ? 'batch.progress' : 'batch.item', { index, nested: { done: index } });
    const received = await until(
      () => page.evaluate(() => (globalThis as any).__received as Array<[string, { index: number }]>),
      (list) => list.length === 40,
    );
    expect(received.map(([, payload]) => payload.index)).toEqual([...Array(40).keys()]);
    // Index 3 is odd, so it must carry the name "batch.progress"; the nested object shows that the
    // payload arrives in full depth.
    expect(received[3]).toEqual(['batch.progress', { index: 3, nested: { done: 3 } }]);
  });

  it('resolves the paths of dropped files and folders, leaving out a file without one', async () => {
    const dropped = [fixture('exif-landscape-1.jpg'), fixture('jpeg-1x1.jpg'), work.dir];
    const session = await page.context().newCDPSession(page);
    // A drag has to enter and move over its target before the drop counts. The point 100, 100 lies
    // inside the page's 600 by 400 drop area.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await session.send('Input.dispatchDragEvent', { type, x: 100, y: 100, data: { items: [], files: dropped, dragOperationsMask: 1 } });
    }
    await session.detach();
    // Four are expected: the two files and the folder dropped here, and the file the page's drop
    // listener makes up itself. That last one has no path on disk, so droppedFilePaths must return
    // just the three.
    await until(() => page.evaluate(() => (globalThis as any).__testDrops?.first?.length ?? 0), (count) => count === 4);
    expect(await appWindow.droppedFilePaths('first')).toEqual(dropped);
    // A key under which the page stored nothing gives an empty list, not an error.
    expect(await appWindow.droppedFilePaths('unknown')).toEqual([]);
    // A browser left to itself may open a dropped file in place of the page; the unchanged address
    // shows that this did not happen.
    expect(page.url()).toBe(`${APP_ORIGIN}/`);
  });

  it('swallows the developer and reload keys of a packaged build, and cancels zoom and the context menu', async () => {
    await page.evaluate(() => ((globalThis as any).keys.length = 0));
    for (const press of ['F12', 'Control+Shift+I', 'Control+r', 'Control+Shift+R', 'F5', 'a', 'Control+o']) await page.keyboard.press(press);
    // Seven presses go in and two reach the page. The five developer and reload keys must not
    // arrive at all; Control+o arrives with its default already prevented, while a plain "a" is
    // left alone.
    expect(await page.evaluate(() => (globalThis as any).keys)).toEqual([
      { key: 'a', prevented: false },
      { key: 'o', prevented: true },
    ]);
    await page.mouse.click(50, 50, { button: 'right' });
    await page.mouse.move(50, 50);
    // A wheel turn with Control held is the browser's zoom gesture, so the key stays down until
    // the wheel event has been sent.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    // The wheel call returns without waiting for the page to handle the event. Undefined means
    // that no event has arrived yet; a false would end the wait and fail the check below.
    await until(() => page.evaluate(() => (globalThis as any).wheelPrevented), (value) => value !== undefined);
    expect(await page.evaluate(() => [(globalThis as any).menuPrevented, (globalThis as any).wheelPrevented])).toEqual([true, true]);
  });

  // Has to stay the last test: it closes the window that the tests of this file share.
  it('reports the first load to a late listener, and its closing once', async () => {
    // The load took place during setup, so this resolves only if a listener added afterwards is
    // told of it; otherwise the test runs into its timeout.
    await new Promise<void>((resolve) => appWindow.onDidLoad(resolve));
    let closings = 0;
    appWindow.onDidClose(() => (closings += 1));
    await appWindow.close();
    // The second close must resolve without telling the listener again, which is why the count
    // below is 1 after two calls.
    await appWindow.close();
    expect([appWindow.closed, closings, platform.getWindow()]).toEqual([true, 1, null]);
    // With the window gone, sending must not throw, and the question about focus is answered with
    // false instead of a rejection.
    appWindow.send('ignored', {});
    expect(await appWindow.isFocused()).toBe(false);
  });
});
