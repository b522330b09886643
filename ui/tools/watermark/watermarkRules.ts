// The watermark tool's fixed tables and small rules: position names and grid, the footer's text
// and start check, and how the saved list changes.
import { DEFAULT_WATERMARK } from '../../../shared/defaults';
import type { JobSettings, WatermarkPosition, WatermarkPreset, WatermarkSpec } from '../../../shared/model';
import { counted } from '../../store';

export const POSITION_NAMES: Readonly<Record<WatermarkPosition, string>> = {
  tl: 'Top left', tc: 'Top centre', tr: 'Top right', c: 'Centre', bl: 'Bottom left', bc: 'Bottom centre', br: 'Bottom right',
};

/** The nine cells of the position grid, row by row; null cells cannot be chosen. */
export const POSITION_GRID: readonly (WatermarkPosition | null)[] = ['tl', 'tc', 'tr', null, 'c', null, 'bl', 'bc', 'br'];

export const TEXT_PLACEHOLDER = '© Your name';
export const NO_LOGO_TEXT = 'No logo chosen. A PNG with transparency works best.';
export const TYPE_TEXT_FIRST = 'Type some text first';
export const CHOOSE_LOGO_FIRST = 'Choose a logo first';
export const NO_SAVED_TEXT = 'No saved watermarks yet.';
export const SAVED_TOAST = 'Watermark saved.';

export const watermarkLabel = (count: number): string => `Watermark ${counted(count, 'image', 'images')}`;

/** The job's watermark; a job without one starts from the default mark. */
export function watermarkOf(job: JobSettings | null): WatermarkSpec {
  return job?.watermark ?? DEFAULT_WATERMARK;
}

/** Why the batch cannot start with this watermark, or undefined when it can. */
export function startReason(watermark: WatermarkSpec): string | undefined {
  if (watermark.kind === 'text' && watermark.text.trim() === '') return TYPE_TEXT_FIRST;
  if (watermark.kind === 'logo' && watermark.logoId === null) return CHOOSE_LOGO_FIRST;
  return undefined;
}

/** Whether two watermarks have the same value in every field. */
export function sameWatermark(a: WatermarkSpec, b: WatermarkSpec): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof WatermarkSpec)[]);
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/** The list with the watermark saved under a name: any entry of that name goes, the new one comes last. */
export function withSaved(list: readonly WatermarkPreset[], name: string, watermark: WatermarkSpec): WatermarkPreset[] {
  const trimmed = name.trim();
  return [...list.filter((entry) => entry.name !== trimmed), { name: trimmed, watermark: { ...watermark } }];
}
