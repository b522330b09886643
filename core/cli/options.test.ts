/*
 * Checks the way from typed words to a converter job, and the exact text of the usage errors on
 * that way. Two helpers run the parser and throw when it answers with another kind of command, so
 * a test fails with the whole answer in its message. The job tests pass the parsed request on to
 * `jobFor` and compare the complete result with the window's default job plus the expected
 * changes. Nothing here touches a file or starts a worker, so the cases are independent of each
 * other and of their order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_JOB } from '../../shared/defaults';
import type { JobSettings } from '../../shared/model';
import { jobFor } from './job';
import { parseCommand, type ConvertRequest } from './options';

/**
 * Puts `convert` in front of the words itself, so callers give options and paths only. At least
 * one path is needed, or the parser answers with a usage error and this throws.
 */
function request(words: string[]): ConvertRequest {
  const command = parseCommand(['convert', ...words]);
  if (command.kind !== 'convert') throw new Error(`not a convert command: ${JSON.stringify(command)}`);
  return command.request;
}

/**
 * Unlike `request`, this takes the words as typed, command included, so that a wrong command name
 * can be tested too.
 */
function usage(words: string[]): string {
  const command = parseCommand(words);
  if (command.kind !== 'usage') throw new Error(`not a usage error: ${JSON.stringify(command)}`);
  return command.message;
}

describe('the words of the command', () => {
  it.each<[string, string[], ReturnType<typeof parseCommand>['kind']]>([
    ['nothing', [], 'help'],
    ['--help alone', ['--help'], 'help'],
    ['-h after convert', ['convert', 'a.jpg', '-h'], 'help'],
    ['--version alone', ['--version'], 'version'],
    ['--version after convert', ['convert', '--version'], 'version'],
  ])('%s', (_name, words, kind) => {
    expect(parseCommand(words).kind).toBe(kind);
  });

  it('takes values after a space or an equals sign, paths anywhere, and everything after -- as a path', () => {
    // `png` and `55` are taken as values, so only `a.jpg` and `b` are paths before the `--`. After
    // it `--json` is a path as well, which is why the json switch must still read false.
    const read = request(['a.jpg', '--format', 'png', 'b', '--quality=55', '--', '--json', '-x.png']);
    expect(read).toMatchObject({ format: 'png', quality: 55, json: false, paths: ['a.jpg', 'b', '--json', '-x.png'] });
  });

  it('the last of two contrary switches wins; subfolders are on unless turned off', () => {
    expect(request(['a']).subfolders).toBe(true);
    expect(request(['a', '--no-subfolders']).subfolders).toBe(false);
    expect(request(['a', '--no-subfolders', '--subfolders']).subfolders).toBe(true);
  });
});

describe('options into the job, starting from the window default job', () => {
  // Each case lists only the fields that differ from the default job. The empty first case
  // therefore says that a bare path yields exactly that default, outputs beside the originals
  // included. `exact:20000X1` covers both limits of a side and the capital X at once.
  const cases: Array<[string[], Partial<JobSettings>]> = [
    [[], {}],
    [['--format', 'jpeg'], { format: 'jpeg' }],
    [['--format', 'original'], { format: 'original' }],
    [['--preset', 'smaller'], { preset: 'smaller', quality: 65 }],
    [['--preset', 'high'], { preset: 'high', quality: 90 }],
    [['--quality', '37'], { preset: 'custom', quality: 37 }],
    [['--lossless'], { lossless: true }],
    [['--target-kb', '120'], { targetSizeKB: 120 }],
    [['--smart'], { smartCompress: true }],
    [['--resize', 'fit:800x600'], { resize: { mode: 'fit', width: 800, height: 600 } }],
    [['--resize', 'width:640'], { resize: { mode: 'width', width: 640 } }],
    [['--resize', 'height:480'], { resize: { mode: 'height', height: 480 } }],
    [['--resize', 'percent:1000'], { resize: { mode: 'percent', percent: 1000 } }],
    [['--resize', 'exact:20000X1'], { resize: { mode: 'exact', width: 20000, height: 1, keepProportions: false } }],
    [['--resize', 'cover:1080x1350'], { resize: { mode: 'cover', width: 1080, height: 1350 } }],
    [['--resize', 'width:2000', '--enlarge'], { resize: { mode: 'width', width: 2000 }, allowEnlarge: true }],
    [['--suffix', '-small'], { naming: { ...DEFAULT_JOB.naming, suffix: '-small' } }],
    [['--keep-color-profile'], { keepColorProfile: true }],
    [['--skip-larger'], { skipIfLarger: true }],
  ];
  // The whole job is compared, so an option that also changed a field it should leave alone would
  // fail here.
  it.each(cases)('%j', (words, changes) => {
    expect(jobFor(request([...words, 'a.jpg']))).toEqual({ ...DEFAULT_JOB, ...changes });
  });

  it('--out sends every output to the registered folder', () => {
    // The folder id comes from the caller; the path `x` given to `--out` does not appear in the
    // job.
    expect(jobFor(request(['--out', 'x', 'a.jpg']), 'folder-id').output).toEqual({ mode: 'folder', folderId: 'folder-id' });
  });
});

describe('usage errors name the option and what it takes', () => {
  // Messages are compared in full, so a change of wording in the option table or the parser has to
  // be made here too. `--jobs -2` shows that a value option takes the next word even when it
  // begins with a dash: the complaint is about the number, not about an unknown option.
  // `--colour=red` is reported without its value.
  const cases: Array<[string[], string]> = [
    [['resize', 'a.jpg'], 'unknown command "resize"; the command is "convert"'],
    [['convert'], 'no files or folders given'],
    [['convert', '--colour', 'a.jpg'], 'unknown option --colour'],
    [['convert', '--colour=red', 'a.jpg'], 'unknown option --colour'],
    [['convert', '-q', 'a.jpg'], 'unknown option -q'],
    [['convert', '--json=yes', 'a.jpg'], '--json takes no value'],
    [['convert', 'a.jpg', '--format'], '--format needs a value: webp|jpeg|png|original'],
    [['convert', '--format', 'gif', 'a.jpg'], '--format: "gif" is not one of webp, jpeg, png, original'],
    [['convert', '--format', 'WEBP', 'a.jpg'], '--format: "WEBP" is not one of webp, jpeg, png, original'],
    [['convert', '--preset', 'custom', 'a.jpg'], '--preset: "custom" is not one of website, smaller, high'],
    [['convert', '--quality', '0', 'a.jpg'], '--quality: expected a whole number from 1 to 100, got "0"'],
    [['convert', '--quality', '101', 'a.jpg'], '--quality: expected a whole number from 1 to 100, got "101"'],
    [['convert', '--quality', '80.5', 'a.jpg'], '--quality: expected a whole number from 1 to 100, got "80.5"'],
    [['convert', '--target-kb', '0', 'a.jpg'], '--target-kb: expected a whole number from 1 to 100000, got "0"'],
    [['convert', '--jobs', '0', 'a.jpg'], '--jobs: expected a whole number from 1 to 64, got "0"'],
    [['convert', '--jobs', '-2', 'a.jpg'], '--jobs: expected a whole number from 1 to 64, got "-2"'],
    [['convert', '--suffix', 'x'.repeat(61), 'a.jpg'], '--suffix: expected at most 60 characters, got 61'],
    [['convert', '--out', '', 'a.jpg'], '--out: expected a folder, got an empty text'],
    [['convert', '--preset', 'high', '--quality', '50', 'a.jpg'], '--preset and --quality cannot be used together: a preset sets the quality'],
    [['convert', '--format', 'jpeg', '--lossless', 'a.jpg'], '--lossless applies to WebP only, not to --format jpeg'],
    [['convert', '--format', 'png', '--target-kb', '50', 'a.jpg'], '--target-kb applies to WebP and JPEG only, not to --format png'],
    [['convert', '--lossless', '--target-kb', '50', 'a.jpg'], '--target-kb does not apply to --lossless'],
  ];
  it.each(cases)('%j', (words, message) => {
    expect(usage(words)).toBe(message);
  });

  // Written out rather than built from the parser's constants, so a changed form or limit shows up
  // as a failing test.
  const resizeForms = 'fit:WxH, width:W, height:H, percent:P, exact:WxH, cover:WxH (sides 1 to 20000, percent 1 to 1000)';
  // Each value breaks one rule: a missing or extra side, a number outside its limits, an unknown
  // mode, no colon, a sign or a fraction. `fit:800x` splits into `800` and an empty text, and the
  // empty text is not a number.
  it.each(['fit:800', 'fit:800x', 'width:0', 'height:20001', 'percent:1001', 'percent:0', 'exact:1x2x3', 'maxWidth:800', '800x600', 'cover:-1x5', 'width:1.5'])(
    '--resize %s',
    (value) => {
      expect(usage(['convert', '--resize', value, 'a.jpg'])).toBe(`--resize: "${value}" is not one of ${resizeForms}`);
    },
  );
});
