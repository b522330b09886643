/*
 * Exercises two implementations of the platform interface. The first suite drives the desktop one
 * against the real system: a missing display, a browser started before its window, and the
 * single-instance lock, each skipped where the operating system or the browser does not fit. The
 * second suite runs the test platform, which scripts dialogs, records requests in lists and gives
 * an in-memory window in place of a browser. Both work in one temporary folder, and the desktop
 * platforms are collected as they are made so that they are disposed of after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { BROWSER_PATH, tempDir } from '../../test/fixtures';
import { MemoryLogger, processExists } from '../base';
import { BROWSER_PROFILE_FOLDER, DesktopPlatform } from './desktopPlatform';
import { PlatformUnavailableError, type SecondLaunch, type WindowOptions } from './platform';
import { MemoryWindow, TestPlatform } from './testPlatform';

const work = tempDir('pixo-platform-');
afterAll(() => work.dispose());

const BRIDGE = { script: '', binding: '__pixoInvoke', dispatcher: 'dispatch', droppedFiles: 'drops' };

describe('the desktop platform', () => {
  const platforms: DesktopPlatform[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so a platform is not carried into the next
    // test's clean-up. Tests that dispose of their platform themselves reach this too, so
    // `dispose` has to bear a second call.
    for (const platform of platforms.splice(0)) await platform.dispose();
  });
  // Platforms made with the defaults share both the data folder and the lock folder, which is what
  // lets two of them compete for one lock. Passing undefined for `lockDir` selects the default
  // again.
  const make = (log = new MemoryLogger(), lockDir = path.join(work.dir, 'lock'), env: NodeJS.ProcessEnv = process.env) => {
    const platform = new DesktopPlatform({ packaged: false, userDataDir: path.join(work.dir, 'data'), log, lockDir, host: { os: process.platform, env } });
    platforms.push(platform);
    return platform;
  };

  it.runIf(process.platform === 'linux')('refuses to open a window without a display, saying what is missing', async () => {
    const platform = make(new MemoryLogger(), undefined, { PATH: process.env.PATH });
    // The rejection is turned into a value so that its type, reason and hint can be checked one by
    // one. Had a window opened instead, the type check would fail on it.
    const failure = await platform.createWindow({ page: { dir: work.dir }, bridge: BRIDGE, invoke: async () => null }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformUnavailableError);
    expect((failure as PlatformUnavailableError).reason).toBe('no display');
    expect((failure as PlatformUnavailableError).hint).toMatch(/display/);
    expect(platform.getWindow()).toBeNull();
  });

  /** The process of the browser running on this profile, read from the lock the browser keeps in it ("host-pid"). */
  async function browserOnProfile(userDataDir: string): Promise<number> {
    const lock = path.join(userDataDir, BROWSER_PROFILE_FOLDER, 'SingletonLock');
    // Waits up to 600 × 50 ms, about 30 seconds, which stays inside the 60-second limit of the
    // tests that call it.
    for (let tries = 0; tries < 600; tries += 1) {
      try {
        // The lock is a symbolic link whose target text is read, not followed. Taking the last
        // piece allows for hyphens in the host name: "my-host-4242" gives 4242. Until the link
        // exists the read throws, and the loop tries again.
        return Number(fs.readlinkSync(lock).split('-').pop());
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    throw new Error('no browser started on the profile');
  }

  // Null means the suite runs; otherwise the text is the reason, which also goes into the suite's
  // title.
  const browserSkip = process.platform !== 'linux' ? 'the browser profile lock is read on Linux' : !fs.existsSync(BROWSER_PATH) ? `no browser at ${BROWSER_PATH}` : null;
  describe.skipIf(browserSkip)(`a browser started ahead of the window${browserSkip ? ` (skipped: ${browserSkip})` : ''}`, () => {
    const headless = (name: string) => {
      // A folder per test keeps the browser profiles apart, so the process read from one lock
      // cannot belong to the other test's browser.
      const userDataDir = path.join(work.dir, name);
      const platform = new DesktopPlatform({ packaged: false, userDataDir, log: new MemoryLogger(), headless: true, browserPath: BROWSER_PATH, lockDir: path.join(work.dir, 'lock') });
      platforms.push(platform);
      return { platform, userDataDir };
    };

    it('holds the window once it is made, and no second browser is started', async () => {
      const { platform, userDataDir } = headless('ahead-window');
      platform.prepareWindow();
      // Waiting here proves that a browser was already running before `createWindow` is called.
      // The same process number afterwards then shows that the window took over that browser.
      const started = await browserOnProfile(userDataDir);
      const window = await platform.createWindow({ page: { dir: work.dir }, bridge: BRIDGE, invoke: async () => null });
      expect(platform.getWindow()).toBe(window);
      expect(await browserOnProfile(userDataDir)).toBe(started);
      await platform.dispose();
      // The check does not wait, so the browser process must have ended by the time `dispose`
      // resolves.
      expect(processExists(started)).toBe(false);
    }, 60000);

    it('is closed with the platform when no window was made in it', async () => {
      const { platform, userDataDir } = headless('ahead-none');
      platform.prepareWindow();
      const started = await browserOnProfile(userDataDir);
      await platform.dispose();
      expect(processExists(started)).toBe(false);
      expect(fs.existsSync(path.join(userDataDir, BROWSER_PROFILE_FOLDER, 'SingletonLock'))).toBe(false);
    }, 60000);
  });

  it.runIf(process.platform !== 'win32')('lets one instance hold the lock per user data folder and hands it later launches', async () => {
    const first = make();
    expect(await first.requestSingleInstanceLock()).toBe(true);
    const seen: SecondLaunch[] = [];
    first.onSecondLaunch((launch) => seen.push(launch));
    // The second platform lives in this same process, so the launch it hands over carries this
    // process's own arguments and working folder.
    expect(await make().requestSingleInstanceLock()).toBe(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([{ argv: process.argv, cwd: process.cwd() }]);
  });

  it.runIf(process.platform !== 'win32')('starts anyway, with the fault logged, when the lock cannot be used', async () => {
    const target = path.join(work.dir, 'real');
    fs.mkdirSync(target, { recursive: true });
    // The link points to a real folder, so what makes the lock unusable is the link itself and not
    // a missing folder.
    fs.symlinkSync(target, path.join(work.dir, 'linked'));
    const log = new MemoryLogger();
    expect(await make(log, path.join(work.dir, 'linked')).requestSingleInstanceLock()).toBe(true);
    expect(log.messages('error')).toEqual(['single-instance lock unavailable']);
  });
});

describe('the test platform', () => {
  const options = (calls: unknown[][]): WindowOptions => ({
    page: { dir: work.dir },
    bridge: BRIDGE,
    invoke: async (name, args) => {
      // Name and arguments are stored as one flat list, so a call of "files.remove" with one
      // payload is recorded as a pair.
      calls.push([name, ...args]);
      if (name === 'boom') throw new TypeError('worker crashed');
      return 'ok';
    },
  });

  it('answers dialogs as scripted, in order, and cancels unscripted ones', async () => {
    const platform = new TestPlatform({ userDataDir: work.dir });
    platform.answerNextDialog(['/a.png', '/b.png']);
    // An empty answer is a scripted cancel and uses up its place in the queue. The third dialog
    // finds the queue empty and gets the same result.
    platform.answerNextDialog([]);
    const request = { title: 'Add images', select: 'files', multiple: true } as const;
    expect(await platform.showOpenDialog(request)).toEqual(['/a.png', '/b.png']);
    expect(await platform.showOpenDialog({ ...request, title: 'Add folder' })).toEqual([]);
    expect(await platform.showOpenDialog({ ...request, title: 'Save to' })).toEqual([]);
    expect(platform.dialogRequests.map((asked) => asked.title)).toEqual(['Add images', 'Add folder', 'Save to']);
  });

  it('records only what the real platform would hand to the system', async () => {
    const platform = new TestPlatform({ userDataDir: work.dir });
    expect(await platform.openFolder(work.dir)).toBe(true);
    expect(await platform.openFolder(path.join(work.dir, 'gone'))).toBe(false);
    expect(await platform.openExternal('https://kest.app/pixo/privacy')).toBe(true);
    expect(await platform.openExternal('https://example.com/')).toBe(false);
    // Four requests were made, but the missing folder and the address that was not allowed leave
    // no entry.
    expect(platform.opened).toEqual([
      { kind: 'folder', target: work.dir },
      { kind: 'external', target: 'https://kest.app/pixo/privacy' },
    ]);

    platform.notificationSupport = false;
    await platform.showNotification({ title: 't', body: 'b' });
    expect(platform.notices).toEqual([]);
    // No window was created on this platform, and the clipboard is reached through the window.
    await expect(platform.writeClipboardText('report')).rejects.toThrow('clipboard unavailable');
  });

  it('keeps later launches that come before anyone listens, in order', async () => {
    const platform = new TestPlatform({ userDataDir: work.dir });
    platform.secondLaunch({ argv: ['pixo', '/early.png'], cwd: '/' });
    const seen: SecondLaunch[] = [];
    platform.onSecondLaunch((launch) => seen.push(launch));
    platform.secondLaunch({ argv: ['pixo', '/late.png'], cwd: '/' });
    // Kept launches may reach the listener on a later turn, so the order is checked only after one
    // has passed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen.map((launch) => launch.argv[1])).toEqual(['/early.png', '/late.png']);
  });

  it('gives an in-memory window that plays the page: calls, refused senders, events, load and close', async () => {
    const platform = new TestPlatform({ userDataDir: work.dir });
    const calls: unknown[][] = [];
    const window = (await platform.createWindow(options(calls))) as MemoryWindow;
    expect(platform.memoryWindow).toBe(window);

    const payload = { ids: ['a'] };
    expect(await window.invoke('files.remove', payload)).toBe('ok');
    // Changing the payload after the call must not alter what the handler received, just as a real
    // page shares no objects with the core.
    payload.ids.push('changed later');
    expect(calls).toEqual([['files.remove', { ids: ['a'] }]]);
    // The anchored pattern shows that only the message crosses to the page, without the
    // "TypeError" name in front.
    await expect(window.invoke('boom')).rejects.toThrow(/^worker crashed$/);
    await expect(window.invokeFromFrame('files.clear')).rejects.toThrow('unauthorised sender');

    window.send('batch.progress', { done: 1 });
    window.dropped.set('d1', ['/x.png', '']);
    expect(window.payloads('batch.progress')).toEqual([{ done: 1 }]);
    expect(await window.droppedFilePaths('d1')).toEqual(['/x.png']);

    // The load finishes before the listener is attached, so the single count comes from the late
    // call made for a load already past.
    window.finishLoad();
    let loads = 0;
    window.onDidLoad(() => (loads += 1));
    await new Promise((resolve) => setImmediate(resolve));
    expect(loads).toBe(1);

    await platform.writeClipboardText('report');
    expect(platform.copied).toEqual(['report']);
    await window.close();
    window.send('after', {});
    // The one event is the earlier "batch.progress"; what is sent after closing is dropped without
    // an error.
    expect([window.events.length, platform.getWindow()]).toEqual([1, null]);
    await expect(window.invoke('files.clear')).rejects.toThrow('unauthorised sender');
  });
});
