// The first-run tour end to end: the real page, core and worker in headless Chromium, each case
// on a fresh user data folder and then again after a restart with the same folder. The tour
// shows once, never again once finished or skipped with "Don't show again", again at the next
// start when skipped without it, and whenever "Show tips" is pressed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type E2eApp } from './harness';
import { expectFocusTrapped, expectNoSidewaysSpill, focusedName, openScreen, shotsAtBothSizes } from './screensKit';

const STEPS = ['Add images', 'Pick a quality', 'Click Convert'] as const;

const open: E2eApp[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const run of open.splice(0)) await run.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** Starts the program on `userData` (a fresh one when absent) and waits for the frame. */
async function start(userData?: string): Promise<E2eApp> {
  const folder = userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pixo-tour-e2e-'));
  if (!userData) folders.push(folder);
  const run = await launchApp({ userData: folder, firstRun: true });
  open.push(run);
  await run.page.getByRole('navigation', { name: 'Tools' }).waitFor();
  return run;
}

async function restart(run: E2eApp): Promise<E2eApp> {
  await run.app.settings.flush();
  await run.close();
  open.splice(open.indexOf(run), 1);
  return start(run.userData);
}

const tourDialog = (page: Page, step: (typeof STEPS)[number]) => page.getByRole('dialog', { name: step });
const anyDialog = (page: Page) => page.getByRole('dialog');

/** Whether the tour shows once the page has settled on its home screen. */
async function tourShows(page: Page): Promise<boolean> {
  await page.getByRole('button', { name: 'Add images' }).first().waitFor();
  return (await anyDialog(page).count()) > 0;
}

describe('first run', () => {
  it('walks three steps over the home screen with the keyboard on its button, and stays away after "Got it"', async () => {
    let run = await start();
    const { page } = run;
    for (const [index, step] of STEPS.entries()) {
      const dialog = tourDialog(page, step);
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(`${index + 1} / 3`);
      expect(await focusedName(page)).toBe(index < 2 ? 'Next' : 'Got it');
      expect(await dialog.locator('.tour-segment-on').count()).toBe(index + 1);
      await shotsAtBothSizes(page, `tour-step-${index + 1}`, async () => {
        await expectNoSidewaysSpill(page);
        const box = await dialog.boundingBox();
        const view = page.viewportSize();
        expect(box && view && box.y >= 0 && box.y + box.height <= view.height).toBe(true);
      });
      if (index === 0) {
        // The tour keeps the keyboard: Tab goes round its box and the page's shortcuts are off.
        await expectFocusTrapped(page, dialog, ['Next', "Don't show again"]);
        await page.keyboard.press('Control+o');
        expect(run.platform.dialogRequests).toEqual([]);
        expect(await focusedName(page)).toBe('Next');
      }
      await page.getByRole('button', { name: index < 2 ? 'Next' : 'Got it' }).click();
    }
    await anyDialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => run.app.settings.raw().onboardingSeen).toBe(true);

    run = await restart(run);
    expect(await tourShows(run.page)).toBe(false);
  });

  it.each([
    ['Escape on the first step with "Don\'t show again" ticked: gone for good', true, false],
    ['Escape on the first step with "Don\'t show again" unticked: back at the next start', false, true],
  ])('%s', async (_case, ticked, showsAgain) => {
    let run = await start();
    await tourDialog(run.page, 'Add images').waitFor();
    if (!ticked) await run.page.getByRole('checkbox', { name: "Don't show again" }).uncheck();
    await run.page.keyboard.press('Escape');
    await anyDialog(run.page).waitFor({ state: 'detached' });
    // Escape went to the tour alone: the page stays on its home screen.
    expect(await run.page.getByRole('button', { name: 'Add images' }).first().isVisible()).toBe(true);

    run = await restart(run);
    expect(await tourShows(run.page)).toBe(showsAgain);
    expect(run.app.settings.raw().onboardingSeen).toBe(ticked);
  });
});

describe('"Show tips"', () => {
  it('brings the tour back over the home screen from the first step, as often as it is pressed', async () => {
    const run = await start();
    const { page } = run;
    await tourDialog(page, 'Add images').waitFor();
    await page.keyboard.press('Escape');
    await anyDialog(page).waitFor({ state: 'detached' });
    for (let round = 0; round < 2; round += 1) {
      await openScreen(page, 'Help');
      await page.getByRole('button', { name: 'Show tips' }).click();
      const dialog = tourDialog(page, 'Add images');
      await dialog.waitFor();
      expect(await page.getByRole('checkbox', { name: "Don't show again" }).isChecked()).toBe(true);
      expect(await focusedName(page)).toBe('Next');
      await page.getByRole('button', { name: 'Next' }).click();
      await tourDialog(page, 'Pick a quality').waitFor();
      await page.keyboard.press('Escape');
      await anyDialog(page).waitFor({ state: 'detached' });
    }
  });
});
