// The page's operations and the core's events end to end: the real page calls `window.pixo`, the
// real bridge carries each call through the window's binding to the real core services and worker,
// and the core's events come back through the bridge to subscribers in the page. Only the system's
// dialogs and shell are the test platform's. The tests share one running program and build on
// one another, in order.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BatchProgress, BatchSummary, ItemResult } from '../shared/batch';
import { DEFAULT_EDIT, DEFAULT_JOB, DEFAULT_RENAME, DEFAULT_WATERMARK } from '../shared/defaults';
import type { Addition, ImageItem } from '../shared/items';
import type { JobSettings } from '../shared/model';
import { FIXTURES, fixture } from '../test/fixtures';
import { copyFixtures, dropPaths, launchApp, type E2eApp } from './harness';
import { call, NO_ADDITION, payloads, recordEvents, seenEvents, waitForEvents, waitForScan, type SeenEvent } from './servicesKit';

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** A well-formed id that nothing in the core has handed out. */
const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';
/**
 * The folder a batch run with `DEFAULT_JOB` makes beside its source images.
 */
const OUTPUT_FOLDER = 'Pixo Optimized';

let run: E2eApp;
let page: Page;
/** The batch events as the runner emitted them in the core, for comparing with what the page got. */
const emitted: SeenEvent[] = [];

// Both recordings, in the page and in the core, have to be running before the first batch.
// `finishedInOrder` compares them entry by entry, and an event caught by only one of them would
// make the lists differ.
beforeAll(async () => {
  run = await launchApp();
  page = run.page;
  await recordEvents(page);
  // The three listeners push into one array, which keeps the order across the kinds of event and
  // not just within each.
  run.app.batch.onProgress((payload) => emitted.push({ event: 'batch.onProgress', payload }));
  run.app.batch.onItemResult((payload) => emitted.push({ event: 'batch.onItemResult', payload }));
  run.app.batch.onFinished((payload) => emitted.push({ event: 'batch.onFinished', payload }));
  // The completion action would open each finished batch's folder too; with it off, every folder
  // the test platform records below was opened by the operation under test.
  await call(page, 'settings', 'update', { openFolderWhenDone: false });
});

afterAll(async () => {
  // `run` is unset when the launch failed, and there is nothing to close then.
  await run?.close();
});

/** The batch events of one batch, in the order the page's subscribers received them. */
async function batchEventsInPage(batchId: string): Promise<SeenEvent[]> {
  // The name is tested first because other payloads need not be records with a `batchId`; a crash
  // event, for one, carries plain text.
  return (await seenEvents(page)).filter((entry) => entry.event.startsWith('batch.') && (entry.payload as { batchId: string }).batchId === batchId);
}

/** Waits for the batch's summary, then checks that the page got the runner's events unchanged and in order. */
async function finishedInOrder(batchId: string): Promise<{ summary: BatchSummary; results: ItemResult[]; progress: BatchProgress[] }> {
  // The summary is the last event of a batch, so once it is in the page the batch's earlier events
  // are there as well and the lists can be compared without further waiting.
  const [summary] = await waitForEvents<BatchSummary>(page, 'batch.onFinished', { batchId });
  const inPage = await batchEventsInPage(batchId);
  // Both lists are cut down to this batch, so events of earlier batches in the shared run do not
  // disturb the comparison.
  expect(inPage).toEqual(emitted.filter((entry) => (entry.payload as { batchId: string }).batchId === batchId));
  expect(inPage.at(-1)?.event).toBe('batch.onFinished');
  const results = inPage.filter((entry) => entry.event === 'batch.onItemResult').map((entry) => entry.payload as ItemResult);
  const progress = inPage.filter((entry) => entry.event === 'batch.onProgress').map((entry) => entry.payload as BatchProgress);
  // Counts only grow, and the last record before the summary agrees with it.
  for (let i = 1; i < progress.length; i++) {
    // Compares the images dealt with in each record with those in the one before, so the loop
    // starts at 1. Equal sums are allowed, since a record need not finish another image.
    expect(progress[i].done + progress[i].failed + progress[i].skipped).toBeGreaterThanOrEqual(progress[i - 1].done + progress[i - 1].failed + progress[i - 1].skipped);
  }
  expect(progress.at(-1)).toMatchObject({ total: summary.total, done: summary.done, failed: summary.failed, skipped: summary.skipped });
  // One result for each image, whatever became of it: a cancelled image has its own result too, so
  // this holds for a batch that was stopped.
  expect(results).toHaveLength(summary.total);
  return { summary, results, progress };
}

/**
 * The order matters: the files are chosen in it, the items come back in it, and the name preview
 * expects the first three. The last one is deleted and restored by the batch tests.
 */
const PICKED = ['exif-landscape-6.jpg', 'png-palette-trns.png', 'webp-lossy-alpha.webp', 'tiff-rgba.tif'];
let pickedDir: string;
/**
 * Set by the first test and used by the batch, image and clearing tests. The records are as the
 * call returned them, so they still say `pending` after the scan; later states come from events.
 */
let picked: ImageItem[];
/** The two files of the folder added without its subfolder; the renamer works on them. */
let folderItems: ImageItem[];
/**
 * The animated image and the one from the nested folder, in that order, set by the drop test and
 * taken apart by the removal test.
 */
let dropped: ImageItem[] = [];

/**
 * Throws with the name when nothing matches, so a wrong name fails there and not later as a
 * property of `undefined`.
 */
const byName = (items: readonly ImageItem[], name: string): ImageItem => {
  const item = items.find((candidate) => candidate.name === name);
  if (!item) throw new Error(`no item ${name}`);
  return item;
};

describe('files', () => {
  it('pickImages adds the files chosen in the "Add images" dialog, and the scanner reports on each', async () => {
    // The tests work on copies, because one of these files is deleted later and the shared
    // fixtures must stay whole.
    pickedDir = copyFixtures(path.join(run.work, 'picked'), PICKED, FIXTURES);
    const chosen = PICKED.map((name) => path.join(pickedDir, name));
    // The answer is set before the call, since the dialog is opened and answered while the call is
    // still running.
    run.platform.answerNextDialog(chosen);
    picked = (await call(page, 'files', 'pickImages')).items;
    expect(run.platform.dialogRequests.at(-1)).toEqual({
      title: 'Add images',
      select: 'files',
      multiple: true,
      filters: [
        { name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp', 'tif', 'tiff', 'avif', 'gif', 'heic', 'heif'] },
        { name: 'All files', extensions: ['*'] },
      ],
    });
    expect(picked.map((item) => item.sourcePath)).toEqual(chosen);
    for (const item of picked) {
      // The call answers before the images have been read, so each item is still `pending`; sizes
      // and formats follow as metadata events.
      expect(item).toMatchObject({ id: expect.stringMatching(UUID), metaState: 'pending', status: 'waiting' });
      expect(item.sizeBytes).toBe(fs.statSync(item.sourcePath).size);
    }

    // `patches` maps each item's id to the metadata the scanner reported for it.
    const patches = await waitForScan(page, picked.map((item) => item.id));
    // Orientation 6: stored 1200 × 1800, shown upright.
    expect(patches.get(byName(picked, 'exif-landscape-6.jpg').id)).toMatchObject({ metaState: 'ready', width: 1800, height: 1200, detectedFormat: 'jpeg' });
    expect(patches.get(byName(picked, 'tiff-rgba.tif').id)).toMatchObject({ metaState: 'ready', detectedFormat: 'tiff', hasAlpha: true });
    for (const patch of patches.values()) expect(patch.thumb).toMatch(/^data:image\//);
  });

  it('pickImages with the dialog cancelled adds nothing', async () => {
    const asked = run.platform.dialogRequests.length;
    run.platform.answerNextDialog([]);
    await expect(call(page, 'files', 'pickImages')).resolves.toEqual(NO_ADDITION);
    // The count shows that the dialog was really opened, so the empty answer comes from cancelling
    // and not from a call that never asked.
    expect(run.platform.dialogRequests).toHaveLength(asked + 1);
  });

  it('pickFolder adds the folders chosen in "Add folder", with subfolders only when asked', async () => {
    const dir = copyFixtures(path.join(run.work, 'folder'), ['png-grey8.png', 'jpeg-1x1.jpg'], FIXTURES);
    // A third image one level down separates the two calls: it must be absent without subfolders
    // and present with them.
    copyFixtures(path.join(dir, 'sub'), ['png-grey-alpha8.png'], FIXTURES);

    run.platform.answerNextDialog([dir]);
    folderItems = (await call(page, 'files', 'pickFolder', { includeSubfolders: false })).items;
    expect(run.platform.dialogRequests.at(-1)).toEqual({ title: 'Add folder', select: 'folders', multiple: true });
    // The files were copied in the other order, so the listing does not follow the order of
    // copying.
    expect(folderItems.map((item) => item.name)).toEqual(['jpeg-1x1.jpg', 'png-grey8.png']);

    run.platform.answerNextDialog([dir]);
    const deep = (await call(page, 'files', 'pickFolder', { includeSubfolders: true })).items;
    // Both sides are sorted, so this checks which files were found and leaves their order open.
    expect(deep.map((item) => item.sourcePath).sort()).toEqual(
      [...folderItems.map((item) => item.sourcePath), path.join(dir, 'sub', 'png-grey-alpha8.png')].sort(),
    );
    // Files already listed come back as the same items.
    for (const item of folderItems) expect(byName(deep, item.name).id).toBe(item.id);
    // Waits until the scanner has reported on these files, so its work is done before the next
    // test begins.
    await waitForScan(page, deep.map((item) => item.id));

    run.platform.answerNextDialog([]);
    await expect(call(page, 'files', 'pickFolder', { includeSubfolders: true })).resolves.toEqual(NO_ADDITION);
  });

  it('addDropped: files and a folder dropped on the image list are added, the folder with its subfolders', async () => {
    const dir = copyFixtures(path.join(run.work, 'dropped'), ['gif-animated-30f.gif'], FIXTURES);
    const nested = path.join(dir, 'nested');
    // The file lies one level below the dropped folder `nested`, so it is found only if subfolders
    // are searched.
    copyFixtures(path.join(nested, 'deeper'), ['tiff-grey-alpha.tiff'], FIXTURES);
    const gif = path.join(dir, 'gif-animated-30f.gif');
    const tiff = path.join(nested, 'deeper', 'tiff-grey-alpha.tiff');

    const box = await page.getByRole('region', { name: 'Your images' }).boundingBox();
    // `boundingBox` gives null for an element that is not visible; checking here makes the uses of
    // `box!` below hold.
    expect(box).not.toBeNull();
    await dropPaths(page, [gif, nested], { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 });

    // The page's own drop handler made the call; the core now lists both, and the page shows them.
    await expect
      .poll(() => [gif, tiff].map((entry) => run.app.registry.idForPath(entry) !== undefined), { timeout: 10000 })
      .toEqual([true, true]);
    // The reply to the call went to the page's own handler, so the items are read from the core's
    // registry. The poll above has made sure that both ids exist.
    dropped = [gif, tiff].map((entry) => run.app.registry.get(run.app.registry.idForPath(entry)!)!);
    const patches = await waitForScan(page, dropped.map((item) => item.id));
    expect(patches.get(dropped[0].id)).toMatchObject({ metaState: 'ready', detectedFormat: 'gif', animated: true });
    await page.getByText('gif-animated-30f.gif').first().waitFor();
    await page.getByText('tiff-grey-alpha.tiff').first().waitFor();
  });

  it('addDropped: of three dropped files, the one without a path on disk is left out', async () => {
    const dir = copyFixtures(path.join(run.work, 'dropped-direct'), ['png-grey8.png', 'jpeg-grey-icc.jpg'], FIXTURES);
    const paths = ['png-grey8.png', 'jpeg-grey-icc.jpg'].map((name) => path.join(dir, name));
    // This drop goes to the test's own handler, which adds a file made by the page itself.
    await page.evaluate(() => {
      // Registered on the window for the capture phase, the listener runs before handlers further
      // down the page, and `once` removes it after this drop.
      window.addEventListener(
        'drop',
        (event) => {
          // Without this the browser would handle the dropped files itself, for example by opening
          // one in place of the page.
          event.preventDefault();
          // Keeps the event from the page's own handler, which would otherwise add the same files
          // in a second call.
          event.stopImmediatePropagation();
          // The files are copied into an array during the event, because the drop's data can be
          // read only while the event is being handled.
          const files = [...Array.from(event.dataTransfer?.files ?? []), new File(['not on disk'], 'made-in-page.jpg')];
          const pixo = (window as unknown as { pixo: { files: { addDropped(files: File[]): Promise<unknown> } } }).pixo;
          // The promise is kept on the window for the test to fetch. Success and failure both
          // become plain records, so a refused call shows up as `ok: false` with its message.
          (window as unknown as { dropReply: Promise<unknown> }).dropReply = pixo.files.addDropped(files).then(
            (value) => ({ ok: true, count: files.length, value }),
            (failure: Error) => ({ ok: false, message: failure.message }),
          );
        },
        { capture: true, once: true },
      );
    });
    const box = await page.getByRole('region', { name: 'Your images' }).boundingBox();
    await dropPaths(page, paths, { x: box!.x + 20, y: box!.y + 20 });
    // The handler sets `dropReply` when the drop reaches it; the test waits for that and does not
    // assume it has already happened.
    await page.waitForFunction(() => 'dropReply' in window);
    const reply = (await page.evaluate(() => (window as unknown as { dropReply: Promise<unknown> }).dropReply)) as {
      ok: boolean;
      count: number;
      value: { items: ImageItem[] };
    };
    // Three files went in, the two dropped and the one made by the page; the check below finds
    // just the two paths on disk.
    expect(reply).toMatchObject({ ok: true, count: 3 });
    expect(reply.value.items.map((item) => item.sourcePath)).toEqual(paths);
  });
});

describe('output', () => {
  it('openFolder "last" does nothing before any batch', async () => {
    // Relies on running before the batch tests, as `last` refers to the output of the latest
    // batch.
    const before = run.platform.opened.length;
    await expect(call(page, 'output', 'openFolder', 'last')).resolves.toBeUndefined();
    expect(run.platform.opened).toHaveLength(before);
  });

  it('chooseFolder registers the folder chosen in "Save to"; openFolder opens it by id while it exists', async () => {
    const chosen = path.join(run.work, 'chosen');
    fs.mkdirSync(chosen);
    run.platform.answerNextDialog([chosen]);
    const choice = await call(page, 'output', 'chooseFolder');
    expect(run.platform.dialogRequests.at(-1)).toEqual({ title: 'Save to', select: 'folders', multiple: false, createFolders: true });
    expect(choice).toEqual({ folderId: expect.stringMatching(UUID), displayPath: chosen });

    const before = run.platform.opened.length;
    await call(page, 'output', 'openFolder', { folderId: choice!.folderId });
    expect(run.platform.opened.slice(before)).toEqual([{ kind: 'folder', target: chosen }]);

    // With the folder gone from the disk its id opens nothing, and neither does an id that was
    // never registered. The count therefore stays at the one opening made above.
    fs.rmSync(chosen, { recursive: true });
    await call(page, 'output', 'openFolder', { folderId: choice!.folderId });
    await call(page, 'output', 'openFolder', { folderId: UNKNOWN_ID });
    expect(run.platform.opened).toHaveLength(before + 1);

    run.platform.answerNextDialog([]);
    await expect(call(page, 'output', 'chooseFolder')).resolves.toBeNull();
  });
});

/**
 * The id of the batch with one failed image, kept for the retry test.
 */
let firstBatch: string;

describe('batch', () => {
  it('previewNames gives the first three planned names and the number of the rest', async () => {
    // Four images are planned and three names are shown, so `more` is 4 − 3 = 1. The names end in
    // `.webp` because the default job converts to that format.
    const preview = await call(page, 'batch', 'previewNames', DEFAULT_JOB, picked.map((item) => item.id));
    expect(preview).toEqual({ names: ['exif-landscape-6.webp', 'png-palette-trns.webp', 'webp-lossy-alpha.webp'], more: 1 });
  });

  it('start runs the batch, and its progress, items and summary reach the page as the runner sent them', async () => {
    const missing = byName(picked, 'tiff-rgba.tif');
    // The source is deleted after it was listed, so the batch meets one image it cannot read: of 4
    // in total, 3 are done and 1 fails.
    fs.rmSync(missing.sourcePath);
    const started = await call(page, 'batch', 'start', DEFAULT_JOB, picked.map((item) => item.id), undefined);
    expect(started).toEqual({ ok: true, batchId: expect.stringMatching(UUID) });
    firstBatch = (started as { batchId: string }).batchId;

    const { summary, results } = await finishedInOrder(firstBatch);
    expect(summary).toMatchObject({ total: 4, done: 3, failed: 1, skipped: 0, cancelled: 0, wasCancelled: false });
    // The sources share one folder, so there is a single output folder although several files were
    // written.
    expect(summary.outputDirs).toEqual([path.join(pickedDir, OUTPUT_FOLDER)]);
    expect(results.find((result) => result.id === missing.id)).toMatchObject({ status: 'failed', problem: { code: 'source_missing' } });
    for (const result of results.filter((entry) => entry.status === 'done')) {
      expect(result.outputPath).toBe(path.join(pickedDir, OUTPUT_FOLDER, result.newName!));
      // The size in the result is compared with the file on disk, so the reported saving rests on
      // what was really written.
      expect(fs.statSync(result.outputPath!).size).toBe(result.bytesOut);
    }
    // The output has the upright size; the turn given by the orientation tag is applied when the
    // image is converted.
    expect(results.find((result) => result.originalName === 'exif-landscape-6.jpg')).toMatchObject({ widthOut: 1800, heightOut: 1200 });
  });

  it('openFolder "last" opens the first output folder of the latest batch, and nothing once it is gone', async () => {
    // The earlier test already opened a folder, so only openings after this point are compared.
    const before = run.platform.opened.length;
    const outputDir = path.join(pickedDir, OUTPUT_FOLDER);
    await call(page, 'output', 'openFolder', 'last');
    expect(run.platform.opened.slice(before)).toEqual([{ kind: 'folder', target: outputDir }]);

    // The next batch makes the folder anew.
    fs.rmSync(outputDir, { recursive: true });
    await call(page, 'output', 'openFolder', 'last');
    expect(run.platform.opened).toHaveLength(before + 1);
  });

  it('retryFailed starts the failed images again with the same settings; nothing when none failed', async () => {
    const missing = byName(picked, 'tiff-rgba.tif');
    // The file goes back to the path the item still points to, so the retry can succeed without
    // adding the image again.
    fs.copyFileSync(fixture('tiff-rgba.tif'), missing.sourcePath);
    const retried = await call(page, 'batch', 'retryFailed', firstBatch);
    expect(retried).toEqual({ ok: true, batchId: expect.stringMatching(UUID) });
    const retryBatch = (retried as { batchId: string }).batchId;
    // A retry is a batch of its own, so its events can be told apart from those of the first run.
    expect(retryBatch).not.toBe(firstBatch);
    const { summary, results } = await finishedInOrder(retryBatch);
    // The total is 1, as the three images that succeeded are not run again.
    expect(summary).toMatchObject({ total: 1, done: 1, failed: 0 });
    expect(results[0]).toMatchObject({ id: missing.id, status: 'done', newName: 'tiff-rgba.webp' });

    // The retry had no failures, so there is nothing to start; an id that names no batch gets the
    // same answer.
    await expect(call(page, 'batch', 'retryFailed', retryBatch)).resolves.toEqual({ ok: false, reason: 'nothing' });
    await expect(call(page, 'batch', 'retryFailed', UNKNOWN_ID)).resolves.toEqual({ ok: false, reason: 'nothing' });
  });

  it('cancel stops a running batch, and a rename is refused while it runs', async () => {
    const dir = path.join(run.work, 'many');
    fs.mkdirSync(dir);
    // Six copies give the batch enough work that some images should still be waiting when the
    // cancel arrives; the test needs at least one cancelled image.
    const sources = Array.from({ length: 6 }, (_, i) => path.join(dir, `photo-${i + 1}.jpg`));
    for (const source of sources) fs.copyFileSync(fixture('jpeg-progressive-srgb-photo.jpg'), source);
    run.platform.answerNextDialog(sources);
    const items = (await call(page, 'files', 'pickImages')).items;
    const ids = items.map((item) => item.id);
    await waitForScan(page, ids);

    // Start, rename and cancel run in one function inside the page. Separate calls from the test
    // would add a round trip between the steps, and the batch might be over before the rename or
    // the cancel got there.
    const outcome = await page.evaluate(
      async ([job, list, rules]) => {
        const pixo = (window as unknown as { pixo: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> }).pixo;
        const started = (await pixo.batch.start(job, list, { ignoreLowSpace: true })) as { ok: boolean; batchId?: string };
        // Awaited before the cancel, so the rename is tried while the batch still runs. Cancelling
        // first could let it through.
        const renameDuring = await pixo.rename.apply(rules, list, 'inPlace', undefined);
        if (started.batchId) await pixo.batch.cancel(started.batchId);
        return { started, renameDuring };
      },
      [DEFAULT_JOB, ids, { ...DEFAULT_RENAME, prefix: 'never-' }] as [JobSettings, string[], typeof DEFAULT_RENAME],
    );
    expect(outcome.started).toEqual({ ok: true, batchId: expect.stringMatching(UUID) });
    expect(outcome.renameDuring).toEqual({ ok: false, reason: 'nothing' });

    const { summary, results } = await finishedInOrder(outcome.started.batchId!);
    expect(summary.wasCancelled).toBe(true);
    expect(summary.cancelled).toBeGreaterThan(0);
    // Skipped images are left out of the sum, so reaching 6 also shows that none was skipped.
    expect(summary.done + summary.failed + summary.cancelled).toBe(6);
    expect(results.filter((result) => result.status === 'cancelled')).toHaveLength(summary.cancelled);
    // The files still have their old names, so the refused rename moved nothing, and stopping the
    // batch left the sources in place.
    for (const source of sources) expect(fs.existsSync(source)).toBe(true);
    // The batch is over by now; cancelling it once more answers normally and is no error.
    await expect(call(page, 'batch', 'cancel', outcome.started.batchId!)).resolves.toBeUndefined();
  });
});

/**
 * Set by the picking test and needed by the preview test, whose watermark refers to the logo by
 * this id.
 */
let logoId: string;

describe('image and logo', () => {
  it('logo.pick registers the file chosen in "Choose a logo" and describes it; the same file gives the same id', async () => {
    const logo = fixture('png-palette-trns.png');
    run.platform.answerNextDialog([logo]);
    const info = await call(page, 'logo', 'pick');
    expect(run.platform.dialogRequests.at(-1)).toEqual({
      title: 'Choose a logo',
      select: 'files',
      multiple: false,
      filters: [{ name: 'Images', extensions: ['png', 'webp', 'jpg', 'jpeg', 'tif', 'tiff', 'avif', 'gif'] }],
    });
    expect(info).toEqual({ logoId: expect.stringMatching(UUID), name: 'png-palette-trns.png', thumb: expect.stringMatching(/^data:image\//), width: 32, height: 32 });
    logoId = info!.logoId;

    run.platform.answerNextDialog([logo]);
    // The file is recognised when chosen again, so an id already stored in a watermark stays
    // valid.
    expect((await call(page, 'logo', 'pick'))?.logoId).toBe(logoId);
    await expect(call(page, 'logo', 'info', logoId)).resolves.toEqual(info);
    await expect(call(page, 'logo', 'info', UNKNOWN_ID)).resolves.toBeNull();
    run.platform.answerNextDialog([]);
    await expect(call(page, 'logo', 'pick')).resolves.toBeNull();
    // A file the worker cannot read gives no logo.
    run.platform.answerNextDialog([fixture('png-bad-signature-crlf.png')]);
    await expect(call(page, 'logo', 'pick')).resolves.toBeNull();
  });

  it('preview renders an item upright within the size asked, with the logo watermark when asked', async () => {
    const landscape = byName(picked, 'exif-landscape-6.jpg');
    // The longer side is brought to 240: 1800 × 1200 becomes 240 wide and 1200 × 240 / 1800 = 160
    // high. The full size is reported along with it.
    const plain = await call(page, 'image', 'preview', landscape.id, { ops: null, watermark: null, maxSize: 240 });
    expect(plain).toMatchObject({ dataUrl: expect.stringMatching(/^data:image\//), width: 240, height: 160, fullWidth: 1800, fullHeight: 1200 });

    // A quarter turn swaps the sides, so the limit of 240 now applies to the height and the width
    // becomes 160.
    const turned = await call(page, 'image', 'preview', landscape.id, { ops: { ...DEFAULT_EDIT, rotate: 90 }, watermark: null, maxSize: 240 });
    expect(turned).toMatchObject({ width: 160, height: 240 });

    const marked = await call(page, 'image', 'preview', landscape.id, {
      ops: null,
      watermark: { ...DEFAULT_WATERMARK, kind: 'logo', logoId, logoSizePct: 40 },
      maxSize: 240,
    });
    expect(marked).toMatchObject({ width: 240, height: 160 });
    // Both previews have the same size, so the difference in the image data is what shows that the
    // logo was drawn.
    expect(marked!.dataUrl).not.toBe(plain!.dataUrl);
  });

  it('compare encodes the focused region with the job resolved for the item', async () => {
    const photo = byName(picked, 'png-palette-trns.png');
    // `original` is resolved to the item's own format, here `png`. The picture is just 32 × 32, so
    // the region around its centre is the whole of it.
    const result = await call(page, 'image', 'compare', { ...DEFAULT_JOB, format: 'original' }, photo.id, { x: 0.5, y: 0.5 });
    expect(result).toMatchObject({
      before: expect.stringMatching(/^data:image\//),
      after: expect.stringMatching(/^data:image\//),
      format: 'png',
      regionWidth: 32,
      regionHeight: 32,
    });
    expect(result!.bytesIn).toBeGreaterThan(0);
    expect(result!.bytesOut).toBeGreaterThan(0);
  });

  it('preview and compare give null for an unreadable item and for an unknown id', async () => {
    run.platform.answerNextDialog([fixture('jpeg-empty-0-bytes.jpg')]);
    // The empty file is still added as an item; only the scan afterwards finds that it cannot be
    // read and marks it `invalid`.
    const [empty] = (await call(page, 'files', 'pickImages')).items;
    const patches = await waitForScan(page, [empty.id]);
    expect(patches.get(empty.id)).toMatchObject({ metaState: 'invalid', problem: { code: expect.any(String) } });
    const request = { ops: null, watermark: null, maxSize: 240 };
    // An item known to be unreadable and an id that was never given out lead to the same `null`,
    // so the page has one case to handle.
    for (const id of [empty.id, UNKNOWN_ID]) {
      await expect(call(page, 'image', 'preview', id, request)).resolves.toBeNull();
      await expect(call(page, 'image', 'compare', DEFAULT_JOB, id, { x: 0.5, y: 0.5 })).resolves.toBeNull();
    }
  });
});

describe('rename', () => {
  const rules = { ...DEFAULT_RENAME, prefix: 'trip-' };

  it('preview shows the plan; mode absent means in place', async () => {
    // The plan's rows come in the order of the ids passed in, so `ids[0]` and `ids[1]` can be
    // matched to them by position.
    const ids = folderItems.map((item) => item.id);
    const preview = await call(page, 'rename', 'preview', rules, ids, undefined);
    expect(preview).toEqual({
      rows: [
        { id: ids[0], from: 'jpeg-1x1.jpg', to: 'trip-jpeg-1x1.jpg', issue: null },
        { id: ids[1], from: 'png-grey8.png', to: 'trip-png-grey8.png', issue: null },
      ],
      more: 0,
      counts: { ready: 2, duplicate: 0, exists: 0, invalid: 0, unchanged: 0 },
    });
  });

  it('apply renames in place and pushes the new names; undo moves them back and pushes the old ones', async () => {
    const ids = folderItems.map((item) => item.id);
    const dir = path.dirname(folderItems[0].sourcePath);
    // No rename has been applied yet: the one tried during the running batch was refused and left
    // nothing to undo.
    await expect(call(page, 'rename', 'undoInfo')).resolves.toEqual({ available: false, count: 0 });

    const applied = await call(page, 'rename', 'apply', rules, ids, 'inPlace', undefined);
    expect(applied).toEqual({ ok: true, renamed: 2, failed: [], skipped: 0, mode: 'inPlace' });
    expect(fs.readdirSync(dir).sort()).toEqual(['sub', 'trip-jpeg-1x1.jpg', 'trip-png-grey8.png']);
    // `folderItems` keeps the names from before the rename, so the expected new name and path are
    // built from it; the same records serve below to check the way back.
    for (const item of folderItems) {
      const name = `trip-${item.name}`;
      // Waits for the new name as well as the id, because the scan has already sent metadata
      // events for these items.
      const [moved] = await waitForEvents(page, 'files.onMetadata', { id: item.id, name });
      expect(moved).toEqual({ id: item.id, name, sourcePath: path.join(dir, name), ext: item.ext });
    }

    const info = await call(page, 'rename', 'undoInfo');
    expect(info).toEqual({ available: true, count: 2, mode: 'inPlace', at: expect.any(String) });

    await expect(call(page, 'rename', 'undo')).resolves.toEqual({ restored: 2, failed: 0 });
    expect(fs.readdirSync(dir).sort()).toEqual(['jpeg-1x1.jpg', 'png-grey8.png', 'sub']);
    for (const item of folderItems) {
      const [back] = await waitForEvents(page, 'files.onMetadata', { id: item.id, name: item.name });
      // Name, path and extension come back as they were, under the same id: undoing changes the
      // item and does not add a new one.
      expect(back).toEqual({ id: item.id, name: item.name, sourcePath: item.sourcePath, ext: item.ext });
    }
    // The undo has been used up; it cannot be run a second time.
    await expect(call(page, 'rename', 'undoInfo')).resolves.toEqual({ available: false, count: 0 });
  });
});

describe('remove and clear', () => {
  it('remove forgets the items named, ignoring unknown ids; clear forgets every item', async () => {
    const [gif, tiff] = dropped;
    // An unknown id beside a known one does not make the call fail or keep the known item from
    // being removed.
    await expect(call(page, 'files', 'remove', [gif.id, UNKNOWN_ID])).resolves.toBeUndefined();
    expect(run.app.registry.get(gif.id)).toBeUndefined();
    expect(run.app.registry.get(tiff.id)).toBeDefined();
    // The image file itself is still on disk; the preview is null because the core no longer knows
    // the id.
    await expect(call(page, 'image', 'preview', gif.id, { ops: null, watermark: null })).resolves.toBeNull();

    await expect(call(page, 'files', 'clear')).resolves.toBeUndefined();
    for (const item of [...picked, ...folderItems, tiff]) expect(run.app.registry.get(item.id)).toBeUndefined();
    // The ids are well formed but forgotten, so they are passed over: no names, and no rest to
    // count.
    await expect(call(page, 'batch', 'previewNames', DEFAULT_JOB, picked.map((item) => item.id))).resolves.toEqual({ names: [], more: 0 });
  });
});

describe('app in a run from the source tree', () => {
  it('checkForUpdates answers "disabled" and installUpdateAndRestart has nothing to install', async () => {
    await expect(call(page, 'app', 'checkForUpdates')).resolves.toEqual({ state: 'disabled' });
    await expect(call(page, 'app', 'installUpdateAndRestart')).resolves.toBeUndefined();
    // The program's record covers the whole run, so these checks also show that no earlier test
    // ended or relaunched it.
    expect(run.platform.exits).toEqual([]);
    expect(run.platform.relaunches).toBe(0);
  });
});

describe('events pushed by the core', () => {
  it('onExternalAdd: the paths of two later launches in quick succession arrive as one addition', async () => {
    const dir = copyFixtures(path.join(run.work, 'launched'), ['png-1x1-palette.png', 'png-16bit-rgb.png'], FIXTURES);
    const first = path.join(dir, 'png-1x1-palette.png');
    const second = path.join(dir, 'png-16bit-rgb.png');
    // Earlier tests may already have caused such events, so the wait below asks for one more than
    // the number seen so far.
    const before = (await payloads(page, 'files.onExternalAdd')).length;
    run.platform.secondLaunch({ argv: [process.execPath, 'main.js', first], cwd: dir });
    // The second launch repeats `first` and adds two flags and a relative name with no file behind
    // it. Only the two real images come out, each once, in the order they were first named.
    run.platform.secondLaunch({ argv: [process.execPath, 'main.js', '--add', second, '--flag', 'relative.png', first], cwd: dir });

    const additions = await waitForEvents<Addition>(page, 'files.onExternalAdd', undefined, before + 1);
    const added = additions.at(-1)!.items;
    // Exactly one event more than before: the two launches were gathered into a single addition.
    expect(additions).toHaveLength(before + 1);
    expect(added.map((item) => item.sourcePath)).toEqual([first, second]);
    const patches = await waitForScan(page, added.map((item) => item.id));
    expect([...patches.values()].map((patch) => patch.metaState)).toEqual(['ready', 'ready']);
  });

  it('onCrash carries the message of an uncaught core error, or the thrown value as text', async () => {
    run.app.reportCrash(new Error('boom'));
    run.app.reportCrash('thrown text');
    await waitForEvents(page, 'app.onCrash', 'thrown text');
    // The list spans the whole run, so it also shows that no crash was reported before these two.
    await expect(payloads(page, 'app.onCrash')).resolves.toEqual(['boom', 'thrown text']);
  });
});
