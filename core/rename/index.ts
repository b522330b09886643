// Renaming: the rules, the plan with its conflict checks, moves that never replace a file, and
// the service that renames in place or as copies, undoes the last rename from its journal, and
// at start finishes or rolls back a rename that was cut short.
export { RenameService, type MovedItem, type RenameRegistry, type RenameServiceOptions, type UndoOutcome } from './service';
export { draftRename, markTaken, planRename, previewOf, type RenameFile, type RenameRow } from './plan';
export { copyNoOverwrite, moveAll, moveNoOverwrite, STAGED_PREFIX, tempFor, type MovePair, type MoveProgress } from './move';
export { JOURNAL_FILE, journalPath, readJournal, type JournalEntry, type RenameJournal } from './journal';
export { MAX_PATH, numberWidth, renameFile, renameStem, titleCase } from './rules';
