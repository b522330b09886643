// The help screen end to end: the real page, core and worker in headless Chromium, with the test
// platform recording what the system would open or copy. The questions, the maker's pages, the
// problem report on the clipboard, the logs folder, the About card with the real versions, and
// the notices window with the shipped notices file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../core/app/appInfo';
import { logsDir } from '../core/start/userData';
import { URLS } from '../core/base';
import { REPO_ROOT } from '../test/fixtures';
import { launchApp, type E2eApp } from './harness';
import { expectFocusTrapped, expectNoSidewaysSpill, openScreen, shotsAtBothSizes } from './screensKit';

/**
 * One app and one page serve every test here, so state carries over from test to test: the lists
 * the platform records keep growing, and answers stay open or closed as the last click left them.
 */
let run: E2eApp;
let page: Page;

// Launched with no options, so the user data folder is fresh and the tour already marked as seen.
// Waiting for the region means no test starts before the help screen is there.
beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  await openScreen(page, 'Help');
  await page.getByRole('region', { name: 'Help and about' }).waitFor();
});

// `run` is still undefined when the launch itself failed, and the `?.` keeps that first error from
// being joined by a second one here.
afterAll(async () => {
  await run?.close();
});

/**
 * A function, because `page` is assigned only in `beforeAll`, after this line has run.
 */
const expanded = () => page.locator('.help-question-button[aria-expanded="true"]');

describe('help card', () => {
  it('opens with the first answer; its question hides it again', async () => {
    const questions = page.locator('.help-question-button');
    expect(await questions.count()).toBe(9);
    expect(await expanded().count()).toBe(1);
    expect(await expanded().textContent()).toBe('Where are my new images saved?');
    expect(await page.getByText(/In a folder named “Pixo Optimized” beside the originals/).isVisible()).toBe(true);
    await questions.first().click();
    expect(await expanded().count()).toBe(0);
    expect(await page.locator('.help-answer:visible').count()).toBe(0);
    // With every answer closed by the click before, a count of one can only come from this
    // question.
    await page.getByRole('button', { name: 'Why did a file get “-2” added to its name?' }).click();
    expect(await page.locator('.help-answer:visible').count()).toBe(1);
    await questions.first().click();
  });

  it.each([
    ['Contact support', URLS.support],
    ['Website FAQ', URLS.faq],
    ['Licence terms (EULA)', URLS.eula],
    ['Privacy policy', URLS.privacy],
    ['Refund policy', URLS.refund],
  ])('"%s" hands %s to the system', async (label, address) => {
    // `opened` gathers entries over the whole run, so only those added after this point count.
    // With two recorded earlier, `slice(2)` leaves just what this click caused. The poll is needed
    // because the click returns before the request has reached the platform.
    const before = run.platform.opened.length;
    await page.getByRole('button', { name: label, exact: true }).click();
    await expect.poll(() => run.platform.opened.slice(before)).toEqual([{ kind: 'external', target: address }]);
  });

  it('"Open logs folder" opens the log folder of the user data folder', async () => {
    const before = run.platform.opened.length;
    await page.getByRole('button', { name: 'Open logs folder' }).click();
    await expect.poll(() => run.platform.opened.slice(before)).toEqual([{ kind: 'folder', target: logsDir(run.userData) }]);
    // `statSync` throws when nothing exists at the path, so this also fails if the folder was
    // never created.
    expect(fs.statSync(logsDir(run.userData)).isDirectory()).toBe(true);
  });

  it('puts the problem report on the clipboard and says where to send it', async () => {
    const before = run.platform.copied.length;
    await page.getByRole('button', { name: 'Copy problem report' }).click();
    // The message is the signal that copying is done, which is why the list is read once below
    // instead of polled.
    await page.getByText('Problem report copied. Paste it into an email to support@kest.app.').waitFor();
    const copied = run.platform.copied.slice(before);
    expect(copied).toHaveLength(1);
    const lines = copied[0].split('\n');
    expect(lines.slice(0, 2)).toEqual(['Pixo problem report', `App: ${APP_VERSION} (production build)`]);
    expect(lines[3]).toBe(`sharp ${sharp.versions.sharp}, libvips ${sharp.versions.vips}`);
    expect(lines).toContain('--- last 200 log lines ---');
  });
});

describe('about card', () => {
  it('names the product and shows the versions the worker reports', async () => {
    const about = page.getByRole('region', { name: 'About' });
    expect(await about.getByText('Kest - Pixo', { exact: true }).count()).toBe(1);
    // Runs inside the page and hands back plain label and value pairs, since DOM elements cannot
    // cross over to the test.
    const rows = await about.locator('.about-row').evaluateAll((entries) =>
      entries.map((entry) => [entry.querySelector('dt')?.textContent, entry.querySelector('dd')?.textContent]),
    );
    expect(rows.slice(0, 2)).toEqual([
      ['Version', APP_VERSION],
      ['Image engine', `sharp ${sharp.versions.sharp} · libvips ${sharp.versions.vips}`],
    ]);
    const [label, value] = rows[2];
    // The value has to repeat its own row's label, then give this machine's release and
    // architecture. The release is escaped so that its dots match only dots: 6.8.0 becomes
    // `6\.8\.0`.
    expect(value).toMatch(new RegExp(`^${label} ${os.release().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} ${os.arch()}$`));
  });

  it('looks finished at both window sizes: the cards side by side, one above the other when narrow', async () => {
    await page.locator('.screen-scroll').evaluate((element) => element.scrollTo(0, 0));
    await shotsAtBothSizes(page, 'help', async () => {
      await expectNoSidewaysSpill(page);
      const [help, about] = await Promise.all([page.locator('.help-card').boundingBox(), page.locator('.about-card').boundingBox()]);
      // Side by side means the help card's right edge is at or before the about card's left edge:
      // x 24 and width 600 give 624, which passes against an about card at 640. The next line does
      // the same with top and bottom.
      const sideBySide = (help?.x ?? 0) + (help?.width ?? 0) <= (about?.x ?? 0);
      const stacked = (help?.y ?? 0) + (help?.height ?? 0) <= (about?.y ?? 0);
      expect((await page.viewportSize())?.width === 1100 ? sideBySide : stacked).toBe(true);
    });
  });

  it('shows the shipped notices in a window that keeps the keyboard, scrolls, wraps and closes on Escape', async () => {
    const opener = page.getByRole('button', { name: 'Third-party notices' });
    await opener.click();
    const window = page.getByRole('dialog', { name: 'Third-party notices' });
    await window.waitFor();
    const text = window.getByLabel('Third-party notices text');
    const shipped = fs.readFileSync(path.join(REPO_ROOT, 'resources', 'third-party-notices.txt'), 'utf8');
    expect(await text.evaluate((element) => element.textContent)).toBe(shipped);
    await expectFocusTrapped(page, window, ['Close', 'Third-party notices text']);

    // Text taller than its box scrolls; text no wider than its box has had its long lines wrapped.
    const fit = await text.evaluate((element) => ({
      scrolls: element.scrollHeight > element.clientHeight,
      wraps: element.scrollWidth <= element.clientWidth,
      font: getComputedStyle(element).fontFamily,
    }));
    expect(fit).toMatchObject({ scrolls: true, wraps: true });
    expect(fit.font).toMatch(/mono|Consolas/i);
    const boxHeight = (await page.locator('.notices-dialog').boundingBox())?.height ?? 0;
    // The dialog's height as a whole percentage of the viewport's: 576 of 720 pixels gives 80.
    expect(Math.round((boxHeight / ((await page.viewportSize())?.height ?? 1)) * 100)).toBe(80);
    await shotsAtBothSizes(page, 'help-notices');

    await page.keyboard.press('Escape');
    await window.waitFor({ state: 'detached' });
    // Keyboard users must land back on the button they came from, so focus is checked once the
    // dialog has left the DOM.
    expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);

    // Opened again to try the other way out. The `window` locator looks the dialog up afresh on
    // each use, so it also finds this new one.
    await opener.click();
    await window.getByRole('button', { name: 'Close' }).click();
    await window.waitFor({ state: 'detached' });
  });
});
