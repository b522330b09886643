// What the end-to-end tests of the screens share: the two window sizes they are looked at in,
// screenshots, the top bar's buttons, checks that a dialog keeps the keyboard, and that a tool's
// panel holds its controls whole.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { SCREENSHOT_DIR } from './harness';

export const SIZES = [
  { width: 1100, height: 720 },
  { width: 900, height: 620 },
] as const;

/** A screenshot of the whole window, once the toasts have gone. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 8000 });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

/** Screenshots at both sizes, each after `check` has looked at the page at that size. */
export async function shotsAtBothSizes(page: Page, name: string, check: () => Promise<void> = async () => undefined): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await check();
    await shot(page, `${name}-${size.width}x${size.height}`);
  }
  await page.setViewportSize(SIZES[0]);
}

/** Nothing of the page reaches past the window's width. */
export async function expectNoSidewaysSpill(page: Page): Promise<void> {
  const spill = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(spill).toBeLessThanOrEqual(0);
}

/** Opens "Settings" or "Help" from the top bar. */
export async function openScreen(page: Page, name: 'Settings' | 'Help'): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name, exact: true }).click();
}

export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back to Pixo' }).click();
}

/** The focused element's name: its label attribute, the text of its label element, or its own text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const labelled = active instanceof HTMLInputElement ? active.labels?.[0]?.textContent : null;
    return (active?.getAttribute('aria-label') ?? labelled ?? active?.textContent ?? '').trim();
  });
}

/**
 * Tab goes round the dialog's focusable elements and comes back to the first; Shift+Tab goes
 * from the first to the last. `names` are those elements in order, the focused one first.
 */
export async function expectFocusTrapped(page: Page, dialog: Locator, names: readonly string[]): Promise<void> {
  expect(await focusedName(page)).toBe(names[0]);
  for (const name of [...names.slice(1), names[0]]) {
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe(name);
    expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe(names[names.length - 1]);
  await page.keyboard.press('Tab');
}

/** The controls and texts of a settings panel that are cut off or spill over its column. */
export function panelOverflow(aside: Locator): Promise<string[]> {
  return aside.evaluate((panel) => {
    const limit = panel.getBoundingClientRect();
    return Array.from(panel.querySelectorAll('button, input, select, .block-title, p'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const html = element as HTMLElement;
        return box.width > 0 && (box.right > limit.right + 0.5 || box.left < limit.left - 0.5 || html.scrollWidth > html.clientWidth + 1);
      })
      .map((element) => element.textContent || element.getAttribute('aria-label') || element.tagName);
  });
}
