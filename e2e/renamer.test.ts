// The bulk renamer as a new user meets it, in the real page against the real core and worker: a
// folder of a thousand photos dropped on the window, rules set while the preview table follows,
// the files renamed in place and back by undo, then copied and the copies undone, each step
// checked on the disk by name and content; the conflicts the preview shows and a file renamed
// by another program before the rename; and rules that give no valid, forbidden or reserved
// names, a text that would be a broken or a runaway search pattern, and numbers too long for
// their digits.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPaths, launchApp, SCREENSHOT_DIR, type E2eApp } from './harness';
import { panelOverflow } from './screensKit';

const COUNT = 1000;
const pad = (n: number) => String(n).padStart(4, '0');
/** The dropped photos: "Beach (draft) IMG_0001.PNG" … */
const original = (n: number) => `Beach (draft) IMG_${pad(n)}.PNG`;
/**
 * The name the rules of the first test give photo n, worked out by hand: "(draft) " found and
 * removed, spaces to hyphens, lower case, "Trip " before, "_" and a four-digit number after,
 * extension lower-cased.
 */
const renamed = (n: number) => `Trip beach-img_${pad(n)}_${pad(n)}.png`;
/** A thousand files moved, copied or read take their time on a busy machine. */
const LONG_MS = 120_000;
const numbers = Array.from({ length: COUNT }, (_, index) => index + 1);

let run: E2eApp;
let page: Page;
let holiday: string;
const hashes = new Map<string, string>();

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const table = () => page.getByRole('table', { name: 'New names' });
const rowOf = (name: string) => table().getByRole('row').filter({ has: page.getByRole('checkbox', { name, exact: true }) });
const textbox = (name: string) => page.getByRole('textbox', { name, exact: true });
const list = (name: string) => page.getByRole('combobox', { name, exact: true });
const toggle = (name: string) => page.getByRole('switch', { name, exact: true });
const primary = () => page.locator('.rename-footer .footer-start');
const footerCount = () => page.locator('.rename-footer .footer-count');

/** The new name and status a row shows. */
async function rowSays(name: string): Promise<[string, string]> {
  const cells = rowOf(name).getByRole('cell');
  return [((await cells.nth(2).textContent()) ?? '').trim(), ((await cells.nth(3).textContent()) ?? '').trim()];
}

/** Waits until the preview of the latest change is shown and the rows say what is expected. */
async function expectRows(expected: Record<string, [string, string]>): Promise<void> {
  await expect.poll(async () => {
    if ((await table().getAttribute('aria-busy')) !== 'false') return 'pending';
    const said: Record<string, [string, string]> = {};
    for (const name of Object.keys(expected)) said[name] = await rowSays(name);
    return said;
  }, { timeout: LONG_MS }).toEqual(expected);
}

/** The listed file names in the table's order. */
async function listedNames(): Promise<string[]> {
  return table().locator('.rename-row input[type="checkbox"]').evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label') ?? ''));
}

/** The folder's files by name with their content hash. */
function folderHashes(folder: string): Map<string, string> {
  return new Map(fs.readdirSync(folder).map((name) => [name, sha256(path.join(folder, name))]));
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function dropOnRenamer(paths: string[], added: string): Promise<void> {
  await dropPaths(page, paths, await centreOf(page.getByRole('region', { name: 'Bulk Renamer' })));
  await page.getByText(added, { exact: true }).first().waitFor({ timeout: LONG_MS });
}

async function shot(name: string): Promise<void> {
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 8000 });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

/** Small real PNG files, each of its own colour, so no two have the same content. */
async function writePhotos(folder: string, names: readonly string[], seed: number): Promise<void> {
  fs.mkdirSync(folder, { recursive: true });
  await Promise.all(names.map(async (name, index) => {
    const n = seed + index;
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: { r: n % 256, g: Math.floor(n / 256) % 256, b: 90 } } }).png().toBuffer();
    fs.writeFileSync(path.join(folder, name), png);
  }));
}

/** Back to the rules a new user starts with, through the panel. */
async function plainRules(): Promise<void> {
  await page.getByRole('radio', { name: 'Keep current names' }).click();
  for (const field of ['Add before', 'Add after', 'Find', 'Replace with', 'Remove text']) await textbox(field).fill('');
  await list('Spaces').selectOption('keep');
  await list('Letters').selectOption('keep');
  for (const name of ['Add numbers', 'Lowercase extensions (.JPG → .jpg)', 'Match upper/lower case']) {
    if ((await toggle(name).getAttribute('aria-checked')) === 'true') await toggle(name).click();
  }
  await page.getByRole('radio', { name: 'Rename the files' }).check();
}

async function clearList(): Promise<void> {
  await page.getByRole('button', { name: 'Clear all' }).click();
  await page.getByText('Drop images or folders here').first().waitFor();
}

beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  await page.setViewportSize({ width: 1100, height: 720 });
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  holiday = path.join(run.work, 'Holiday');
  await writePhotos(holiday, numbers.map(original), 0);
  for (const [name, hash] of folderHashes(holiday)) hashes.set(name, hash);
}, 120_000);

afterAll(async () => {
  await run?.close();
});

describe('the bulk renamer, end to end', () => {
  it('previews the rules over a dropped folder of a thousand photos', async () => {
    await page.getByRole('button', { name: 'Add images' }).waitFor();
    await page.getByRole('button', { name: 'Bulk Renamer' }).click();
    await page.getByRole('heading', { name: 'Bulk Renamer' }).waitFor();
    expect(await page.getByText('Add images to rename them').isVisible()).toBe(true);
    expect(await primary().textContent()).toBe('Rename 0 files');
    expect(await primary().isDisabled()).toBe(true);

    await dropOnRenamer([holiday], `Added ${COUNT} images`);
    await expectRows({ [original(1)]: [original(1), 'No change'], [original(COUNT)]: [original(COUNT), 'No change'] });
    expect(await page.getByText(`${COUNT} of ${COUNT} ticked`).isVisible()).toBe(true);
    expect(await footerCount().textContent()).toBe(`0 ready · ${COUNT} will be skipped`);

    // Parentheses in "Find" are plain text, not a group of a search pattern.
    await textbox('Find').fill('(draft) ');
    await list('Spaces').selectOption('hyphen');
    await list('Letters').selectOption('lower');
    await textbox('Add before').fill('Trip ');
    await toggle('Add numbers').click();
    await list('Separator').selectOption('_');
    await toggle('Lowercase extensions (.JPG → .jpg)').click();
    await expectRows(Object.fromEntries([1, 2, 500, COUNT].map((n) => [original(n), [renamed(n), 'Ready']])));
    expect(await table().getByRole('row').count()).toBe(COUNT + 1);
    expect(await footerCount().textContent()).toBe(`${COUNT} ready`);
    expect(await primary().textContent()).toBe(`Rename ${COUNT} files`);
    // The full path of a current name and the whole new name as tooltips.
    expect(await rowOf(original(7)).getByRole('cell').nth(1).getAttribute('title')).toContain(path.join(holiday, original(7)));
    expect(await rowOf(original(7)).getByRole('cell').nth(2).getAttribute('title')).toContain(renamed(7));

    await page.setViewportSize({ width: 1100, height: 720 });
    await shot('renamer-1000-rows-1100x720');
    await page.setViewportSize({ width: 900, height: 620 });
    await shot('renamer-1000-rows-900x620');
    // Nothing in the panel is cut or spills out of its column, and the status column shows its text whole.
    const spilled = await panelOverflow(page.locator('.workspace-settings'));
    expect(spilled).toEqual([]);
    const statusCut = await rowOf(original(1)).locator('.rename-status > span').evaluate((element) => element.scrollHeight > element.clientHeight + 1);
    expect(statusCut).toBe(false);
    await page.setViewportSize({ width: 1100, height: 720 });
  }, 300_000);

  it('renames the thousand files in place after asking, and undo puts every one back as it was', async () => {
    await primary().click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByText(`This renames ${COUNT} files on your PC. You can undo the last rename afterwards.`).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Rename', exact: true }).click();
    await page.getByText(`Renamed ${COUNT} files`, { exact: true }).waitFor({ timeout: LONG_MS });

    const after = folderHashes(holiday);
    expect([...after.keys()].sort()).toEqual(numbers.map(renamed).sort());
    for (const n of numbers) expect(after.get(renamed(n)), renamed(n)).toBe(hashes.get(original(n)));
    // The table lists the files under their new names now.
    await rowOf(renamed(1)).waitFor({ timeout: LONG_MS });
    await rowOf(renamed(COUNT)).waitFor({ timeout: LONG_MS });

    await page.getByRole('button', { name: `Undo last rename (${COUNT} files)` }).click();
    await page.getByText(`Restored ${COUNT} files`, { exact: true }).waitFor({ timeout: LONG_MS });
    expect(folderHashes(holiday)).toEqual(hashes);
    await expectRows({ [original(1)]: [renamed(1), 'Ready'] });
    expect(await page.getByRole('button', { name: /Undo last rename/ }).count()).toBe(0);
  }, 300_000);

  it('makes renamed copies without asking, and undo removes exactly the copies', async () => {
    await page.getByRole('radio', { name: 'Make renamed copies' }).check();
    await expectRows({ [original(1)]: [renamed(1), 'Ready'] });
    expect(await primary().textContent()).toBe(`Make ${COUNT} renamed copies`);
    await primary().click();
    await page.getByText(`Copied ${COUNT} files`, { exact: true }).waitFor({ timeout: LONG_MS });
    expect(await page.getByRole('dialog').count()).toBe(0);

    const after = folderHashes(holiday);
    expect(after.size).toBe(2 * COUNT);
    for (const n of numbers) {
      expect(after.get(original(n)), original(n)).toBe(hashes.get(original(n)));
      expect(after.get(renamed(n)), renamed(n)).toBe(hashes.get(original(n)));
    }
    // The list keeps the originals; the copies are not added to it.
    await expectRows({ [original(1)]: [renamed(1), 'A file with this name already exists'] });
    expect(await footerCount().textContent()).toBe(`0 ready · ${COUNT} will be skipped`);

    await page.getByRole('button', { name: `Undo last rename (${COUNT} files)` }).click();
    await page.getByText(`Restored ${COUNT} files`, { exact: true }).waitFor({ timeout: LONG_MS });
    expect(folderHashes(holiday)).toEqual(hashes);
    await expectRows({ [original(1)]: [renamed(1), 'Ready'] });
  }, 300_000);

  it('blocks only the rows in conflict, and tells of a file another program renamed before the rename', async () => {
    await clearList();
    await plainRules();
    const folder = path.join(run.work, 'Conflicts');
    const listed = ['beach copy.jpg', 'beach.jpg', 'dune copy.jpg', 'dune COPY.jpg', 'taken copy.jpg', 'sea copy.jpg', 'vanish copy.jpg'];
    await writePhotos(folder, [...listed, 'taken.jpg'], 2000);
    const before = folderHashes(folder);
    // "taken.jpg" is on the disk, not in the list.
    await dropOnRenamer(listed.map((name) => path.join(folder, name)), `Added ${listed.length} images`);
    await textbox('Remove text').fill(' copy');
    // Of the two files that would both become "dune.jpg", the one listed first keeps it.
    const order = await listedNames();
    const [firstDune, secondDune] = order.filter((name) => name.startsWith('dune'));
    await expectRows({
      'beach copy.jpg': ['beach.jpg', 'A file with this name already exists'],
      'beach.jpg': ['beach.jpg', 'No change'],
      [firstDune]: ['dune.jpg', 'Ready'],
      [secondDune]: ['dune.jpg', 'Same as another new name'],
      'taken copy.jpg': ['taken.jpg', 'A file with this name already exists'],
      'sea copy.jpg': ['sea.jpg', 'Ready'],
      'vanish copy.jpg': ['vanish.jpg', 'Ready'],
    });
    expect(await footerCount().textContent()).toBe('3 ready · 4 will be skipped');
    await page.setViewportSize({ width: 900, height: 620 });
    await shot('renamer-conflicts-900x620');
    await page.setViewportSize({ width: 1100, height: 720 });

    // Another program renames a file after the preview.
    fs.renameSync(path.join(folder, 'vanish copy.jpg'), path.join(folder, 'vanish moved.jpg'));
    await primary().click();
    await page.getByRole('dialog').getByText('This renames 3 files on your PC. You can undo the last rename afterwards.').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Rename', exact: true }).click();
    await page.getByText("Renamed 2 files · 1 couldn't be renamed", { exact: true }).waitFor();
    const notice = page.getByRole('status').filter({ hasText: "1 file couldn't be renamed" });
    expect(await notice.getByText('vanish copy.jpg', { exact: true }).isVisible()).toBe(true);
    expect(await notice.getByText('It was moved, renamed or deleted by another program after the preview. Nothing was changed.').isVisible()).toBe(true);
    await shot('renamer-after-rename-1100x720');

    // Nothing lost: every file holds what it held, under its old or its new name.
    const moved: Record<string, string> = { [firstDune]: 'dune.jpg', 'sea copy.jpg': 'sea.jpg', 'vanish copy.jpg': 'vanish moved.jpg' };
    const expected = new Map([...before].map(([name, hash]) => [moved[name] ?? name, hash]));
    expect(folderHashes(folder)).toEqual(expected);

    await page.getByRole('button', { name: 'Undo last rename (2 files)' }).click();
    await page.getByText('Restored 2 files', { exact: true }).waitFor();
    const undone = new Map(before);
    undone.delete('vanish copy.jpg');
    undone.set('vanish moved.jpg', before.get('vanish copy.jpg') as string);
    expect(folderHashes(folder)).toEqual(undone);
  });

  it('answers bad rules with a status per row, stays responsive on a runaway pattern, and changes nothing', async () => {
    await clearList();
    await plainRules();
    const folder = path.join(run.work, 'Odd names');
    const long = `${'a'.repeat(200)}.jpg`;
    const names = [long, 'CON draft.jpg', '[draft] (1) beach.jpg', 'plain.jpg'];
    await writePhotos(folder, names, 3000);
    const before = folderHashes(folder);
    await dropOnRenamer([folder], `Added ${names.length} images`);
    await expectRows({ 'plain.jpg': ['plain.jpg', 'No change'] });

    // A stem that becomes a device name of Windows gets "-img".
    await textbox('Find').fill(' draft');
    await expectRows({ 'CON draft.jpg': ['CON-img.jpg', 'Ready'], 'plain.jpg': ['plain.jpg', 'No change'] });

    // A text that is no valid search pattern is plain text.
    await textbox('Find').fill('[draft] (1');
    await textbox('Replace with').fill('one');
    await expectRows({ '[draft] (1) beach.jpg': ['one) beach.jpg', 'Ready'] });

    // A runaway pattern against a long run of "a": the page answers another action at once,
    // while the preview of the new text has not even been asked for, and the core's answer follows.
    const meanwhile = await page.evaluate(async () => {
      const find = document.querySelector<HTMLInputElement>('input[aria-label="Find"]');
      const tick = document.querySelector<HTMLInputElement>('input[type="checkbox"][aria-label="plain.jpg"]');
      const grid = document.querySelector('[role="table"][aria-label="New names"]');
      if (!find || !tick || !grid) throw new Error('renamer not shown');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setValue?.call(find, '(a+)+$');
      find.dispatchEvent(new Event('input', { bubbles: true }));
      // Only microtasks in between: no timer and no answer of the core can run before these reads.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      tick.click();
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      return { busy: grid.getAttribute('aria-busy'), ticked: tick.checked, faded: tick.closest('[role="row"]')?.className.includes('faded') };
    });
    expect(meanwhile).toEqual({ busy: 'true', ticked: false, faded: true });
    await expectRows({ [long]: [long, 'No change'], 'plain.jpg': ['—', ''] });
    await page.getByRole('checkbox', { name: 'plain.jpg', exact: true }).check();
    await textbox('Find').fill('');
    await textbox('Replace with').fill('');

    // Characters Windows forbids are dropped.
    await textbox('Add before').fill('a<b>:"|?*');
    await expectRows({ 'plain.jpg': ['abplain.jpg', 'Ready'] });
    await textbox('Add before').fill('');

    // One common name left empty, without numbers: no valid name at all, nothing can start.
    await page.getByRole('radio', { name: 'Same new name for all' }).click();
    expect(await toggle('Add numbers').getAttribute('aria-checked')).toBe('true');
    await toggle('Add numbers').click();
    await textbox('New name').fill('');
    await expectRows(Object.fromEntries(names.map((name) => [name, [name, 'Not a valid file name']])));
    expect(await footerCount().textContent()).toBe(`0 ready · ${names.length} will be skipped`);
    expect(await primary().isDisabled()).toBe(true);

    // A reserved common name: the first file listed gets it with "-img", the others would share it.
    const order = await listedNames();
    await textbox('New name').fill('CON');
    await expectRows(Object.fromEntries(order.map((name, index) => [name, ['CON-img.jpg', index === 0 ? 'Ready' : 'Same as another new name']])));

    // Numbers longer than their digits are written in full.
    await toggle('Add numbers').click();
    await page.getByRole('spinbutton', { name: 'Start at' }).fill('999998');
    await list('Digits').selectOption('2');
    await list('Separator').selectOption('-');
    await expectRows(Object.fromEntries(order.map((name, index) => [name, [`CON-${999998 + index}.jpg`, 'Ready']])));
    expect(await footerCount().textContent()).toBe('4 ready');
    expect(folderHashes(folder)).toEqual(before);
  });
});
