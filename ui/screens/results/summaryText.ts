// The texts of the results screen's summary card, from the batch summary alone. The pure texts
// live in shared/, where the command line reads them too.
import type { BatchSummary } from '../../../shared/batch';
import { failedText } from '../../../shared/summaryText';

export { cancelledLine, headline, renamedLine, skippedLine } from '../../../shared/summaryText';

/** The failed count, leading on to the card's retry link. */
export function failedLine(summary: BatchSummary): string | null {
  const text = failedText(summary);
  return text === null ? null : `${text} —`;
}

/** Folders listed under the card when a batch wrote to more than one. */
export const MAX_FOLDERS_SHOWN = 8;
