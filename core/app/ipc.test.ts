/*
 * Runs the dispatcher against handlers that echo their arguments, so what a call resolves to is
 * what the service would have received. One valid argument list per operation feeds the generated
 * cases: it must pass as it is, then it is spoiled one argument at a time and must be refused. A
 * second group covers the call as a whole: unlisted channels, surplus arguments, the size budget,
 * the largest accepted calls and a failing service. Refusals are judged by the error the caller
 * sees and by the entries a `MemoryLogger` kept, since the error alone does not tell which check
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CALL_CHARS } from '../../shared/constants';
import { DEFAULT_JOB, DEFAULT_RENAME, DEFAULT_WATERMARK } from '../../shared/defaults';
import { OPERATIONS, type Group } from '../../shared/services';
import { createDispatcher, type ServiceHandlers } from './ipc';
import { MemoryLogger } from '../base';

/**
 * Stands in for item, folder, batch and logo ids alike: the echoing handlers look nothing up, so
 * only its form matters.
 */
const ID = '6f1c2b9e-2f57-4a8e-9d57-0d6b3f0a8c11';

/** One valid argument list per operation. */
const VALID: { [G in Group]: Record<keyof (typeof OPERATIONS)[G], unknown[]> } = {
  files: {
    pickImages: [],
    pickFolder: [{ includeSubfolders: true }],
    addDropped: ['drop1'],
    remove: [[ID]],
    clear: [],
  },
  output: { chooseFolder: [], openFolder: [{ folderId: ID }] },
  batch: {
    previewNames: [DEFAULT_JOB, [ID]],
    start: [DEFAULT_JOB, [ID], { ignoreLowSpace: false }],
    cancel: [ID],
    retryFailed: [ID],
  },
  image: {
    preview: [ID, { ops: null, watermark: { ...DEFAULT_WATERMARK }, maxSize: 800 }],
    compare: [DEFAULT_JOB, ID, { x: 0.5, y: 0.5 }],
  },
  logo: { pick: [], info: [ID] },
  rename: {
    preview: [DEFAULT_RENAME, [ID], 'inPlace'],
    apply: [DEFAULT_RENAME, [ID], 'copy', {}],
    undo: [],
    undoInfo: [],
  },
  settings: { get: [], update: [{ advancedOpen: true, renameRules: DEFAULT_RENAME }], reset: [] },
  app: {
    info: [], checkForUpdates: [], installUpdateAndRestart: [], copyProblemReport: [],
    openLogsFolder: [], openExternal: ['faq'], notices: [], restart: [],
  },
};

/** Handlers that answer with the arguments they were given. */
function echoHandlers(): ServiceHandlers {
  // Built from the operations table, so an operation added there gets its echo without a change
  // here. `Object.fromEntries` loses the key names, hence the cast through `unknown`.
  return Object.fromEntries(
    Object.entries(OPERATIONS).map(([group, operations]) => [
      group,
      Object.fromEntries(Object.keys(operations).map((name) => [name, (...args: unknown[]) => args])),
    ]),
  ) as unknown as ServiceHandlers;
}

/** The drops the window host would find, by drop key. */
const DROPS = new Map<string, string[]>([['drop1', ['/photos/a.jpg']]]);
/**
 * An unknown key gives an empty list rather than a failure.
 */
const readDrop = async (key: string): Promise<string[]> => DROPS.get(key) ?? [];

/**
 * The table flattened to one row per operation, paired with its sample; both groups of generated
 * cases start from these rows.
 */
const OPERATION_LIST = Object.entries(OPERATIONS).flatMap(([group, operations]) =>
  Object.entries(operations).map(([name, spec]) => ({ group, name, spec, valid: (VALID as Record<string, Record<string, unknown[]>>)[group][name] })),
);

/**
 * `set` returns the whole argument rebuilt around the new value, not the replaced leaf alone.
 */
type Leaf = { kind: 'string' | 'number'; set: (value: unknown) => unknown };

/** The first text and the first number inside a value, each with a way to replace it. */
function leaves(value: unknown, set: (value: unknown) => unknown = (v) => v, found: Partial<Record<Leaf['kind'], Leaf>> = {}) {
  // `found` is shared by the whole recursion, so the first text and the first number in
  // depth-first order win, and later ones match no branch. For `{ x: 0.5, y: 0.5 }` the number
  // found is `x`, and its `set(1e12)` gives `{ x: 1e12, y: 0.5 }`.
  if (typeof value === 'string' && !found.string) found.string = { kind: 'string', set };
  else if (typeof value === 'number' && !found.number) found.number = { kind: 'number', set };
  else if (Array.isArray(value)) value.forEach((item, i) => leaves(item, (v) => set(value.map((x, j) => (j === i ? v : x))), found));
  else if (value && typeof value === 'object') {
    // Each level wraps the `set` of the level above and copies by spreading. Samples such as
    // `DEFAULT_JOB` are shared between cases, so changing them in place would spoil the cases that
    // follow.
    for (const [key, item] of Object.entries(value)) leaves(item, (v) => set({ ...value, [key]: v }), found);
  }
  return found;
}

describe('every argument of every operation is checked', () => {
  it('has a valid sample for each operation, which passes unchanged', async () => {
    const log = new MemoryLogger();
    const dispatch = createDispatcher(echoHandlers(), log, readDrop);
    for (const { spec, valid } of OPERATION_LIST) {
      // The type of `VALID` demands an entry per operation but not its length; a sample that is
      // too short would leave arguments without generated cases.
      expect(valid, spec.channel).toHaveLength(spec.args.length);
      // Dropped files reach the service as the paths found under their drop key.
      const received = 'takesDroppedFiles' in spec ? [DROPS.get(valid[0] as string)] : valid;
      // The echo answers with the argument list, so a drop comes back as a list holding one list
      // of paths: 'drop1' becomes `[['/photos/a.jpg']]`.
      await expect(dispatch(spec.channel, valid), spec.channel).resolves.toEqual(received);
    }
    expect(log.entries).toEqual([]);
  });

  // Computed while the tests are collected, because `it.each` needs its rows before any test runs.
  // Each row holds the channel, the kind of damage, the position and the full argument list, with
  // the other arguments left valid.
  const cases = OPERATION_LIST.flatMap(({ spec, valid }) =>
    (spec.args as readonly unknown[]).flatMap((_schema: unknown, position: number) => {
      const sample = valid[position];
      const found = leaves(sample);
      const withArg = (value: unknown) => valid.map((arg, i) => (i === position ? value : arg));
      // Objects and arrays are replaced by a text, and anything else by an object, so the
      // replacement differs in basic type from the sample.
      const bad: Array<[string, string, number, unknown[]]> = [
        [spec.channel, 'wrong shape', position, withArg(typeof sample === 'object' && sample !== null ? 'text' : { wrong: true })],
      ];
      // 40000 characters fit the call's budget, as far larger calls are accepted further down; the
      // field's own limit has to refuse this text.
      if (found.string) bad.push([spec.channel, 'over-long text', position, withArg(found.string.set('x'.repeat(40000)))]);
      if (found.number) bad.push([spec.channel, 'out-of-range number', position, withArg(found.number.set(1e12))]);
      return bad;
    }),
  );

  // The anchored pattern makes sure the caller learns nothing beyond the fixed message; the
  // position and the findings go to the log only.
  it.each(cases)('%s: %s at argument %i fails with "invalid request" and logs the position', async (channel, _kind, position, args) => {
    const log = new MemoryLogger();
    const dispatch = createDispatcher(echoHandlers(), log, readDrop);
    await expect(dispatch(channel, args)).rejects.toThrow(/^invalid request$/);
    // Exactly one entry, because the first refused argument throws and ends the check.
    expect(log.entries).toHaveLength(1);
    const [entry] = log.entries;
    expect([entry.level, entry.message]).toEqual(['warning', `IPC ${channel}: invalid argument ${position}`]);
    expect(entry.details.length).toBeGreaterThan(0);
    expect(entry.details.length).toBeLessThanOrEqual(3);
  });

  // Arrays and null are left out: only a plain record can carry an extra named field.
  const objectArgs = OPERATION_LIST.flatMap(({ spec, valid }) =>
    valid.flatMap((arg, position) => (arg && typeof arg === 'object' && !Array.isArray(arg) ? [[spec.channel, position, valid] as const] : [])),
  );

  it.each(objectArgs)('%s: an extra field in argument %i is dropped', async (channel, position, valid) => {
    const dispatch = createDispatcher(echoHandlers(), new MemoryLogger(), readDrop);
    const args = valid.map((arg, i) => (i === position ? { ...(arg as object), injected: '/etc/passwd' } : arg));
    const received = (await dispatch(channel, args)) as unknown[];
    expect(received[position]).not.toHaveProperty('injected');
    // Dropping the extra field must leave the rest of the record as it was.
    expect(received[position]).toEqual(valid[position]);
  });
});

describe('the call itself', () => {
  // 'constructor' and '__proto__' are reachable on any ordinary object, so a bare property lookup
  // would find something under them. The upper-case channel shows that names match by exact case.
  it.each(['files:nope', 'constructor', '__proto__', OPERATIONS.files.remove.channel.toUpperCase()])('blocks the unlisted name %s', async (channel) => {
    const dispatch = createDispatcher(echoHandlers(), new MemoryLogger(), readDrop);
    await expect(dispatch(channel, [])).rejects.toThrow(/^blocked channel$/);
  });

  // The surplus argument is neither measured nor validated, since the dispatcher walks the
  // operation's listed arguments and not the ones sent.
  it('drops arguments beyond the listed ones unseen', async () => {
    const dispatch = createDispatcher(echoHandlers(), new MemoryLogger(), readDrop);
    await expect(dispatch(OPERATIONS.batch.cancel.channel, [ID, { huge: 'x'.repeat(100000) }])).resolves.toEqual([ID]);
  });

  // The job at position 0 is valid, so the check moves on to the ids; five wrong ids give more
  // findings than the three that are logged.
  it('names position 1 when the second argument is not an id list, and limits findings to three', async () => {
    const log = new MemoryLogger();
    const dispatch = createDispatcher(echoHandlers(), log, readDrop);
    await expect(dispatch(OPERATIONS.batch.previewNames.channel, [DEFAULT_JOB, [1, 2, 3, 4, 5]])).rejects.toThrow('invalid request');
    expect(log.entries[0].message).toBe('IPC batch:previewNames: invalid argument 1');
    expect(log.entries[0].details).toHaveLength(3);
  });

  // One more than the 200000 accepted below. These 36-character ids hold less text in total than
  // the accepted 64-character ones, so the call's size is not what refuses them.
  it('refuses 200001 ids', async () => {
    const dispatch = createDispatcher(echoHandlers(), new MemoryLogger(), readDrop);
    await expect(dispatch(OPERATIONS.files.remove.channel, [Array.from({ length: 200001 }, () => ID)])).rejects.toThrow('invalid request');
  });

  /** Arrays inside arrays, `depth` levels. */
  const nested = (depth: number): unknown => (depth === 0 ? [] : [nested(depth - 1)]);

  // Arguments come from functions so that the huge values are built only when their case runs. The
  // nested field is one the record would merely drop, which shows that the raw value is measured
  // before the record sees it.
  it.each<[string, string, () => unknown[], number]>([
    ['one text of 40 million characters', OPERATIONS.files.addDropped.channel, () => [[`/${'x'.repeat(40_000_000)}`]], 0],
    ['8 million short paths', OPERATIONS.files.addDropped.channel, () => [new Array(8_000_000).fill('/a')], 0],
    ['an unknown field nested 1000 deep', OPERATIONS.settings.update.channel, () => [{ advancedOpen: true, extra: nested(1000) }], 0],
    ['a second argument larger than the first left room for', OPERATIONS.batch.previewNames.channel, () => [DEFAULT_JOB, [`${'x'.repeat(40_000_000)}`]], 1],
  ])('refuses %s before checking any record, naming the position', async (_label, channel, args, position) => {
    const log = new MemoryLogger();
    const dispatch = createDispatcher(echoHandlers(), log, readDrop);
    await expect(dispatch(channel, args())).rejects.toThrow(/^invalid request$/);
    // A failed record rejects with the same message, so only this detail line proves that the size
    // check refused the call.
    expect(log.entries.map((entry) => [entry.level, entry.message, entry.details])).toEqual([
      ['warning', `IPC ${channel}: invalid argument ${position}`, [`call larger than ${MAX_CALL_CHARS} characters or nested deeper than 32`]],
    ]);
  });

  it('takes the largest real calls: 200000 ids of the longest length, 200000 long paths', async () => {
    const dispatch = createDispatcher(echoHandlers(), new MemoryLogger(), readDrop);
    // Padding keeps the ids distinct at exactly 64 characters: index 7 becomes 63 times 'i'
    // followed by '7'.
    const ids = Array.from({ length: 200000 }, (_, index) => String(index).padStart(64, 'i'));
    await expect(dispatch(OPERATIONS.files.remove.channel, [ids])).resolves.toEqual([ids]);
    const paths = Array.from({ length: 200000 }, (_, index) => `C:\\Users\\someone\\Pictures\\${'Holiday '.repeat(12)}\\IMG_${index}.jpg`);
    // The paths arrive through `readDrop`, so the call's budget counts only the short key; the
    // paths themselves are checked by the operation's record.
    DROPS.set('drop-large', paths);
    await expect(dispatch(OPERATIONS.files.addDropped.channel, ['drop-large'])).resolves.toEqual([paths]);
  });

  // The count is reported as a single finding, not one per entry.
  it('refuses a settings patch with more folder paths than the core ever sends', async () => {
    const log = new MemoryLogger();
    const dispatch = createDispatcher(echoHandlers(), log, readDrop);
    const folderPaths = Object.fromEntries(Array.from({ length: 200000 }, (_, index) => [`folder-${index}`, `/photos/${index}`]));
    await expect(dispatch(OPERATIONS.settings.update.channel, [{ folderPaths }])).rejects.toThrow(/^invalid request$/);
    expect(log.entries[0].details).toEqual(['folderPaths: expected at most 64 entries']);
  });

  it("fails with the service's own message when the service throws, and logs it", async () => {
    const handlers = echoHandlers();
    // `echoHandlers` builds a fresh object per call, so this replacement stays within the test.
    handlers.settings.reset = () => Promise.reject(new Error('settings unavailable'));
    const log = new MemoryLogger();
    const dispatch = createDispatcher(handlers, log, readDrop);
    await expect(dispatch(OPERATIONS.settings.reset.channel, [])).rejects.toThrow(/^settings unavailable$/);
    // A failing service is logged as an error, a refused argument as a warning.
    expect(log.entries.map((entry) => entry.level)).toEqual(['error']);
  });

  // Fields missing from the patch must stay missing: defaults filled in here would fail the
  // comparison and reach the service as if the page had set them.
  it('keeps a settings patch with an unknown field, dropping the field', async () => {
    const dispatch = createDispatcher(echoHandlers(), new MemoryLogger(), readDrop);
    await expect(dispatch(OPERATIONS.settings.update.channel, [{ advancedOpen: false, theme: 'light' }])).resolves.toEqual([{ advancedOpen: false }]);
  });
});
