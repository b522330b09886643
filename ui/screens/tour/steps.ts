// The first-run tour's three steps.
import { Gauge, ImagePlus, MousePointerClick, type LucideIcon } from 'lucide-react';

export interface TourStep {
  title: string;
  text: string;
  icon: LucideIcon;
}

export const TOUR_STEPS: readonly TourStep[] = [
  {
    title: 'Add images',
    text: 'Drop images here — or right-click images in File Explorer and choose "Optimize with Pixo".',
    icon: ImagePlus,
  },
  { title: 'Pick a quality', text: '"Website" is right for most people.', icon: Gauge },
  { title: 'Click Convert', text: 'Your originals are never changed.', icon: MousePointerClick },
];

/** The primary button's label on a step: "Next" until the last step, then "Got it". */
export function stepButtonLabel(step: number): string {
  return step < TOUR_STEPS.length - 1 ? 'Next' : 'Got it';
}
