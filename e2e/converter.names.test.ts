// Awkward file names in the real page against the real core and worker: a name with a
// right-to-left override, which must show isolated everywhere and lose the override in its
// output; a name of 253 bytes of UTF-8, which must convert a second time under a "-2" name that
// still fits; and a start the core refuses, which the user must be told about.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_JOB } from '../shared/defaults';
import { MAX_NAME_BYTES, utf8Bytes } from '../shared/naming';
import { FIXTURES } from '../test/fixtures';
import { dropPaths, launchApp, type E2eApp } from './harness';

const SPOOF = 'invoice\u202efdp.jpg';
const LONG_STEM = '写'.repeat(83);
const LONG = `${LONG_STEM}.jpg`;
const SOURCE = 'jpeg-grey-icc.jpg';
const REFUSED = "Couldn't start: these images can't be converted right now. Another batch may still be running.";

let run: E2eApp;
let page: Page;
let names: string;
let resumeWorker: (() => void) | null = null;

/** The worker process stops (as if busy with a huge image) until the returned function runs. */
function pauseWorker(): () => void {
  const pid = run.app.worker.pid;
  if (pid === undefined) throw new Error('no worker running');
  process.kill(pid, 'SIGSTOP');
  return () => process.kill(pid, 'SIGCONT');
}

interface Shown {
  text: string;
  isolated: boolean;
  title: string | null;
}

/**
 * How the page shows each name under a locator: the text of the name's own element, whether the
 * browser lays that element out as an isolate, and the hover text of the element that holds it.
 */
function shownNames(holders: Locator): Promise<Shown[]> {
  return holders.evaluateAll((elements) =>
    elements.map((holder) => {
      const name = holder.querySelector('bdi') ?? holder;
      return { text: name.textContent ?? '', isolated: getComputedStyle(name).unicodeBidi === 'isolate', title: holder.getAttribute('title') };
    }),
  );
}

const isolatedTitle = (text: string) => `\u2068${text}\u2069`;
const outputNames = () => fs.readdirSync(path.join(names, 'Pixo Optimized')).sort();
const statusTexts = () => page.locator('.queue-status').allTextContents();

async function dropFolder(folder: string): Promise<void> {
  const box = await page.getByRole('region', { name: 'Your images' }).boundingBox();
  await dropPaths(page, [folder], { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 });
}

beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  await page.setViewportSize({ width: 1100, height: 720 });
  names = path.join(run.work, 'names');
  fs.mkdirSync(names);
  for (const name of [SPOOF, LONG]) fs.copyFileSync(path.join(FIXTURES, SOURCE), path.join(names, name));
  await page.getByRole('button', { name: 'Add images' }).waitFor();
});

afterAll(async () => {
  resumeWorker?.();
  await run?.close();
});

describe('names that read as other names, and names at the length limit', () => {
  it('shows every name in the queue isolated, with its path isolated as hover text', async () => {
    await dropFolder(names);
    await page.getByText('2 of 2 ticked').waitFor();
    const shown = await shownNames(page.locator('.queue-file'));
    expect(shown.sort((a, b) => a.text.localeCompare(b.text))).toEqual(
      [SPOOF, LONG].map((name) => ({ text: name, isolated: true, title: isolatedTitle(path.join(names, name)) }))
        .sort((a, b) => a.text.localeCompare(b.text)),
    );
  });

  it('shows the current file isolated, and saves outputs without the override, within 255 bytes', async () => {
    resumeWorker = pauseWorker();
    await page.getByRole('button', { name: 'Convert 2 images' }).click();
    await page.getByText('Converting 1 of 2').waitFor();
    const [current] = await shownNames(page.locator('.footer-file'));
    expect([SPOOF, LONG]).toContain(current.text);
    expect(current).toMatchObject({ isolated: true, title: isolatedTitle(current.text) });
    resumeWorker();
    resumeWorker = null;

    await page.getByRole('heading', { level: 1, name: /^2 images optimized · / }).waitFor();
    expect(outputNames()).toEqual(['invoicefdp.webp', `${LONG_STEM}.webp`].sort());
    const cells = await shownNames(page.getByRole('region', { name: 'Results' }).locator('td.result-name'));
    expect(cells.map((cell) => cell.text).sort()).toEqual([SPOOF, LONG, 'invoicefdp.webp', `${LONG_STEM}.webp`].sort());
    for (const cell of cells) expect(cell).toMatchObject({ isolated: true, title: isolatedTitle(cell.text) });
  });

  it('converts the same images again under "-2" names that still fit', async () => {
    await page.getByRole('button', { name: 'Converter' }).click();
    await page.getByRole('button', { name: 'Convert 2 images' }).click();
    await page.getByRole('heading', { level: 1, name: /^2 images optimized · / }).waitFor();
    expect(await page.getByText('2 files were renamed to avoid replacing existing files.').isVisible()).toBe(true);
    const written = outputNames();
    expect(written).toEqual(['invoicefdp-2.webp', 'invoicefdp.webp', `${'写'.repeat(82)}-2.webp`, `${LONG_STEM}.webp`].sort());
    for (const name of written) expect(utf8Bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
  });

  it('tells the user when the core refuses a start, and leaves no row "Waiting"', async () => {
    const more = path.join(run.work, 'more');
    fs.mkdirSync(more);
    fs.copyFileSync(path.join(FIXTURES, SOURCE), path.join(more, 'later.jpg'));
    await page.getByRole('button', { name: 'Converter' }).click();
    await dropFolder(more);
    await page.getByText('3 of 3 ticked').waitFor();
    // The new image is read in the background first ("Reading…").
    await expect.poll(statusTexts).toContain('Waiting');

    // A batch that the core runs already (its worker held still): the page's start meets it.
    const id = run.app.registry.idForPath(path.join(more, 'later.jpg'));
    expect(id).toBeDefined();
    resumeWorker = pauseWorker();
    expect(await run.app.batch.start(DEFAULT_JOB, [id as string])).toMatchObject({ ok: true });
    await page.getByRole('button', { name: 'Convert 3 images' }).click();

    await page.locator('.toast').getByText(REFUSED, { exact: true }).waitFor();
    await expect.poll(statusTexts).not.toContain('Waiting');
    expect(await statusTexts()).toEqual(expect.arrayContaining(['Done', 'Done', 'Not converted']));
    expect(await page.getByRole('button', { name: 'Convert 3 images' }).isEnabled()).toBe(true);

    resumeWorker();
    resumeWorker = null;
    await expect.poll(() => run.app.batch.isRunning()).toBe(false);
  });

  it('the page sent nothing the core refused', () => {
    expect(run.log.entries.filter((entry) => /^IPC .*: invalid argument/.test(entry.message))).toEqual([]);
    expect(run.log.messages('error')).toEqual([]);
  });
});
