// The editor's adjustment sliders, in panel order, with their ranges, and the small rules of its
// panel that need no screen.
import { DEFAULT_EDIT } from '../../../shared/defaults';
import type { Adjustments, EditOps } from '../../../shared/model';
import { sameEdit } from '../../store';

type SliderField = Exclude<keyof Adjustments, 'grayscale'>;

export interface AdjustSlider {
  field: SliderField;
  label: string;
  min: number;
  max: number;
  /** A centred slider reads positive values with "+" and goes back to 0 on a double click. */
  centred: boolean;
}

export const ADJUST_SLIDERS: readonly AdjustSlider[] = Object.freeze([
  { field: 'brightness', label: 'Brightness', min: -100, max: 100, centred: true },
  { field: 'contrast', label: 'Contrast', min: -100, max: 100, centred: true },
  { field: 'saturation', label: 'Saturation', min: -100, max: 100, centred: true },
  { field: 'sharpness', label: 'Sharpness', min: 0, max: 100, centred: false },
  { field: 'blur', label: 'Blur', min: 0, max: 100, centred: false },
]);

/** The operations with one adjustment changed. */
export function withAdjust(ops: EditOps, patch: Partial<Adjustments>): EditOps {
  return { ...ops, adjust: { ...ops.adjust, ...patch } };
}

export const isDefaultEdit = (ops: EditOps): boolean => sameEdit(ops, DEFAULT_EDIT);

/** The step numbers of the format, quality and destination blocks: PNG has no quality step. */
export function outputSteps(png: boolean): { format: number; quality: number | null; saveTo: number } {
  return png ? { format: 4, quality: null, saveTo: 5 } : { format: 4, quality: 5, saveTo: 6 };
}
