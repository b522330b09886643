/*
 * Runs batches on real image files and judges them by the events they send and by what is on disk
 * afterwards. A test adds files and either waits for the whole batch with `run`, or takes the
 * start answer first with `begin`, which leaves time to change files or the registry while
 * conversions are still ahead. A replaced `move` reaches the moment between the name check and the
 * move into place, and `processors: 2` brings a batch down to one lane where the order matters.
 * `snapshot` and `changedSince` bracket a run to show that files present before it are unaltered.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fixture } from '../../test/fixtures';
import { OUTPUT_FOLDER_NAME } from '../../shared/constants';
import { MAX_NAME_BYTES, utf8Bytes } from '../../shared/naming';
import { moveWithoutReplacing } from '../base';
import {
  byId, changedSince, harnessPerTest, inOrder, job, leftoverTemps, makeImage, snapshot, type Harness,
} from '../../test/batchHarness';

const setUp = harnessPerTest();

describe('a batch that runs to its end', () => {
  it('converts every image to its planned name and reports each result, the progress and the summary', async () => {
    const h = setUp();
    const src = path.join(h.root, 'src');
    const out = path.join(src, OUTPUT_FOLDER_NAME);
    // This name and the next give "Photo.webp" and "photo.webp", which differ in case alone. They
    // count as the same name, so the second image gets "-2" even though its own spelling is still
    // free.
    await makeImage(path.join(src, 'Photo.PNG'), 160, 120, 1);
    await makeImage(path.join(src, 'photo.jpg'), 200, 100, 2);
    await makeImage(path.join(src, 'other.jpg'), 90, 90, 3);
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, 'other.webp'), 'an earlier output');
    const before = snapshot(h.root);
    const items = await h.add(path.join(src, 'Photo.PNG'), path.join(src, 'photo.jpg'), path.join(src, 'other.jpg'));

    const ids = items.map((item) => item.id);
    const { start, items: sent, progress, summary } = await h.run(job(), ids);
    // Several lanes may finish in any order, so the results are put back into the order of the ids
    // before they are compared by position.
    const results = inOrder(sent, ids);

    expect(start.ok).toBe(true);
    expect(results.map((result) => [result.originalName, result.status, result.newName])).toEqual([
      ['Photo.PNG', 'done', 'Photo.webp'],
      ['photo.jpg', 'done', 'photo-2.webp'],
      ['other.jpg', 'done', 'other-2.webp'],
    ]);
    const [first, second, third] = results;
    expect(first.notes).toEqual([]);
    expect(second.notes).toContainEqual({ code: 'renamed' });
    expect(third.notes).toContainEqual({ code: 'renamed' });
    for (const [result, [width, height]] of results.map((result, index) => [result, [[160, 120], [200, 100], [90, 90]][index]] as const)) {
      const meta = await sharp(result.outputPath as string).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
      // No resize is set in this job, so the size reported for the output has to equal that of the
      // source, and both have to match the file read back above.
      expect([result.widthIn, result.heightIn, result.widthOut, result.heightOut]).toEqual([width, height, width, height]);
      expect(result.bytesOut).toBe(fs.statSync(result.outputPath as string).size);
      expect(result.bytesIn).toBe(fs.statSync(path.join(src, result.originalName)).size);
      expect(h.registry.get(result.id)?.status).toBe('done');
    }

    // `renamedCount` is 2: one rename comes from the clash inside the batch, the other from the
    // earlier output on disk. The byte sums are taken from the item results, so the summary has to
    // agree with what listeners were sent.
    expect(summary).toEqual({
      batchId: start.ok ? start.batchId : '',
      total: 3, done: 3, failed: 0, skipped: 0, cancelled: 0,
      bytesIn: results.reduce((sum, result) => sum + result.bytesIn, 0),
      bytesOut: results.reduce((sum, result) => sum + (result.bytesOut ?? 0), 0),
      renamedCount: 2,
      outputDirs: [out],
      wasCancelled: false,
    });
    // The batch forces one more progress event after the last image, so the final event holds the
    // complete counters even if the throttle held back the ones before it.
    const last = progress[progress.length - 1];
    expect(last).toMatchObject({ total: 3, done: 3, failed: 0, skipped: 0, bytesIn: summary.bytesIn, bytesOut: summary.bytesOut });
    expect(h.service.lastOutputDirs()).toEqual([out]);
    expect(h.service.isRunning()).toBe(false);
    // The folder is remembered before the first temporary file is written in it, so that leftovers
    // can still be found after a crash. It stays on record once the batch has ended.
    expect(h.settings.raw().tempDirs).toEqual([out]);

    // New outputs don't count as changes here. The check covers the sources and the earlier
    // "other.webp", which must keep its content.
    expect(changedSince(h.root, before)).toEqual([]);
    expect(leftoverTemps(h.root)).toEqual([]);
    const id = summary.batchId;
    expect(h.logger.messages('info')).toEqual(expect.arrayContaining([
      `batch ${id} start: 3 files → webp`,
      `batch ${id} finished: done 3, failed 0, skipped 0, cancelled 0`,
    ]));
  });

  it('saves under the next free name when another file appears at the planned name during the batch', async () => {
    // One lane: the images are written one after the other, long after the intruders appear.
    const h = setUp({ processors: 2 });
    const src = path.join(h.root, 'src');
    const out = path.join(src, OUTPUT_FOLDER_NAME);
    const files = await Promise.all(['a.jpg', 'b.jpg', 'c.jpg'].map((name, index) => makeImage(path.join(src, name), 120, 80, index)));
    const items = await h.add(...files);

    const { start, finished } = await h.begin(job(), items.map((item) => item.id));
    expect(start.ok).toBe(true);
    // The answer comes before any conversion has ended: these names were planned for a and b.
    fs.writeFileSync(path.join(out, 'a.webp'), 'someone else’s a');
    fs.writeFileSync(path.join(out, 'b.webp'), 'someone else’s b');
    const before = snapshot(h.root);
    const { items: results, summary } = await finished;

    // With one lane the results arrive in list order, so they are compared without sorting.
    // "c.webp" had no intruder and keeps its planned name, which shows that a rename for one image
    // does not shift the others.
    expect(results.map((result) => result.newName)).toEqual(['a-2.webp', 'b-2.webp', 'c.webp']);
    expect(results.map((result) => result.notes.some((note) => note.code === 'renamed'))).toEqual([true, true, false]);
    expect(summary.renamedCount).toBe(2);
    expect(changedSince(h.root, before)).toEqual([]);
    expect(leftoverTemps(h.root)).toEqual([]);
  });

  it('takes a fresh name when the target appears between the check and the move, and gives up after 22', async () => {
    let intrusions = 0;
    let always = false;
    const h = setUp({
      processors: 2,
      // The intruder is written inside the move itself, after the service has found the name free.
      // Only a move that refuses to replace can notice it, so this covers the gap that a check
      // beforehand cannot close.
      move: async (from, to) => {
        if (intrusions === 0 || always) {
          intrusions += 1;
          fs.writeFileSync(to, `intruder ${intrusions}`);
        }
        return moveWithoutReplacing(from, to);
      },
    });
    const src = path.join(h.root, 'src');
    const [first] = await h.add(await makeImage(path.join(src, 'pic.jpg')));

    // One intrusion: the move to "pic.webp" fails because the target exists, and the next attempt
    // goes to "pic-2.webp", where no intruder is written because the count is already 1.
    const once = await h.run(job(), [first.id]);
    expect(once.items[0]).toMatchObject({ status: 'done', newName: 'pic-2.webp' });
    expect(once.items[0].notes).toContainEqual({ code: 'renamed' });
    expect(fs.readFileSync(path.join(src, OUTPUT_FOLDER_NAME, 'pic.webp'), 'utf8')).toBe('intruder 1');

    // From here each attempt finds its target taken a moment before the move. The counter is reset
    // so that it counts the attempts of this run alone.
    always = true;
    intrusions = 0;
    const before = snapshot(h.root);
    const beaten = await h.run(job(), [first.id]);
    expect(beaten.items[0]).toMatchObject({ status: 'failed', problem: { code: 'failed_other', detail: 'target exists' } });
    // The intruder count equals the number of moves tried, so the search for a name ends after 22
    // instead of going on without limit. The image then fails, and its temporary file is deleted.
    expect(intrusions).toBe(22);
    expect(changedSince(h.root, before)).toEqual([]);
    expect(leftoverTemps(h.root)).toEqual([]);
  });

  it('skips a result that is larger than its source, saving nothing', async () => {
    const h = setUp();
    const src = path.join(h.root, 'src');
    fs.mkdirSync(src);
    // A palette PNG of a single pixel is so small that the JPEG made from it comes out larger,
    // which is what triggers the skip.
    fs.copyFileSync(fixture('png-1x1-palette.png'), path.join(src, 'dot.png'));
    const items = await h.add(path.join(src, 'dot.png'));

    const { items: [result], summary } = await h.run(job({ format: 'jpeg', skipIfLarger: true }), [items[0].id]);

    expect(result.status).toBe('skipped');
    expect(result.problem?.code).toBe('skipped_larger');
    expect(result.problem?.largerPercent).toBeGreaterThan(0);
    // The conversion did run, so the source's size is known, but name and path stay undefined
    // because the result was thrown away before any move.
    expect([result.widthIn, result.heightIn, result.newName, result.outputPath]).toEqual([1, 1, undefined, undefined]);
    expect(summary).toMatchObject({ skipped: 1, done: 0, outputDirs: [] });
    // The folder itself was created when the batch was prepared and stays behind empty. The
    // summary lists a folder only once an image was saved in it, hence the empty `outputDirs`
    // above.
    expect(fs.readdirSync(path.join(src, OUTPUT_FOLDER_NAME))).toEqual([]);
  });
});

describe('starting', () => {
  it('answers "nothing" while a batch runs, and for ids that are all unknown or unreadable', async () => {
    const h = setUp();
    const [good, bad] = await h.add(
      await makeImage(path.join(h.root, 'good.jpg')),
      await makeImage(path.join(h.root, 'bad.jpg')),
    );
    h.registry.update(bad.id, { metaState: 'invalid' });

    // A refused start must also release the service again; otherwise the valid start on the next
    // line would be turned away too.
    expect(await h.service.start(job(), ['no-such-id', bad.id])).toEqual({ ok: false, reason: 'nothing' });
    // Both starts are asked for before either is awaited. The first is still preparing and no
    // batch is running yet, so it is the `starting` flag that has to refuse the second.
    const [first, second] = await Promise.all([h.begin(job(), [good.id]), h.service.start(job(), [good.id])]);
    expect(first.start.ok).toBe(true);
    expect(second).toEqual({ ok: false, reason: 'nothing' });
    expect(h.service.isRunning()).toBe(true);
    const { summary } = await first.finished;
    expect(summary.total).toBe(1);
    expect(h.service.isRunning()).toBe(false);
  });

  it('converts an id given twice once', async () => {
    const h = setUp();
    const [item] = await h.add(await makeImage(path.join(h.root, 'twice.jpg')));
    // Duplicates are dropped before names are planned, so the total is 1 and no "twice-2.webp"
    // appears.
    const { items, summary } = await h.run(job(), [item.id, item.id]);
    expect(items.map((result) => result.newName)).toEqual(['twice.webp']);
    expect(summary.total).toBe(1);
    expect(fs.readdirSync(path.join(h.root, OUTPUT_FOLDER_NAME))).toEqual(['twice.webp']);
  });

  it('fails the images of a folder that cannot be created before answering, and converts the rest', async () => {
    const h = setUp();
    const blocked = path.join(h.root, 'blocked');
    const fine = path.join(h.root, 'fine');
    await makeImage(path.join(blocked, 'x.jpg'));
    await makeImage(path.join(fine, 'y1.jpg'));
    await makeImage(path.join(fine, 'y2.jpg'));
    // A file where the output folder would go.
    fs.writeFileSync(path.join(blocked, OUTPUT_FOLDER_NAME), 'not a folder');
    const before = snapshot(h.root);
    const items = await h.add(path.join(blocked, 'x.jpg'), path.join(fine, 'y1.jpg'), path.join(fine, 'y2.jpg'));
    const seenBeforeAnswer: string[] = [];
    // Listens until the start has answered. Images refused during preparation get their result
    // inside `start`, so exactly one "failed" arrives by then, while the two others are still to
    // be converted.
    const stop = h.service.onItemResult((result) => seenBeforeAnswer.push(result.status));

    const { start, finished } = await h.begin(job(), items.map((item) => item.id));
    stop();
    expect(start.ok).toBe(true);
    expect(seenBeforeAnswer).toEqual(['failed']);
    const { items: results, summary } = await finished;

    const refused = byId(results).get(items[0].id);
    expect(refused).toMatchObject({ status: 'failed', originalName: 'x.jpg', notes: [] });
    expect(refused?.problem?.code).toBe('write_permission');
    // The detail carries the system's own message from the failed folder creation, which may name
    // either code.
    expect(refused?.problem?.detail).toMatch(/EEXIST|ENOTDIR/);
    expect(refused?.bytesIn).toBe(fs.statSync(path.join(blocked, 'x.jpg')).size);
    // The blocked folder is missing from `outputDirs`, and its failure did not keep the folder
    // beside it from being created and used.
    expect(summary).toMatchObject({ total: 3, done: 2, failed: 1, outputDirs: [path.join(fine, OUTPUT_FOLDER_NAME)] });
    expect(h.logger.messages('warning')).toContain('batch output folder not created');
    expect(changedSince(h.root, before)).toEqual([]);
  });

  it('fails every image with "unknown output folder" when the chosen folder is not registered', async () => {
    const h = setUp();
    const items = await h.add(await makeImage(path.join(h.root, 'a.jpg')), await makeImage(path.join(h.root, 'b.jpg')));
    // An unknown folder does not refuse the start. Each image is refused with the reason, the
    // queue of planned images is empty, and the batch still ends with a summary of 2 failures.
    const { items: results, summary } = await h.run(
      job({ output: { mode: 'folder', folderId: 'not-registered' } }),
      items.map((item) => item.id),
    );
    expect(results.map((result) => result.problem)).toEqual([
      { code: 'write_permission', detail: 'unknown output folder' },
      { code: 'write_permission', detail: 'unknown output folder' },
    ]);
    expect(summary).toMatchObject({ total: 2, failed: 2, outputDirs: [] });
  });

  it('writes into a chosen folder and numbers the names in order', async () => {
    const h = setUp();
    const chosen = path.join(h.root, 'chosen');
    fs.mkdirSync(chosen);
    // The job refers to the folder by the id the registry hands out, not by its path, so the
    // folder has to be registered before the settings are built.
    const folderId = h.registry.registerFolder(chosen);
    const files = await Promise.all(['z.jpg', 'y.png', 'x.jpg'].map((name, index) => makeImage(path.join(h.root, 'in', name), 40, 30, index)));
    const items = await h.add(...files);
    // Starting at 9, three images get the numbers 9, 10 and 11. The highest has two digits, so the
    // first is padded to "09". The format "original" lets each output keep its source's type,
    // which is why the extensions differ.
    const numbered = { ...job().naming, style: 'numbered' as const, baseName: 'holiday', startAt: 9 };
    const settings = job({ format: 'original', naming: numbered, output: { mode: 'folder', folderId } });

    const ids = items.map((item) => item.id);
    const { items: results } = await h.run(settings, ids);
    // Numbers follow the order of the ids, z before y before x, and neither the alphabet nor the
    // order in which conversions finish.
    expect(inOrder(results, ids).map((result) => result.newName)).toEqual(['holiday-09.jpg', 'holiday-10.png', 'holiday-11.jpg']);
    expect(fs.readdirSync(chosen).sort()).toEqual(['holiday-09.jpg', 'holiday-10.png', 'holiday-11.jpg']);
  });
});

describe('names at the limits of the file system', () => {
  it('converts a source whose name takes 253 bytes a second time under a "-2" name that still fits', async () => {
    const h = setUp();
    // 83 CJK characters of 3 bytes each and ".jpg": 253 bytes, 2 short of the limit.
    const stem = '写'.repeat(83);
    const [item] = await h.add(await makeImage(path.join(h.root, `${stem}.jpg`)));

    const first = await h.run(job(), [item.id]);
    const second = await h.run(job(), [item.id]);

    expect(first.items[0]).toMatchObject({ status: 'done', newName: `${stem}.webp` });
    // The first output takes 249 + 5 = 254 bytes. Adding "-2" would make 256, over the limit of
    // 255, so one whole character is dropped: 82 × 3 + 2 + 5 = 253. Cutting by bytes alone could
    // split a character in the middle.
    expect(second.items[0]).toMatchObject({ status: 'done', newName: `${'写'.repeat(82)}-2.webp` });
    expect(second.items[0].notes).toContainEqual({ code: 'renamed' });
    const written = fs.readdirSync(path.join(h.root, OUTPUT_FOLDER_NAME)).sort();
    expect(written).toEqual([`${stem}.webp`, `${'写'.repeat(82)}-2.webp`].sort());
    // The limit is counted in UTF-8 bytes. The length of the string would be far too low here, at
    // 88 for the first name.
    expect(written.every((name) => utf8Bytes(name) <= MAX_NAME_BYTES)).toBe(true);
  });

  it('fails only the image whose output name cannot be looked up, after one look, and converts the rest', async () => {
    const h = setUp();
    // A source folder so deep that its output folder can be made, but no path of a file in it
    // can be looked up (the system refuses paths of 4096 bytes and more: "name too long").
    const outputFolderBytes = 4090;
    let deep = h.root;
    // Each folder name stays at 250 characters, below the limit for a single name, so that only
    // the whole path gets too long. The last part fills up what remains, so that the output
    // folder's path is exactly 4090 long.
    while (deep.length + 1 + 250 < outputFolderBytes - OUTPUT_FOLDER_NAME.length - 1) deep = path.join(deep, 'd'.repeat(250));
    deep = path.join(deep, 'e'.repeat(outputFolderBytes - OUTPUT_FOLDER_NAME.length - 2 - deep.length));
    expect(path.join(deep, OUTPUT_FOLDER_NAME)).toHaveLength(outputFolderBytes);
    // The source "x.jpg" lies one level above the output folder and its path still fits. In the
    // output folder, "/x.webp" adds 7 to 4090 and makes 4097, which the system refuses.
    const items = await h.add(await makeImage(path.join(deep, 'x.jpg')), await makeImage(path.join(h.root, 'fine.jpg')));
    // The name preview shows what it can.
    expect(h.service.previewNames(job(), items.map((item) => item.id))).toEqual({ names: ['fine.webp'], more: 1 });

    const { start, finished } = await h.begin(job(), items.map((item) => item.id));
    expect(start.ok).toBe(true);
    const { items: results, summary } = await finished;

    const [deepResult, fine] = inOrder(results, items.map((item) => item.id));
    // The failure comes from planning, not from converting: the image is refused while the batch
    // is prepared and never reaches the worker.
    expect(deepResult).toMatchObject({ status: 'failed', originalName: 'x.jpg', problem: { code: 'failed_other' } });
    expect(deepResult.problem?.detail).toMatch(/^ENAMETOOLONG/);
    expect(fine).toMatchObject({ status: 'done', newName: 'fine.webp' });
    expect(summary).toMatchObject({ total: 2, done: 1, failed: 1 });
    // One warning gives the number of images without a name, so a folder with many such images
    // does not fill the log.
    expect(h.logger.messages('warning')).toContain('batch output names not made: 1');
  });
});

describe('files that go away', () => {
  it('reports a source deleted before its conversion as "source_missing" and converts the others', async () => {
    const h = setUp({ processors: 2 });
    const files = await Promise.all(['keep.jpg', 'gone.jpg'].map((name) => makeImage(path.join(h.root, name))));
    const items = await h.add(...files);
    const { finished } = await h.begin(job(), items.map((item) => item.id));
    // With one lane "keep.jpg" is converted first, so "gone.jpg" is still waiting in the queue
    // when its file is deleted.
    fs.rmSync(files[1]);
    const { items: results } = await finished;
    expect(results.map((result) => [result.originalName, result.status, result.problem?.code])).toEqual([
      ['keep.jpg', 'done', undefined],
      ['gone.jpg', 'failed', 'source_missing'],
    ]);
    expect(h.registry.get(items[1].id)?.status).toBe('failed');
    expect(leftoverTemps(h.root)).toEqual([]);
  });

  it('fails an image whose temporary output vanishes before its move, leaving nothing at its name', async () => {
    const h = setUp({
      move: async (from, to) => {
        // The converted file is deleted just before the real move, which then fails with ENOENT
        // because its source is gone.
        fs.rmSync(from);
        return moveWithoutReplacing(from, to);
      },
    });
    const [item] = await h.add(await makeImage(path.join(h.root, 'lost.jpg')));
    const { items: [result], summary } = await h.run(job(), [item.id]);
    expect(result).toMatchObject({ status: 'failed', problem: { code: 'failed_other' } });
    expect(result.problem?.detail).toMatch(/ENOENT/);
    // A folder enters the summary only after a successful move, so this one is left out although
    // it exists. The source image has to survive the failed move as well.
    expect(summary.outputDirs).toEqual([]);
    expect(fs.readdirSync(path.join(h.root, OUTPUT_FOLDER_NAME))).toEqual([]);
    expect(fs.existsSync(path.join(h.root, 'lost.jpg'))).toBe(true);
  });

  it('ends an image removed from the list during the batch as "cancelled" with no name and size', async () => {
    const h = setUp({ processors: 2 });
    const items = await h.add(await makeImage(path.join(h.root, 'first.jpg')), await makeImage(path.join(h.root, 'removed.jpg')));
    const { finished } = await h.begin(job(), items.map((item) => item.id));
    // The image was planned when the batch started, but its item is gone by the time its turn
    // comes. It is passed over without a conversion and gets its result when the batch ends.
    h.registry.remove([items[1].id]);
    const { items: results, summary } = await finished;
    // The name and size are normally read from the registry's item. With the item removed they
    // fall back to an empty string and 0, and the id is what still identifies the image.
    expect(byId(results).get(items[1].id)).toEqual({
      batchId: summary.batchId, id: items[1].id, status: 'cancelled', originalName: '', bytesIn: 0, notes: [],
    });
    // One image counts as cancelled, yet `wasCancelled` stays false, because that flag is about a
    // cancel of the batch as a whole.
    expect(summary).toMatchObject({ total: 2, done: 1, cancelled: 1, wasCancelled: false });
  });
});

describe('retry and name preview', () => {
  it('retries exactly the failed images of a batch with its settings, as a new batch', async () => {
    const h = setUp();
    const src = path.join(h.root, 'src');
    fs.mkdirSync(src);
    fs.copyFileSync(fixture('jpeg-truncated.derived.jpg'), path.join(src, 'broken.jpg'));
    fs.copyFileSync(fixture('png-corrupt-idat-crc.png'), path.join(src, 'broken.png'));
    const good = await makeImage(path.join(src, 'good.jpg'));
    // The good image stands between the two broken ones, so a retry has to pick by result and
    // cannot just take the first or last part of the list.
    const items = await h.add(path.join(src, 'broken.jpg'), good, path.join(src, 'broken.png'));
    const settings = job({ format: 'png' });

    const ids = items.map((item) => item.id);
    const first = await h.run(settings, ids);
    const results = inOrder(first.items, ids);
    expect(results.map((result) => result.status)).toEqual(['failed', 'done', 'failed']);
    expect(results[0].problem?.code).toBe('corrupt');
    const firstId = first.summary.batchId;
    // Failed ids come back in the batch's order, not in the order in which the images failed.
    expect(h.service.failedIds(firstId)).toEqual([items[0].id, items[2].id]);

    const again = await h.service.retryFailed(firstId);
    expect(again.ok).toBe(true);
    if (!again.ok) return;
    expect(again.batchId).not.toBe(firstId);
    expect(h.service.settingsOf(again.batchId)).toEqual(settings);
    // The retry answers before its conversions end, so a listener added now still hears the
    // summary. It checks the batch id, and unsubscribes before the later run in this test sends a
    // summary of its own.
    await new Promise<void>((resolve) => {
      const stop = h.service.onFinished((summary) => {
        if (summary.batchId !== again.batchId) return;
        stop();
        expect(summary).toMatchObject({ total: 2, failed: 2 });
        resolve();
      });
    });

    expect(await h.service.retryFailed('no-such-batch')).toEqual({ ok: false, reason: 'nothing' });
    // A batch that ended without a failure is refused in the same way as an unknown one: with no
    // failed ids there is nothing to start.
    const clean = await h.run(settings, [items[1].id]);
    expect(await h.service.retryFailed(clean.summary.batchId)).toEqual({ ok: false, reason: 'nothing' });
  });

  it('previews the first three names of the batch, padded for the whole batch', async () => {
    const h = setUp();
    const files = [];
    for (let index = 0; index < 10; index += 1) {
      const file = path.join(h.root, `shot ${index}.jpg`);
      // A preview needs the path and the expected format but no pixels, so plain text is enough as
      // content.
      fs.writeFileSync(file, 'content is not read');
      files.push(file);
    }
    const items = await h.add(...files);
    const numbered = { ...job().naming, style: 'numbered' as const, baseName: 'trip', startAt: 1 };
    // The unknown id is dropped before counting, which leaves 10 images. Only 3 are planned, but
    // the padding is worked out for all 10, giving "01" instead of "1", and 10 − 3 = 7 remain.
    expect(h.service.previewNames(job({ naming: numbered }), ['unknown', ...items.map((item) => item.id)])).toEqual({
      names: ['trip-01.webp', 'trip-02.webp', 'trip-03.webp'],
      more: 7,
    });
    // Nothing is created by a preview.
    expect(fs.existsSync(path.join(h.root, OUTPUT_FOLDER_NAME))).toBe(false);
  });
});
