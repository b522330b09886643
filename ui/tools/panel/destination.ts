// The destination text of a "Save to" block.
import type { AppSettings, OutputSpec } from '../../../shared/model';

export const BESIDE_ORIGINALS_TEXT = '"Pixo Optimized" folder next to originals';

/** The chosen folder's display path when one is known; otherwise the text for "beside the originals". */
export function destinationText(output: OutputSpec, settings: AppSettings | null, outputDisplay: string | null): string {
  if (output.mode !== 'folder') return BESIDE_ORIGINALS_TEXT;
  return settings?.folderPaths?.[output.folderId] ?? outputDisplay ?? BESIDE_ORIGINALS_TEXT;
}
