// The quality presets as the panels offer them: labels, tips and the help line under the chips.
import { PRESET_QUALITY, type NamedPreset } from '../../../shared/defaults';
import type { JobSettings, QualityPreset } from '../../../shared/model';

export interface PresetText {
  label: string;
  tip: string;
}

export type PresetTexts = Readonly<Record<NamedPreset, PresetText>>;

/** The converter's words for the presets; other tools pass their own. */
export const CONVERTER_PRESETS: PresetTexts = {
  website: { label: 'Website', tip: 'Recommended. Good quality, much smaller files.' },
  smaller: { label: 'Smaller file', tip: 'Smallest files. Fine for thumbnails and quick previews.' },
  high: { label: 'High quality', tip: 'Looks almost identical to the original. Bigger files.' },
};

export const CUSTOM_QUALITY_HELP = 'Higher keeps more detail; lower makes smaller files.';

/** The line under the chips: the chosen preset's tip, or the custom help. */
export function qualityHelp(preset: QualityPreset, texts: PresetTexts): string {
  return preset === 'custom' ? CUSTOM_QUALITY_HELP : texts[preset].tip;
}

/** The job change of choosing a preset chip. */
export function presetPatch(preset: NamedPreset): Pick<JobSettings, 'preset' | 'quality'> {
  return { preset, quality: PRESET_QUALITY[preset] };
}

/** The job change of moving a quality slider. */
export function customQuality(quality: number): Pick<JobSettings, 'preset' | 'quality'> {
  return { preset: 'custom', quality };
}

/** A quality number means nothing for lossless WebP. */
export function qualityLocked(job: Pick<JobSettings, 'format' | 'lossless'>): boolean {
  return job.format === 'webp' && job.lossless;
}
