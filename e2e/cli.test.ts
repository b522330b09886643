// `pixo convert` as a user runs it: the built command in a process of its own, with the real
// worker, on copies of the sample images in temporary folders. Its outputs are checked against
// the window's batch runner driven directly with the same job on a second copy.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ItemResult } from '../shared/batch';
import { OUTPUT_FOLDER_NAME, TEMP_PREFIX } from '../shared/constants';
import { DEFAULT_JOB } from '../shared/defaults';
import { formatBytes } from '../shared/format';
import type { ItemProblem } from '../shared/outcome';
import { errorText } from '../shared/outcome';
import { headline } from '../shared/summaryText';
import type { JobSettings } from '../shared/model';
import type { ImageRecord, RunRecord } from '../core/cli';
import { MetadataScanner } from '../core/intake';
import { harness, leftoverTemps, snapshot, type Harness } from '../test/batchHarness';
import { FIXTURES, REPO_ROOT, tempDir } from '../test/fixtures';

/**
 * The bundled command is what gets spawned, so dist must be built before these tests, and a source
 * change shows here only after a new build.
 */
const CLI = path.join(REPO_ROOT, 'dist', 'core', 'cli.js');

/**
 * The code is null when a signal ended the process. The cancelling tests rely on this: an exit
 * code of 130 there means the command caught the signal and ended by itself.
 */
interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The child is available at once, so a test can signal it while the promise is still pending; the
 * promise settles when the process has ended.
 */
interface Started {
  child: ChildProcess;
  done: Promise<Ran>;
}

/** Starts the command; `detached` gives it a process group of its own, as a terminal's job has. */
function start(args: readonly string[], options: { cwd: string; env?: NodeJS.ProcessEnv; detached?: boolean; command?: string[] }): Started {
  // A replacement command keeps its own leading words, and the arguments follow them: "npm exec
  // --offline -- pixo" plus "convert --json" runs as one line in that order.
  const command = options.command ?? [process.execPath, CLI];
  const child = spawn(command[0], [...command.slice(1), ...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: options.detached ?? false,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read all the time, since a child that fills a pipe nobody reads would block and
  // never end.
  let stdout = '';
  let stderr = '';
  // Decoding on the stream keeps a character whole when its bytes fall into two chunks, which
  // matters for the bar's "█" and the "·" between its parts.
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // "close" comes after both output streams have ended, while "exit" may come before the last text
  // has arrived. Only a failure to start rejects; a non-zero exit code is an ordinary result that
  // the tests examine.
  const done = new Promise<Ran>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
  return { child, done };
}

const pixo = (args: readonly string[], cwd: string, env?: NodeJS.ProcessEnv) => start(args, { cwd, env }).done;

/**
 * All of standard output must be one JSON document, so a stray line printed there fails the test
 * too. The error carries standard error, because that is where the command says what went wrong.
 */
function parsed(ran: Ran): RunRecord {
  try {
    return JSON.parse(ran.stdout) as RunRecord;
  } catch {
    throw new Error(`no JSON on standard output; standard error was:\n${ran.stderr}`);
  }
}

/** Copies sample images (all of them when no names are given) into a new folder. */
function copyFixtures(dir: string, names?: readonly string[]): string {
  fs.mkdirSync(dir, { recursive: true });
  // Without names every entry of the samples folder is copied as a file, so that folder has to
  // stay flat: copyFileSync does not copy folders.
  for (const name of names ?? fs.readdirSync(FIXTURES)) fs.copyFileSync(path.join(FIXTURES, name), path.join(dir, name));
  return dir;
}

/** What the window gives for one image: its batch result, or the problem found when it was read. */
interface WindowOutcome {
  /**
   * windowRun sets one of the two: "refused" for an image found invalid on reading, which never
   * enters the batch, and "result" for an image the batch has handled.
   */
  result?: ItemResult;
  refused?: ItemProblem;
}

/**
 * Does what the window does with a dropped folder and a press of the start button: lists it with
 * its subfolders, reads every image, then starts the batch with the readable ones.
 */
async function windowRun(runner: Harness, folder: string, job: JobSettings): Promise<Map<string, WindowOutcome>> {
  const items = await runner.registry.addPaths([folder], true);
  // Each patch strikes its id off this set, and the scan counts as finished when the set is empty.
  // A second patch for one id does no harm. The folder must hold at least one image, because only
  // a patch can resolve the promise.
  const waiting = new Set(items.map((item) => item.id));
  await new Promise<void>((resolve) => {
    const scanner = new MetadataScanner({
      registry: runner.registry,
      reader: runner.host,
      logger: runner.logger,
      push: (patch) => {
        waiting.delete(patch.id);
        if (waiting.size === 0) resolve();
      },
    });
    scanner.enqueue([...waiting]);
  });
  const outcomes = new Map<string, WindowOutcome>();
  const readable: string[] = [];
  for (const { id, sourcePath } of items) {
    // Looked up only after the scan, because it is the reading that settles whether an image is
    // invalid.
    const item = runner.registry.get(id);
    if (item?.metaState === 'invalid') outcomes.set(path.relative(folder, sourcePath), { refused: item.problem });
    else readable.push(id);
  }
  // When every image was refused there is no batch to run, and the map holds the refusals alone.
  if (readable.length > 0) {
    const run = await runner.run(job, readable);
    for (const result of run.items) {
      const item = runner.registry.get(result.id);
      // The keys are paths relative to the folder, so "trip/a.png" in the window's copy meets the
      // same image in the command's copy, although the two folders differ.
      if (item) outcomes.set(path.relative(folder, item.sourcePath), { result });
    }
  }
  return outcomes;
}

/** The fields of a command's image record that the window's outcome must match. */
function commandView(record: ImageRecord, folder: string) {
  // Paths are cut down to what both copies share, and notes to their codes, so neither the place
  // of a copy nor the wording of a note can make a difference. An image without an output has null
  // for both name and folder.
  return {
    source: path.relative(folder, record.source),
    status: record.status,
    code: record.code,
    detail: record.detail,
    name: record.output === null ? null : path.basename(record.output),
    folder: record.output === null ? null : path.relative(folder, path.dirname(record.output)),
    bytesOut: record.bytesOut,
    widthOut: record.widthOut,
    heightOut: record.heightOut,
    notes: record.notes.map((note) => note.code),
  };
}

function windowView(source: string, outcome: WindowOutcome, folder: string) {
  // An image refused on reading has no batch result, so its status falls back to "failed" and its
  // code comes from the refusal. Fields the window leaves undefined become null, as in the
  // command's record, because toEqual tells null and undefined apart.
  const { result, refused } = outcome;
  return {
    source,
    status: result?.status ?? 'failed',
    code: result ? result.problem?.code ?? null : refused?.code ?? null,
    detail: (result ? result.problem?.detail : refused?.detail) ?? null,
    name: result?.newName ?? null,
    folder: result?.outputPath ? path.relative(folder, path.dirname(result.outputPath)) : null,
    bytesOut: result?.bytesOut ?? null,
    widthOut: result?.widthOut ?? null,
    heightOut: result?.heightOut ?? null,
    notes: result?.notes.map((note) => note.code) ?? [],
  };
}

type View = ReturnType<typeof commandView>;

/**
 * The two sides' views, made comparable. The image library keeps the text of a failure in one
 * place for all its threads, so a damaged file that fails while another one fails beside it may
 * come back with the bare text "Unknown error", classified "failed_other" instead of "corrupt":
 * only that difference is let through, and no side's detail text is compared.
 */
function comparable(command: View[], window: View[]): [Omit<View, 'detail'>[], Omit<View, 'detail'>[]] {
  // The detail is dropped only after settle has run, since garbled needs it to recognise the bare
  // text.
  const strip = ({ detail: _detail, ...view }: View) => view;
  // Both conditions are needed: "failed_other" with any other detail is a real difference and must
  // still fail the comparison.
  const garbled = (view: View | undefined) => view?.code === 'failed_other' && view.detail === 'Unknown error';
  const bySource = (views: View[]) => new Map(views.map((view) => [view.source, view]));
  const commandBySource = bySource(command);
  const windowBySource = bySource(window);
  // For example, a command view with "failed_other" and "Unknown error" is compared as "corrupt"
  // when the window says "corrupt" for that source. When both sides came back garbled, neither is
  // changed and they match as they are.
  const settle = (view: View, other: View | undefined): View =>
    garbled(view) && other?.code === 'corrupt' ? { ...view, code: 'corrupt' } : view;
  // The two sides may finish their images in different orders, so both lists are sorted by source.
  // A source occurs once per side, which is why the case of equal sources needs no answer of its
  // own.
  const order = (a: { source: string }, b: { source: string }) => (a.source < b.source ? -1 : 1);
  return [
    command.map((view) => strip(settle(view, windowBySource.get(view.source)))).sort(order),
    window.map((view) => strip(settle(view, commandBySource.get(view.source)))).sort(order),
  ];
}

/** The command and the window side by side on two copies of the same images. */
async function sideBySide(runner: Harness, root: string, names: readonly string[] | undefined, args: readonly string[], job: JobSettings) {
  // Each side needs its own copy because outputs are written next to the sources. In one shared
  // folder the second side would find its names taken and would write "-2" names instead.
  const commandDir = copyFixtures(path.join(root, 'command'), names);
  const windowDir = copyFixtures(path.join(root, 'window'), names);
  // The command has ended before the window's run begins, so the two do not compete for processors
  // or memory.
  const ran = await pixo(['convert', '--json', ...args, commandDir], root);
  const record = parsed(ran);
  const outcomes = await windowRun(runner, windowDir, job);
  const [command, window] = comparable(
    record.images.map((image) => commandView(image, commandDir)),
    [...outcomes].map(([source, outcome]) => windowView(source, outcome, windowDir)),
  );
  return { ran, record, commandDir, command, window };
}

/**
 * One runner serves all the tests below, so its worker is started once; what keeps the tests apart
 * is a fresh folder for each.
 */
let runner: Harness;
let scratch: { dir: string; dispose: () => void };
let caseNumber = 0;
/**
 * The counter gives case-1, case-2 and so on. mkdirSync without the recursive option throws if the
 * folder is already there, so two tests can never share one unnoticed. The folders stay until the
 * whole scratch folder is disposed of at the end.
 */
const freshFolder = () => {
  caseNumber += 1;
  const dir = path.join(scratch.dir, `case-${caseNumber}`);
  fs.mkdirSync(dir);
  return dir;
};

beforeAll(() => {
  runner = harness();
  scratch = tempDir('pixo-cli-');
});

afterAll(() => {
  // The clean-up also runs when the setup failed half-way, and then either variable may still be
  // unset.
  runner?.dispose();
  scratch?.dispose();
});

describe('pixo convert with its defaults on every sample image', () => {
  it('writes what the window writes, reports every refused file with its code, and changes nothing else', async () => {
    const root = freshFolder();
    const home = path.join(root, 'home');
    fs.mkdirSync(home);
    const commandDir = copyFixtures(path.join(root, 'command'));
    const windowDir = copyFixtures(path.join(root, 'window'));
    // Taken before the command starts, so that later it can tell an original from a new file and
    // show whether any byte of an original changed.
    const originals = snapshot(commandDir);

    // A home of its own shows that no user data folder, settings or lock is made.
    const ran = await pixo(['convert', '--json', commandDir], root, { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') });
    const record = parsed(ran);
    const outcomes = await windowRun(runner, windowDir, structuredClone(DEFAULT_JOB) as JobSettings);

    const [command, window] = comparable(
      record.images.map((image) => commandView(image, commandDir)),
      [...outcomes].map(([source, outcome]) => windowView(source, outcome, windowDir)),
    );
    expect(command).toEqual(window);

    const failed = record.images.filter((image) => image.status === 'failed');
    // Together with the next check this makes sure the samples hold both kinds of image; with no
    // failed image the loop below would check nothing.
    expect(failed.length).toBeGreaterThan(0);
    expect(record.images.filter((image) => image.status === 'done').length).toBeGreaterThan(0);
    for (const image of failed) {
      expect(image.code, image.source).not.toBeNull();
      // The text is rebuilt from the code alone, which ties the command's message to the wording
      // that the shared table has for that code.
      expect(image.message).toBe(errorText({ code: image.code as ItemProblem['code'] }));
      // Shown relative to the working folder.
      expect(ran.stderr).toContain(`${path.relative(root, image.source)}: ${image.message}\n`);
    }
    expect(record.images.find((image) => image.source.endsWith('heic-photo.heic'))?.code).toBe('heic');
    expect(record.images.find((image) => image.source.endsWith('jpeg-over-limit-20000x14000.jpg'))?.code).toBe('too_large');

    // One failed image is enough for exit code 1, even though others were converted, and the
    // record repeats the code the process ended with.
    expect(ran.code).toBe(1);
    expect(record.exitCode).toBe(1);
    expect(record.summary).toMatchObject({ total: record.images.length, failed: failed.length, wasCancelled: false });
    expect(ran.stderr).toContain(`${headline(record.summary)}\n`);
    expect(ran.stderr).toContain(`${failed.length} images couldn't be converted.\n`);

    // Originals byte for byte; the outputs as recorded; nothing else anywhere.
    const after = snapshot(commandDir);
    for (const [name, bytes] of originals) expect(after.get(name)?.equals(bytes), name).toBe(true);
    const outputs = record.images.filter((image) => image.output !== null).map((image) => path.relative(commandDir, image.output as string));
    // The new files must be exactly the recorded outputs: an extra file fails this check, and so
    // does an output that was recorded but never written.
    expect([...after.keys()].filter((name) => !originals.has(name)).sort()).toEqual(outputs.sort());
    for (const image of record.images.filter((each) => each.output !== null)) {
      expect(fs.statSync(image.output as string).size).toBe(image.bytesOut);
    }
    expect(leftoverTemps(commandDir)).toEqual([]);
    expect(fs.readdirSync(home)).toEqual([]);
  });
});

// Images for the option cases: a rotated photo, a palette PNG and a TIFF with transparency, a
// Display P3 JPEG with its profile, a lossy WebP with alpha.
const SOME = ['exif-landscape-6.jpg', 'png-palette-trns.png', 'tiff-rgba.tif', 'jpeg-displayp3-gainmap.jpg', 'webp-lossy-alpha.webp'];
/**
 * An image without an output gives an empty extension, which equals none of the expected ones.
 */
const ext = (image: ImageRecord) => path.extname(image.output ?? '');
const done = (record: RunRecord) => record.images.filter((image) => image.status === 'done');

describe('every option, as the window would run the same job', () => {
  // Each case pairs the words of the command line with the job fields they should stand for. The
  // fields are laid over the default job one level deep, so a nested object such as "naming" has
  // to be given whole.
  const cases: Array<{ args: string[]; job: Partial<JobSettings>; check?: (record: RunRecord) => void | Promise<void> }> = [
    { args: ['--format', 'jpeg'], job: { format: 'jpeg' }, check: (record) => expect(done(record).map(ext)).toEqual(Array(5).fill('.jpg')) },
    { args: ['--format', 'png'], job: { format: 'png' }, check: (record) => expect(done(record).map(ext)).toEqual(Array(5).fill('.png')) },
    {
      args: ['--format', 'original'],
      job: { format: 'original' },
      // The five samples are two JPEGs, a PNG, a TIFF and a WebP. The second ".png" belongs to the
      // TIFF, which does not keep its own format.
      check: (record) => expect(done(record).map(ext).sort()).toEqual(['.jpg', '.jpg', '.png', '.png', '.webp']),
    },
    { args: ['--preset', 'smaller'], job: { preset: 'smaller', quality: 65 } },
    { args: ['--preset', 'high'], job: { preset: 'high', quality: 90 } },
    { args: ['--quality', '30'], job: { preset: 'custom', quality: 30 } },
    { args: ['--lossless'], job: { lossless: true } },
    {
      args: ['--target-kb', '8', '--format', 'jpeg'],
      job: { targetSizeKB: 8, format: 'jpeg' },
      // 8 KB means 8 × 1024 = 8192 bytes here. An image that cannot be made that small is still
      // done but carries the note "target_not_reached", so only images without the note are held
      // to the limit.
      check: (record) => {
        for (const image of done(record)) {
          const missed = image.notes.some((note) => note.code === 'target_not_reached');
          if (!missed) expect(image.bytesOut, image.source).toBeLessThanOrEqual(8 * 1024);
        }
      },
    },
    {
      args: ['--smart'],
      job: { smartCompress: true },
      check: (record) => {
        // The expected pair follows from the status: a done image must have no code, and anything
        // else must be a skip with "skipped_larger". A failed image matches neither and is caught.
        // Skipped images leave the exit code at 0.
        for (const image of record.images) expect([image.status, image.code]).toEqual(image.status === 'done' ? ['done', null] : ['skipped', 'skipped_larger']);
        expect(record.exitCode).toBe(0);
      },
    },
    { args: ['--skip-larger', '--format', 'png'], job: { skipIfLarger: true, format: 'png' } },
    {
      args: ['--resize', 'fit:300x300'],
      job: { resize: { mode: 'fit', width: 300, height: 300 } },
      // Fitting into 300x300 limits the longer edge, and the other one follows from the
      // proportions, so the larger of the two is the number to check.
      check: (record) => {
        for (const image of done(record)) expect(Math.max(image.widthOut ?? 0, image.heightOut ?? 0)).toBeLessThanOrEqual(300);
      },
    },
    { args: ['--resize', 'width:250'], job: { resize: { mode: 'width', width: 250 } } },
    { args: ['--resize', 'height:100'], job: { resize: { mode: 'height', height: 100 } } },
    { args: ['--resize', 'percent:50'], job: { resize: { mode: 'percent', percent: 50 } } },
    {
      args: ['--resize', 'exact:120x80'],
      job: { resize: { mode: 'exact', width: 120, height: 80, keepProportions: false } },
      // With keepProportions off both edges come out as given, whatever the shape of the source:
      // 120x80 for all five.
      check: (record) => expect(done(record).map((image) => `${image.widthOut}x${image.heightOut}`)).toEqual(Array(5).fill('120x80')),
    },
    {
      args: ['--resize', 'cover:64x64'],
      job: { resize: { mode: 'cover', width: 64, height: 64 } },
      check: (record) => expect(done(record).map((image) => `${image.widthOut}x${image.heightOut}`)).toEqual(Array(5).fill('64x64')),
    },
    {
      args: ['--resize', 'width:2400'],
      job: { resize: { mode: 'width', width: 2400 } },
      // Without --enlarge an image narrower than 2400 pixels keeps its width. The next case asks
      // for the same width with the switch on and gets 2400 for all five, so the two cases show
      // what the switch does.
      check: (record) => expect(done(record).every((image) => image.widthOut === image.widthIn)).toBe(true),
    },
    {
      args: ['--resize', 'width:2400', '--enlarge'],
      job: { resize: { mode: 'width', width: 2400 }, allowEnlarge: true },
      check: (record) => expect(done(record).map((image) => image.widthOut)).toEqual(Array(5).fill(2400)),
    },
    {
      args: ['--suffix', '-web'],
      job: { naming: { ...DEFAULT_JOB.naming, suffix: '-web' } },
      // The suffix goes between the name and the extension, and the extension is .webp because
      // this case leaves the format at its default.
      check: (record) => expect(done(record).every((image) => image.output?.endsWith('-web.webp'))).toBe(true),
    },
    {
      args: ['--keep-color-profile', '--format', 'jpeg'],
      job: { keepColorProfile: true, format: 'jpeg' },
      check: async (record) => {
        // Only this sample is looked at, since it is the one known to bring a colour profile; the
        // others could not show whether a profile was kept.
        const p3 = done(record).find((image) => image.source.endsWith('jpeg-displayp3-gainmap.jpg'));
        expect((await sharp(p3?.output as string).metadata()).icc).toBeDefined();
      },
    },
    {
      args: ['--format', 'jpeg'],
      job: { format: 'jpeg' },
      // Without the option no profile and no camera data is kept.
      check: async (record) => {
        for (const image of done(record)) {
          const { icc, exif } = await sharp(image.output as string).metadata();
          expect([icc, exif], image.source).toEqual([undefined, undefined]);
        }
      },
    },
  ];

  it.each(cases)('$args', async ({ args, job, check }) => {
    const root = freshFolder();
    // The default job is cloned for each case, so nothing a run does to its job can reach the next
    // case. The case's own fields come last in the spread and win.
    const { ran, record, command, window } = await sideBySide(runner, root, SOME, args, { ...(structuredClone(DEFAULT_JOB) as JobSettings), ...job });
    // Standard error is passed as the message, so a failing case shows what the command said and
    // not only a number.
    expect(ran.code, ran.stderr).toBe(0);
    expect(command).toEqual(window);
    await check?.(record);
  });

  it('--out puts every output in that folder, made when missing; its name reuse gets the next free name', async () => {
    const root = freshFolder();
    const dir = copyFixtures(path.join(root, 'photos'), ['exif-landscape-1.jpg', 'png-grey8.png']);
    fs.mkdirSync(path.join(root, 'out'));
    // This file takes the name the PNG's output would have, which forces the "-2" name below. Its
    // text is read again afterwards to show that it was not replaced.
    fs.writeFileSync(path.join(root, 'out', 'png-grey8.webp'), 'taken');
    // The relative "out" is resolved against the command's working folder, here the root, and not
    // against the folder of the images.
    const record = parsed(await pixo(['convert', '--json', '--out', 'out', dir], root));
    expect(done(record).map((image) => path.relative(root, image.output as string)).sort()).toEqual([
      path.join('out', 'exif-landscape-1.webp'),
      path.join('out', 'png-grey8-2.webp'),
    ]);
    expect(fs.readFileSync(path.join(root, 'out', 'png-grey8.webp'), 'utf8')).toBe('taken');
    expect(fs.existsSync(path.join(dir, OUTPUT_FOLDER_NAME))).toBe(false);
    // Neither "new" nor "deeper" exists yet, so both levels have to be made by the command.
    const made = parsed(await pixo(['convert', '--json', '--out', 'new/deeper', dir], root));
    expect(done(made).map((image) => path.dirname(image.output as string))).toEqual(Array(2).fill(path.join(root, 'new', 'deeper')));
  });

  it('--subfolders (the default) walks into subfolders but never into earlier outputs; --no-subfolders stays on top', async () => {
    const root = freshFolder();
    const dir = copyFixtures(path.join(root, 'photos'), ['png-grey8.png']);
    copyFixtures(path.join(dir, 'trip'), ['png-grey-alpha8.png']);
    // This image stands in for an earlier output: it is a valid image in a subfolder with the
    // output folder's name, so only that name can keep it out of the lists below.
    copyFixtures(path.join(dir, OUTPUT_FOLDER_NAME), ['png-1x1-palette.png']);
    const sources = (record: RunRecord) => record.images.map((image) => path.relative(dir, image.source)).sort();
    // The three runs share one folder, so from the second run on there are real outputs of the
    // earlier runs in it as well, and those must not be listed either.
    expect(sources(parsed(await pixo(['convert', '--json', '--no-subfolders', dir], root)))).toEqual(['png-grey8.png']);
    expect(sources(parsed(await pixo(['convert', '--json', '--subfolders', dir], root)))).toEqual(['png-grey8.png', path.join('trip', 'png-grey-alpha8.png')]);
    expect(sources(parsed(await pixo(['convert', '--json', dir], root)))).toEqual(['png-grey8.png', path.join('trip', 'png-grey-alpha8.png')]);
  });

  it('--jobs sets the lanes and their threads; without it the lanes follow the processors and memory; --log keeps the run', async () => {
    const root = freshFolder();
    const dir = copyFixtures(path.join(root, 'photos'), SOME);
    const processors = os.availableParallelism();
    // The numbers are read from the log, since neither the record nor the exit code is used here
    // to tell how many lanes ran. A log without that line fails with its full text.
    const lanesLine = (log: string) => {
      const match = /(\d+) lane\(s\) of (\d+) library thread\(s\)/.exec(log);
      if (!match) throw new Error(`no lanes in the log:\n${log}`);
      return { lanes: Number(match[1]), threads: Number(match[2]) };
    };
    const fixed = await pixo(['convert', '--jobs', '3', '--log', 'fixed.log', dir], root);
    expect(fixed.code).toBe(0);
    // The processors are shared out among the lanes, rounded down but never below one thread: 8
    // processors on 3 lanes give 2 threads each, and 2 processors on 3 lanes give 1.
    expect(lanesLine(fs.readFileSync(path.join(root, 'fixed.log'), 'utf8'))).toEqual({ lanes: 3, threads: Math.max(1, Math.floor(processors / 3)) });

    const widest = await pixo(['convert', '--log', 'widest.log', dir], root);
    expect(widest.code).toBe(0);
    const log = fs.readFileSync(path.join(root, 'widest.log'), 'utf8');
    const { lanes, threads } = lanesLine(log);
    // Memory can hold the number of lanes below the number of processors, so only a range is fixed
    // for it. The threads must then follow from whatever number was chosen.
    expect(lanes).toBeGreaterThanOrEqual(1);
    expect(lanes).toBeLessThanOrEqual(processors);
    expect(threads).toBe(Math.max(1, Math.floor(processors / lanes)));
    expect(log).toMatch(/\[info\] batch \S+ finished: done 5, failed 0, skipped 0, cancelled 0/);
    // The second run's outputs took the next free names beside the first run's.
    expect(widest.stderr).toContain('5 files were renamed to avoid replacing existing files.');
  });

  it('a path that names nothing is reported and fails the run; the others still convert', async () => {
    const root = freshFolder();
    const dir = copyFixtures(path.join(root, 'photos'), ['png-grey8.png']);
    // A good path and a bad one go in together: the good one is still converted, while the bad one
    // alone turns the exit code into 1.
    const ran = await pixo(['convert', '--json', path.join(dir, 'png-grey8.png'), 'nowhere.jpg'], root);
    expect(ran.code).toBe(1);
    expect(ran.stderr).toContain('pixo: nowhere.jpg: no such file or folder\n');
    const record = parsed(ran);
    // The missing path is reported as it was typed, not as an absolute path.
    expect(record.missing).toEqual(['nowhere.jpg']);
    expect(done(record)).toHaveLength(1);

    // A folder without images is no success either.
    const empty = path.join(root, 'empty');
    fs.mkdirSync(empty);
    fs.writeFileSync(path.join(empty, 'notes.txt'), 'no images here');
    // Run without --json, and the whole of standard error is compared, so any further line would
    // fail the test.
    const nothing = await pixo(['convert', empty], root);
    expect([nothing.code, nothing.stderr]).toEqual([1, 'pixo: no images found\nNo images were converted.\n']);
  });

  it('--help and --version answer on standard output', async () => {
    const help = await pixo(['convert', '--help'], scratch.dir);
    expect(help.code).toBe(0);
    for (const option of ['--format', '--preset', '--quality', '--lossless', '--target-kb', '--smart', '--resize', '--enlarge', '--out', '--suffix',
      '--keep-color-profile', '--skip-larger', '--subfolders', '--no-subfolders', '--jobs', '--json', '--log', '--help', '--version']) {
      // The two spaces at the start of a line mark an option's own entry in the list, so a mention
      // inside another option's description does not count. The word boundary keeps "--out" from
      // matching a longer name.
      expect(help.stdout).toMatch(new RegExp(`^  ${option}\\b`, 'm'));
    }
    const version = await pixo(['--version'], scratch.dir);
    // The output must be the version from package.json and a line end, nothing more, so that
    // scripts can read it directly.
    expect([version.code, version.stdout]).toEqual([0, `${JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')).version}\n`]);
  });
});

describe('an output folder short of space', () => {
  /** A 1 MiB memory file system, or null where mounting is not allowed (not root, or a container without the right). */
  function mountSmallDisk(dir: string): string | null {
    // Mounting needs root, and this mount type is Linux's own. On a platform without getuid the
    // optional call gives undefined, which also counts as not root.
    if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
    fs.mkdirSync(dir, { recursive: true });
    try {
      // The size option caps the file system at 1 MiB, whatever the real disk has free. With piped
      // output, a refused mount does not write its error into the test's report.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'pipe' });
      return dir;
    } catch {
      return null;
    }
  }

  it('refuses to start, saying how much is needed and free; --ignore-low-space converts', async (context) => {
    const root = freshFolder();
    const disk = mountSmallDisk(path.join(root, 'small disk'));
    // skip ends the test by throwing, so below this line the disk is there; the casts say so to
    // the type checker.
    if (!disk) context.skip();
    try {
      const dir = copyFixtures(path.join(root, 'photos'), ['exif-landscape-1.jpg', 'exif-landscape-2.jpg', 'exif-landscape-3.jpg', 'exif-landscape-4.jpg']);
      // The amount the command names is the sum of the source files' sizes, an estimate made
      // before anything is converted, and it is formatted by the same function here.
      const needed = fs.readdirSync(dir).reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
      const refused = await pixo(['convert', '--json', '--out', disk as string, dir], root);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(new RegExp(`pixo: not enough free space in the output folder: the images take ${formatBytes(needed)}, [\\d.]+ (KB|MB) is free\\. Use --ignore-low-space to start anyway\\.`));
      // A refused run still prints a full record: all 4 images count as cancelled, not as failed,
      // and the exit code is 1.
      expect(parsed(refused).summary).toMatchObject({ done: 0, failed: 0, cancelled: 4 });
      expect(fs.readdirSync(disk as string)).toEqual([]);

      // At 200 pixels wide the four outputs fit into 1 MiB, so this run can succeed on the very
      // disk that was refused above.
      const forced = parsed(await pixo(['convert', '--json', '--ignore-low-space', '--resize', 'width:200', '--out', disk as string, dir], root));
      expect(forced.exitCode).toBe(0);
      expect(fs.readdirSync(disk as string).sort()).toEqual(['exif-landscape-1.webp', 'exif-landscape-2.webp', 'exif-landscape-3.webp', 'exif-landscape-4.webp']);
    } finally {
      // Unmounted even after a failed expectation, because a folder with a file system still
      // mounted on it cannot be removed with the scratch folder.
      if (disk) execFileSync('umount', [disk]);
    }
  });
});

describe('usage errors', () => {
  // Several cases sit one step outside a limit: quality 0, 100001 KB, 1001 percent, 65 jobs, a
  // suffix of 61 characters. The texts are matched as parts of the output, so a case may leave off
  // the end of a long message.
  const cases: Array<[string[], string]> = [
    [['convert', '--format', 'gif'], '--format: "gif" is not one of webp, jpeg, png, original'],
    [['convert', '--preset', 'best'], '--preset: "best" is not one of website, smaller, high'],
    [['convert', '--quality', '0'], '--quality: expected a whole number from 1 to 100, got "0"'],
    [['convert', '--quality', 'high'], '--quality: expected a whole number from 1 to 100, got "high"'],
    [['convert', '--target-kb', '100001'], '--target-kb: expected a whole number from 1 to 100000, got "100001"'],
    [['convert', '--resize', 'fit:800'], '--resize: "fit:800" is not one of fit:WxH, width:W, height:H, percent:P, exact:WxH, cover:WxH'],
    [['convert', '--resize', 'percent:1001'], '--resize: "percent:1001" is not one of'],
    [['convert', '--jobs', '65'], '--jobs: expected a whole number from 1 to 64, got "65"'],
    [['convert', '--suffix', 's'.repeat(61)], '--suffix: expected at most 60 characters, got 61'],
    [['convert', '--shiny'], 'unknown option --shiny'],
    [['convert', '--lossless', '--format', 'png'], '--lossless applies to WebP only, not to --format png'],
    [['convert', '--quality', '50', '--preset', 'high'], '--preset and --quality cannot be used together'],
    [['shrink'], 'unknown command "shrink"; the command is "convert"'],
  ];

  it.each(cases)('%j', async (args, message) => {
    const root = freshFolder();
    const dir = copyFixtures(path.join(root, 'photos'), ['png-grey8.png']);
    // A valid folder is added to every case, so the words under test are the only thing wrong with
    // the command line.
    const ran = await pixo([...args, dir], root);
    // Exit code 2 stands for a command line that was not accepted, as opposed to 1 for a run in
    // which something was not converted.
    expect(ran.code).toBe(2);
    expect(ran.stdout).toBe('');
    expect(ran.stderr).toContain(`pixo: ${message}`);
    expect(ran.stderr).toContain('Run "pixo convert --help" to see the options.');
    // The folder holds just its one image, so the error came before any output folder was made.
    expect(fs.readdirSync(dir)).toEqual(['png-grey8.png']);
  });

  it('no paths, and a log file that cannot be written', async () => {
    const none = await pixo(['convert', '--json'], scratch.dir);
    // Only the first line of the message is compared here.
    expect([none.code, none.stderr.split('\n')[0]]).toEqual([2, 'pixo: no files or folders given']);
    const root = freshFolder();
    const dir = copyFixtures(path.join(root, 'photos'), ['png-grey8.png']);
    // The parent folder of the log does not exist, so opening it gives ENOENT. It counts as a
    // usage error and is found before the first image is converted, as the untouched folder shows.
    const log = await pixo(['convert', '--log', path.join(root, 'no-such-folder', 'run.log'), dir], root);
    expect(log.code).toBe(2);
    expect(log.stderr).toMatch(/^pixo: --log: cannot write ".*run\.log": ENOENT/);
    expect(fs.readdirSync(dir)).toEqual(['png-grey8.png']);
  });
});

describe('cancelling with a signal', () => {
  /** Whether any process of the group is still running. */
  const groupAlive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and only asks whether the target exists. A negative number
      // addresses the whole process group, and the call throws once no process of the group is
      // left.
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it.each([
    // Ctrl+C in a terminal reaches the whole process group: the command and its worker.
    { signal: 'SIGINT' as const, times: 1, target: 'group', exitCode: 130 },
    // A second Ctrl+C stops the worker at once; what it was writing is removed all the same.
    { signal: 'SIGINT' as const, times: 2, target: 'group', exitCode: 130 },
    // A service manager or `kill` stops the command alone.
    { signal: 'SIGTERM' as const, times: 1, target: 'process', exitCode: 143 },
  ])('$signal ×$times to the $target mid-batch: the summary, exit code $exitCode, whole outputs only, no temporary file', async ({ signal, times, target, exitCode }) => {
    const root = freshFolder();
    const dir = path.join(root, 'photos');
    fs.mkdirSync(dir);
    // With 40 images on 2 lanes much of the batch is still ahead when the first output appears,
    // which leaves time for the signal to arrive mid-batch.
    for (let n = 1; n <= 40; n += 1) fs.copyFileSync(path.join(FIXTURES, 'png-16bit-photo.png'), path.join(dir, `photo ${n}.png`));
    const originals = snapshot(dir);
    const outDir = path.join(dir, OUTPUT_FOLDER_NAME);

    // Detached, the child leads a group whose id is its own pid. That lets the test signal the
    // command and its worker together through -pid without hitting the test runner's own group.
    const { child, done: finished } = start(['convert', '--json', '--jobs', '2', dir], { cwd: root, detached: true });
    const pid = child.pid as number;
    // Mid-batch: once the first output is in place.
    const hasOutput = () => fs.existsSync(outDir) && fs.readdirSync(outDir).some((name) => !name.startsWith(TEMP_PREFIX));
    while (!hasOutput()) await delay(10);
    for (let sent = 0; sent < times; sent += 1) {
      // The pause separates the two signals. Sent back to back, they could merge into one while
      // the first is still pending.
      if (sent > 0) await delay(50);
      process.kill(target === 'group' ? -pid : pid, signal);
    }
    const ran = await finished;

    // By the shell's convention the code is 128 plus the signal's number: 2 for SIGINT gives 130,
    // and 15 for SIGTERM gives 143.
    expect(ran.code, ran.stderr).toBe(exitCode);
    const record = parsed(ran);
    expect(record.summary.wasCancelled).toBe(true);
    expect(record.summary.done).toBeGreaterThan(0);
    expect(record.summary.cancelled).toBeGreaterThan(0);
    expect(record.summary.failed).toBe(0);
    // Each of the 40 images is either done or cancelled; none may get lost between the two when
    // the batch stops.
    expect(record.summary.done + record.summary.cancelled).toBe(40);
    expect(ran.stderr).toContain(`Cancelled: ${record.summary.done} done, ${record.summary.cancelled} not converted\n`);
    expect(ran.stderr).toContain(`${headline(record.summary)}\n`);

    // Every output in the folder is a whole image the record lists; the cancelled ones have none.
    const written = fs.readdirSync(outDir).map((name) => path.join(outDir, name)).sort();
    // Compared in both directions: a file the record does not list fails, and so does a listed
    // output that is not in the folder.
    expect(written).toEqual(done(record).map((image) => image.output as string).sort());
    for (const image of done(record)) {
      const { width, height, format } = await sharp(image.output as string).metadata();
      expect({ width, height, format }).toEqual({ width: image.widthOut, height: image.heightOut, format: 'webp' });
      // metadata reads little more than the header, which a file cut short may still have.
      // Decoding all pixels is what shows that the image is complete.
      await sharp(image.output as string).raw().toBuffer();
    }
    expect(record.images.filter((image) => image.status === 'cancelled').every((image) => image.output === null)).toBe(true);
    expect(leftoverTemps(dir)).toEqual([]);
    expect([...snapshot(dir)].filter(([name]) => originals.has(name)).every(([name, bytes]) => originals.get(name)?.equals(bytes))).toBe(true);

    // The worker ends with the command.
    const deadline = Date.now() + 5000;
    // The worker may need a moment longer than the command to end, so the group is polled for up
    // to 5 seconds before the final check.
    while (groupAlive(pid) && Date.now() < deadline) await delay(20);
    expect(groupAlive(pid)).toBe(false);
  });
});

describe('progress', () => {
  // The bar needs a terminal, which a piped child does not have; this tool provides one, and where
  // it is not installed the test is skipped.
  const script = ['/usr/bin/script', '/bin/script'].find((file) => fs.existsSync(file));

  it.skipIf(script === undefined)('is a bar with counts, rate and time left on a terminal, and absent elsewhere', async () => {
    const root = freshFolder();
    const dir = path.join(root, 'photos');
    fs.mkdirSync(dir);
    for (let n = 1; n <= 12; n += 1) fs.copyFileSync(path.join(FIXTURES, 'png-16bit-photo.png'), path.join(dir, `photo ${n}.png`));
    // `script` runs the command on a pseudo-terminal and copies what it shows.
    const shell = `${JSON.stringify(process.execPath)} ${JSON.stringify(CLI)} convert --jobs 1 ${JSON.stringify(dir)}`;
    // The "e" among the flags makes the tool end with the command's own exit code; without it the
    // check below would say nothing about the conversion. The typescript file goes to /dev/null,
    // as the text is read from standard output.
    const onTerminal = await start(['-qfec', shell, '/dev/null'], { cwd: root, command: [script as string] }).done;
    expect(onTerminal.code).toBe(0);
    // On a terminal the command's standard error and standard output are one stream, so the bar is
    // found in stdout here, whereas the piped run below has its summary in stderr.
    expect(onTerminal.stdout).toMatch(/█+░* \d+\/12 · [\d.]+ images\/s · \d+:\d\d left/);
    // The bar is 24 cells wide, 2 for each of the 12 images, so it must be full when the count
    // reaches 12/12.
    expect(onTerminal.stdout).toContain(`${'█'.repeat(24)} 12/12`);
    expect(onTerminal.stdout).toContain('12 images optimized');

    const piped = await pixo(['convert', '--jobs', '1', dir], root);
    // A carriage return would show that a line was redrawn in place, so neither it nor a block of
    // the bar may reach a pipe or a log.
    expect(piped.stderr).not.toMatch(/[\r█]/);
    expect(piped.stderr).toContain('12 images optimized');
  });
});

describe('npx pixo', () => {
  it("runs the project's own command from its bundle", async () => {
    const root = freshFolder();
    const dir = copyFixtures(path.join(root, 'photos'), ['png-grey8.png']);
    // npm looks for the command in the package of the working folder, hence the repository root as
    // cwd and a full path for the images. Offline, npm cannot fetch another package of that name.
    // Standard output must still be pure JSON.
    const ran = await start(['convert', '--json', '--format', 'png', dir], { cwd: REPO_ROOT, command: ['npm', 'exec', '--offline', '--', 'pixo'] }).done;
    expect(ran.code, ran.stderr).toBe(0);
    // A PNG converted to PNG keeps its name without a number, because the output goes into a
    // folder of its own and does not meet the source.
    expect(done(parsed(ran)).map((image) => path.relative(dir, image.output as string))).toEqual([path.join(OUTPUT_FOLDER_NAME, 'png-grey8.png')]);
  });
});
