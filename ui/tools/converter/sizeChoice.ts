// The converter's Size list: named sizes derived from the job's resize record, and back.
import type { ResizeSpec } from '../../../shared/model';

export const SIZE_CHOICES = ['none', 'w1920', 'w1600', 'w1200', 'w800', 'blog', 'pinterest', 'custom'] as const;
export type SizeChoice = (typeof SIZE_CHOICES)[number];

type Named = Exclude<SizeChoice, 'custom'>;

const NAMED: Readonly<Record<Named, ResizeSpec>> = {
  none: { mode: 'none' },
  w1920: { mode: 'maxWidth', width: 1920 },
  w1600: { mode: 'maxWidth', width: 1600 },
  w1200: { mode: 'maxWidth', width: 1200 },
  w800: { mode: 'maxWidth', width: 800 },
  blog: { mode: 'fit', width: 1600, height: 1200 },
  pinterest: { mode: 'fit', width: 1000, height: 1500 },
};

export const SIZE_LABELS: Readonly<Record<SizeChoice, string>> = {
  none: 'Keep original size',
  w1920: 'Max width 1920',
  w1600: 'Max width 1600',
  w1200: 'Max width 1200',
  w800: 'Max width 800',
  blog: 'Blog (fit 1600×1200)',
  pinterest: 'Pinterest (fit 1000×1500)',
  custom: 'Custom…',
};

function sameResize(a: ResizeSpec, b: ResizeSpec): boolean {
  if (a.mode !== b.mode) return false;
  const width = (s: ResizeSpec) => ('width' in s ? s.width : undefined);
  const height = (s: ResizeSpec) => ('height' in s ? s.height : undefined);
  return width(a) === width(b) && height(a) === height(b);
}

/** The size choice the list shows for a resize record. */
export function sizePickOf(resize: ResizeSpec): SizeChoice {
  for (const choice of SIZE_CHOICES) {
    if (choice !== 'custom' && sameResize(NAMED[choice], resize)) return choice;
  }
  return 'custom';
}

/** The resize record a choice writes; "custom" keeps a custom size and otherwise starts at width 1000. */
export function resizeFor(choice: SizeChoice, current: ResizeSpec): ResizeSpec {
  if (choice !== 'custom') return { ...NAMED[choice] };
  return sizePickOf(current) === 'custom' ? current : { mode: 'width', width: 1000 };
}
