// The real window on a real (virtual) display under a plain window manager: it keeps its minimum
// size however it is made smaller, and names itself to the desktop as Pixo.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displaySkipReason, has, startDisplay, type VirtualDisplay } from '../../test/display';
import { tempDir } from '../../test/fixtures';
import { MemoryLogger } from '../base';
import { WINDOW_MIN_HEIGHT, WINDOW_MIN_WIDTH, type BrowserWindow } from './browserWindow';
import { findBrowser } from './findBrowser';
import { TestPlatform } from './testPlatform';

const executablePath = findBrowser();
/**
 * Null means the suite runs; a text is the reason it does not, and becomes part of the suite's
 * title. A missing display is reported ahead of a missing browser.
 */
const skipReason = displaySkipReason() ?? (executablePath ? null : 'no browser installed');

/**
 * The title is what the xdotool searches below match, from start to end, to find the window:
 * change it only together with their patterns.
 */
const PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kest - Pixo</title></head><body></body></html>';

let work: { dir: string; dispose: () => void };
let display: VirtualDisplay | null = null;
let platform: TestPlatform;
let host: BrowserWindow;
const log = new MemoryLogger();

/**
 * Polls about every 50 ms and returns the first value that `done` accepts. The value is judged
 * before the deadline, so one that arrives late still counts; after 20 seconds the error carries
 * the last value seen.
 */
async function until<T>(probe: () => Promise<T> | T, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 20000;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function bounds(): Promise<{ width: number; height: number; windowId: number }> {
  // The window is looked up without naming a target, so it is the one of the page this session is
  // attached to. Each call opens a session of its own and detaches it even on failure, so that
  // polling does not pile sessions up.
  const cdp = await host.mainPage.context().newCDPSession(host.mainPage);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds: now } = await cdp.send('Browser.getWindowBounds', { windowId });
    return { width: now.width!, height: now.height!, windowId };
  } finally {
    await cdp.detach();
  }
}

beforeAll(async () => {
  if (skipReason) return;
  work = tempDir('pixo-display-');
  // The display must exist before the window is created, since the browser runs with `headless:
  // false` and needs somewhere to draw.
  display = await startDisplay();
  const pageDir = path.join(work.dir, 'page');
  fs.mkdirSync(pageDir);
  fs.writeFileSync(path.join(pageDir, 'index.html'), PAGE);
  platform = new TestPlatform({ userDataDir: work.dir, packaged: true, log, browser: { executablePath: executablePath!, headless: false } });
  const appWindow = await platform.createWindow({
    page: { dir: pageDir },
    bridge: { script: '', binding: '__pixoInvoke', dispatcher: '__testDispatch', droppedFiles: '__testDrops' },
    invoke: async () => null,
  });
  host = platform.browserWindow!;
  await new Promise<void>((resolve) => appWindow.onDidLoad(resolve));
});

afterAll(async () => {
  // The browser goes first, then the display it draws on, then the folder with its user data. The
  // optional calls cover a skipped or half-finished setup, where some of these were not assigned.
  await platform?.dispose();
  display?.dispose();
  work?.dispose();
});

describe.skipIf(skipReason)(`the window on a desktop${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  it('grows back to its minimum size when it is made smaller', async () => {
    const { windowId } = await bounds();
    const cdp = await host.mainPage.context().newCDPSession(host.mainPage);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 450 } });
    await cdp.detach();
    // Width and height must both have reached the minimum in the same reading; a window that has
    // grown in one direction only is polled again.
    const grown = await until(bounds, (now) => now.width >= WINDOW_MIN_WIDTH && now.height >= WINDOW_MIN_HEIGHT, 'the minimum size');
    expect(grown.width).toBeGreaterThanOrEqual(WINDOW_MIN_WIDTH);
    expect(grown.height).toBeGreaterThanOrEqual(WINDOW_MIN_HEIGHT);
  });

  it.skipIf(!has('xdotool'))('grows back when another program resizes it through the window system', async () => {
    // The search prints one window id per line and the first is used. A command that exits with an
    // error makes execFileSync throw, which fails the test at this line.
    const id = execFileSync('xdotool', ['search', '--name', '^Kest - Pixo$'], { encoding: 'utf8' }).trim().split('\n')[0];
    // This resize comes from outside the browser and its debugging protocol, so the window has to
    // react to the change itself and not to a command it was sent.
    execFileSync('xdotool', ['windowsize', id, '700', '450']);
    const grown = await until(bounds, (now) => now.width >= WINDOW_MIN_WIDTH && now.height >= WINDOW_MIN_HEIGHT, 'the minimum size');
    expect(grown.width).toBeGreaterThanOrEqual(WINDOW_MIN_WIDTH);
  });

  it.skipIf(!has('xprop') || !has('xdotool'))('names itself "pixo", class "Pixo", so task bars group and label it', async () => {
    const id = execFileSync('xdotool', ['search', '--name', '^Kest - Pixo$'], { encoding: 'utf8' }).trim().split('\n')[0];
    const line = execFileSync('xprop', ['-id', id, 'WM_CLASS'], { encoding: 'utf8' }).trim();
    // The property holds two strings in a fixed order, the instance name and then the class name,
    // so the difference in letter case matters here.
    expect(line).toBe('WM_CLASS(STRING) = "pixo", "Pixo"');
  });
});
