// The settings screen end to end: the real page, core and worker in headless Chromium. Switches
// kept across a restart of the program, the reset with its confirmation, and every answer of
// the update check in a packaged build whose update feed is a loopback server.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../core/app/appInfo';
import { launchApp, type E2eApp } from './harness';
import { expectFocusTrapped, expectNoSidewaysSpill, goBack, openScreen, shotsAtBothSizes } from './screensKit';

/**
 * The values are the accessible names the switches are found by, and the keys are also the field
 * names expected in settings.json. A key added here joins every result of switchStates, so the
 * exact toEqual comparisons in the first test must then list it too.
 */
const SWITCH_LABELS = {
  openFolderWhenDone: 'Open the folder when converting finishes',
  fasterProcessing: 'Faster processing (uses more memory)',
  autoDownloadUpdates: 'Download updates automatically',
} as const;
type SwitchName = keyof typeof SWITCH_LABELS;

const toggle = (page: Page, name: SwitchName) => page.getByRole('switch', { name: SWITCH_LABELS[name] });
/**
 * Matches both texts of the button, so the same locator still finds it when a running check
 * changes its label. A locator for one text alone would lose the button halfway through a test.
 */
const checkButton = (page: Page) => page.getByRole('button', { name: /^(Check for updates|Checking…)$/ });
/**
 * The status element stays in the page with empty text when there is nothing to say, so tests
 * compare its text with '' instead of expecting it to be gone.
 */
const message = (page: Page) => page.getByRole('region', { name: 'Settings' }).getByRole('status');

/**
 * Reads the switches one after another, not as a single snapshot, and a missing aria-checked
 * counts as off. After a click, callers poll this function until the expected states appear.
 */
async function switchStates(page: Page): Promise<Record<SwitchName, boolean>> {
  const states = {} as Record<SwitchName, boolean>;
  for (const name of Object.keys(SWITCH_LABELS) as SwitchName[]) states[name] = (await toggle(page, name).getAttribute('aria-checked')) === 'true';
  return states;
}

/**
 * Reads the file straight from disk and throws if it does not exist yet. The tests call it only
 * after restart, which flushes the settings before the old program closes.
 */
const storedSettings = (userData: string) => JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));

/** Skips the tour with its box unticked, so it would show again at the next start. */
async function skipTourForNow(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: 'Add images' }).waitFor();
  await page.getByRole('checkbox', { name: "Don't show again" }).uncheck();
  await page.keyboard.press('Escape');
  // Waits for any dialog to be gone, not only the tour, so the next step acts on an uncovered
  // page.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe('switches and reset', () => {
  // One folder serves every launch in this group, which is what lets settings written by one run
  // be read by the next.
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'pixo-settings-e2e-'));
  let run: E2eApp | null = null;
  // The program is closed before its folder is deleted, since it may still be using files there.
  // run is still null if the first launch failed.
  afterAll(async () => {
    await run?.close();
    fs.rmSync(userData, { recursive: true, force: true });
  });

  // The first call only launches; later calls flush, close and launch again on the same folder.
  // The returned page belongs to the new run, so callers must replace their old page and build
  // locators from the new one.
  async function restart(): Promise<Page> {
    if (run) {
      await run.app.settings.flush();
      await run.close();
    }
    // firstRun is passed on every launch, including the last, where no tour is expected. What
    // keeps the tour away there is therefore the stored onboardingSeen, not the launch options.
    run = await launchApp({ userData, firstRun: true });
    await run.page.getByRole('navigation', { name: 'Tools' }).waitFor();
    return run.page;
  }

  it('keeps the switches across a restart; a reset brings back the defaults and keeps the tour away', async () => {
    let page = await restart();
    await skipTourForNow(page);
    await openScreen(page, 'Settings');
    expect(await switchStates(page)).toEqual({ openFolderWhenDone: true, fasterProcessing: false, autoDownloadUpdates: true });
    await toggle(page, 'fasterProcessing').click();
    // Clicks the label's text instead of the switch, so this also covers toggling through the
    // label.
    await page.getByText(SWITCH_LABELS.openFolderWhenDone).click();
    await toggle(page, 'autoDownloadUpdates').click();
    // Each value is the opposite of its default, so a switch that fell back to its default after
    // the restart would show up.
    const changed = { openFolderWhenDone: false, fasterProcessing: true, autoDownloadUpdates: false };
    await expect.poll(() => switchStates(page)).toEqual(changed);

    // A development run never checks.
    await checkButton(page).click();
    await expect.poll(() => message(page).textContent()).toBe('Updates are turned off in development.');
    await shotsAtBothSizes(page, 'settings', () => expectNoSidewaysSpill(page));
    await goBack(page);

    page = await restart();
    expect(storedSettings(userData)).toMatchObject({ ...changed, onboardingSeen: false });
    // Skipped without "Don't show again": the tour is back.
    await skipTourForNow(page);
    await openScreen(page, 'Settings');
    expect(await switchStates(page)).toEqual(changed);
    expect(await message(page).textContent()).toBe('');

    // The confirmation keeps the keyboard and closes on Escape without resetting.
    const opener = page.getByRole('button', { name: 'Reset to defaults' });
    await opener.click();
    const confirmation = page.getByRole('dialog', { name: 'Reset to defaults' });
    await confirmation.getByText('Reset all settings to their defaults?').waitFor();
    await expectFocusTrapped(page, confirmation, ['Close', 'Cancel', 'Reset to defaults']);
    await shotsAtBothSizes(page, 'settings-reset');
    await page.keyboard.press('Escape');
    await confirmation.waitFor({ state: 'detached' });
    // Closing the dialog must hand keyboard focus back to the button that opened it.
    expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await switchStates(page)).toEqual(changed);

    await opener.click();
    // The opener and the dialog's confirming button share one name, so the search is limited to
    // the dialog; across the whole page it could match both.
    await confirmation.getByRole('button', { name: 'Reset to defaults' }).click();
    await page.getByText('Settings reset.').waitFor();
    expect(await confirmation.count()).toBe(0);
    expect(await switchStates(page)).toEqual({ openFolderWhenDone: true, fasterProcessing: false, autoDownloadUpdates: true });

    // The reset marked the tour as seen: it does not come back at the next start.
    page = await restart();
    expect(storedSettings(userData)).toMatchObject({ openFolderWhenDone: true, fasterProcessing: false, autoDownloadUpdates: true, onboardingSeen: true });
    // count() does not wait, so a zero taken while the page is still loading would prove nothing.
    // Waiting for this button first makes the check for no dialog meaningful.
    await page.getByRole('button', { name: 'Add images' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

// ---- Update checks against a loopback feed -------------------------------------------------------

const NEWER = '9.0.0';
/**
 * Served as the download and also used for the size and sha512 in the feed, so the three agree
 * although the bytes differ on every run.
 */
const INSTALLER = randomBytes(64 * 1024);
const INSTALLER_NAME = `Pixo-Setup-${NEWER}.exe`;
const NOTES = '<p>Faster <b>WebP</b> encoding</p>';

/** Resolves once `ready` holds, looking every 50 ms; fails after `limitMs`. */
async function waitUntil(ready: () => boolean, limitMs: number): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns at once, and
  // the wait can overrun limitMs by about one 50 ms pause.
  const end = Date.now() + limitMs;
  while (!ready()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * 'hold' leaves the request open without an answer, which keeps a check running for as long as a
 * test needs to look at it.
 */
type FeedAnswer = { status: number; body: string } | 'hold';

/**
 * Only the version varies; the installer details are the same even for a feed that offers nothing
 * newer.
 */
function feedOf(version: string): string {
  return JSON.stringify({
    version,
    installer: INSTALLER_NAME,
    size: INSTALLER.length,
    sha512: createHash('sha512').update(INSTALLER).digest('base64'),
    releaseNotes: NOTES,
  });
}

const UP_TO_DATE: FeedAnswer = { status: 200, body: feedOf(APP_VERSION) };

// The tests share one program, one page and one server, and they depend on their order: the
// automatic download switch turned off by one test is turned back on by the next.
describe('update check', () => {
  let server: http.Server;
  let run: E2eApp;
  let page: Page;
  // Read when a request arrives, so a test must set it before starting the check it is meant for.
  let answer: FeedAnswer = UP_TO_DATE;
  let feedRequests = 0;
  const held: http.ServerResponse[] = [];

  function reply(response: http.ServerResponse, with_: { status: number; body: string }): void {
    response.writeHead(with_.status, { 'content-type': 'application/json' }).end(with_.body);
  }

  /** Answers the held feed requests. */
  function release(with_: { status: number; body: string }): void {
    // splice(0) empties the list while handing over its responses, so none is answered twice and
    // held.length starts again from zero for the next test.
    for (const response of held.splice(0)) reply(response, with_);
  }

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      if (request.url === `/pixo/${INSTALLER_NAME}`) {
        response.writeHead(200, { 'content-length': INSTALLER.length }).end(INSTALLER);
        return;
      }
      // Any path other than the installer's counts as a feed request. Downloads return earlier, so
      // they neither raise this count nor depend on answer.
      feedRequests += 1;
      if (answer === 'hold') held.push(response);
      else reply(response, answer);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    run = await launchApp({ packaged: true, updateFeedUrl: `http://127.0.0.1:${port}/pixo/latest.json` });
    page = run.page;
    // The check the service makes by itself shortly after start is over before the page's own checks begin.
    await waitUntil(() => feedRequests > 0 && run.app.updater.get().state === 'none', 30000);
    await openScreen(page, 'Settings');
  });

  afterAll(async () => {
    // A test that failed while holding a request would leave a check waiting, so held requests are
    // answered before the program closes. Remaining connections are then dropped, because close
    // calls back only after all of them have ended.
    release(UP_TO_DATE);
    await run?.close();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it.each<[string, FeedAnswer, string]>([
    ['no newer version', UP_TO_DATE, "You're up to date."],
    ['a feed that fails', { status: 503, body: '' }, 'Could not check for updates. Try again later.'],
    ['a feed that is not JSON', { status: 200, body: '<html>' }, 'Could not check for updates. Try again later.'],
  ])('%s', async (_case, feed, expected) => {
    answer = feed;
    await checkButton(page).click();
    await expect.poll(() => message(page).textContent()).toBe(expected);
    expect(await page.getByRole('region', { name: 'Update' }).count()).toBe(0);
  });

  it('reads "Checking…" and is disabled while its check runs; the message goes when the next check starts', async () => {
    answer = UP_TO_DATE;
    // This first check puts a message on the screen, so the empty text expected during the second
    // check shows that it was cleared.
    await checkButton(page).click();
    await expect.poll(() => message(page).textContent()).toBe("You're up to date.");
    answer = 'hold';
    await checkButton(page).click();
    await expect.poll(() => checkButton(page).textContent()).toBe('Checking…');
    expect(await checkButton(page).isDisabled()).toBe(true);
    expect(await message(page).textContent()).toBe('');
    // Confirms that the request has reached the server, since release answers only what is already
    // held.
    await expect.poll(() => held.length).toBe(1);
    answer = UP_TO_DATE;
    release(UP_TO_DATE);
    await expect.poll(() => message(page).textContent()).toBe("You're up to date.");
    expect(await checkButton(page).textContent()).toBe('Check for updates');
    expect(await checkButton(page).isEnabled()).toBe(true);
  });

  it('is disabled while the service checks by itself', async () => {
    answer = 'hold';
    // Started in the service, not by the button, so the button is disabled but keeps its usual
    // text. The promise is awaited only after release; awaiting it here would block, as the feed
    // is still on hold.
    const daily = run.app.updater.check();
    await expect.poll(() => checkButton(page).isDisabled()).toBe(true);
    expect(await checkButton(page).textContent()).toBe('Check for updates');
    answer = UP_TO_DATE;
    release(UP_TO_DATE);
    expect((await daily).state).toBe('none');
    await expect.poll(() => checkButton(page).isEnabled()).toBe(true);
  });

  it('with automatic download off, a newer version shows nothing until the next check', async () => {
    await toggle(page, 'autoDownloadUpdates').click();
    await expect.poll(() => toggle(page, 'autoDownloadUpdates').getAttribute('aria-checked')).toBe('false');
    answer = { status: 200, body: feedOf(NEWER) };
    await checkButton(page).click();
    await expect.poll(() => checkButton(page).isEnabled()).toBe(true);
    // The service knows the newer version and stands at 0 percent, while the page shows neither a
    // message nor the banner.
    expect(run.app.updater.get()).toEqual({ state: 'downloading', percent: 0, version: NEWER });
    expect(await message(page).textContent()).toBe('');
    expect(await page.getByRole('region', { name: 'Update' }).count()).toBe(0);
  });

  it('with automatic download on, a newer version is offered by the banner once it is downloaded', async () => {
    // The previous test left this switch off, so one click turns it on.
    await toggle(page, 'autoDownloadUpdates').click();
    await expect.poll(() => toggle(page, 'autoDownloadUpdates').getAttribute('aria-checked')).toBe('true');
    answer = { status: 200, body: feedOf(NEWER) };
    await checkButton(page).click();
    const banner = page.getByRole('region', { name: 'Update' });
    await banner.waitFor();
    expect(await banner.textContent()).toContain(`Update ready (${NEWER}) —`);
    // The feed's notes contain markup, but the title holds only their text: "<p>Faster <b>WebP</b>
    // encoding</p>" becomes "Faster WebP encoding".
    expect(await banner.getByText("What's new").getAttribute('title')).toBe('Faster WebP encoding');
    expect(await message(page).textContent()).toBe('');
    await shotsAtBothSizes(page, 'settings-update-ready', () => expectNoSidewaysSpill(page));
    await banner.getByRole('button', { name: 'Later' }).click();
    await banner.waitFor({ state: 'detached' });
    // Back to no newer version, so nothing is left to install when the program quits.
    answer = UP_TO_DATE;
    await checkButton(page).click();
    await expect.poll(() => message(page).textContent()).toBe("You're up to date.");
    expect(run.app.updater.get().state).toBe('none');
  });
});
