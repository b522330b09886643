/*
 * Runs the recovery against real files in a temporary folder. Two tests set up by hand what a
 * cut-off rename leaves behind, a pending record and a file already moved to its staged name, and
 * a third writes a broken record. Recovery then runs, and what counts is the outcome on disk: file
 * names, records still pending and the journal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { MemoryLogger } from '../base';
import { JOURNAL_FILE, journalPath, readJournal, writeJournal } from './journal';
import { tempFor } from './move';
import { listPending, PendingRename } from './pending';
import { recoverInterrupted } from './recovery';

const temp = tempDir('pixo-recovery-');
afterAll(() => temp.dispose());

/** What a killed process leaves of its record: the file, its handle closed by the system. */
const cutOff = (pending: PendingRename) => (pending as unknown as { handle: { close(): Promise<void> } }).handle.close();

/**
 * Numbers the scenes, so a record or journal left by one test is not found by the next.
 */
let cases = 0;
function scene() {
  cases += 1;
  const root = path.join(temp.dir, `case-${cases}`);
  const folder = path.join(root, 'photos');
  const userData = path.join(root, 'user data');
  fs.mkdirSync(folder, { recursive: true });
  const logger = new MemoryLogger();
  // Keys are the paths themselves, so names match by exact text whatever the volume's case rule.
  const recover = () => recoverInterrupted({ userData, journalFile: journalPath(userData), logger, keysFor: async () => (entry) => entry });
  return { folder, userData, logger, recover, at: (name: string) => path.join(folder, name) };
}

describe('recoverInterrupted', () => {
  it('waits, record kept, for a folder that is not there now, and finishes once it is back', async () => {
    const { folder, userData, logger, recover, at } = scene();
    fs.writeFileSync(at('a.jpg'), 'photo a');
    const entry = { from: at('a.jpg'), to: at('b.jpg'), staged: tempFor(at('a.jpg')) };
    const pending = await PendingRename.begin(userData, { kind: 'apply', at: new Date().toISOString(), mode: 'inPlace', entries: [entry] });
    fs.renameSync(entry.from, entry.staged);
    // Marks the record as placing, which sends recovery forward to b.jpg; without it a.jpg would
    // get its old name back.
    await pending.placing();
    await cutOff(pending);
    // The volume goes away with the staged file on it, as an unplugged stick would.
    fs.renameSync(folder, `${folder} (away)`);
    // The target's folder fails the isFolder check, so recoverOne returns before removePending and
    // the record survives for the second run.
    await recover();
    expect(logger.messages('warning')).toContain('rename: interrupted rename waits for its folder');
    expect(await listPending(userData)).toHaveLength(1);

    fs.renameSync(`${folder} (away)`, folder);
    await recover();
    expect(fs.readdirSync(folder)).toEqual(['b.jpg']);
    expect(await listPending(userData)).toEqual([]);
    // Recovered in-place entries are journalled with size 0, although the file holds 7 bytes.
    expect((await readJournal(journalPath(userData), logger))?.entries).toEqual([{ from: entry.from, to: entry.to, size: 0 }]);
  });

  it('journals a recovered rename only when no later rename has a journal', async () => {
    const { userData, logger, recover, at } = scene();
    fs.writeFileSync(at('a.jpg'), 'photo a');
    const entry = { from: at('a.jpg'), to: at('b.jpg'), staged: tempFor(at('a.jpg')) };
    const pending = await PendingRename.begin(userData, { kind: 'apply', at: '2026-01-01T00:00:00.000Z', mode: 'inPlace', entries: [entry] });
    fs.renameSync(entry.from, entry.staged);
    await pending.placing();
    await cutOff(pending);
    const later = { v: 2 as const, at: '2026-02-01T00:00:00.000Z', mode: 'inPlace' as const, entries: [{ from: at('x.jpg'), to: at('y.jpg'), size: 0 }] };
    await writeJournal(journalPath(userData), later);
    await recover();
    // The move is still finished; only its journal entry is withheld, because the journal present
    // has a later time.
    expect(fs.readdirSync(path.dirname(at('b.jpg')))).toEqual(['b.jpg']);
    expect(await readJournal(journalPath(userData), logger)).toEqual(later);
  });

  it('leaves a record it cannot read where it is, and says so', async () => {
    const { userData, logger, recover } = scene();
    // The scene only names this folder, and a record written by hand needs it to exist.
    fs.mkdirSync(userData, { recursive: true });
    const record = path.join(userData, 'rename-pending-00000000-0000-4000-8000-000000000000.jsonl');
    fs.writeFileSync(record, '{"v":1,"kind":"apply"');
    await recover();
    // Comparing the whole list also proves that recoverInterrupted caught no second failure for
    // this record.
    expect(logger.messages('error')).toEqual(['rename: interrupted rename unreadable']);
    expect(fs.existsSync(record)).toBe(true);
    expect(fs.existsSync(path.join(userData, JOURNAL_FILE))).toBe(false);
  });
});
