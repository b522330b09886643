// The quality step of a batch tool's panel: three preset chips, a fine-tune slider and a help line.
import type { NamedPreset } from '../../../shared/defaults';
import { Chip, ChipGroup } from '../../controls';
import { useStore } from '../../store';
import { Block } from './Block';
import { CONVERTER_PRESETS, customQuality, presetPatch, qualityHelp, qualityLocked, type PresetTexts } from './quality';
import { Slider } from './Slider';

export interface QualityBlockProps {
  step?: number;
  title?: string;
  presets?: PresetTexts;
}

const CHIP_ORDER: readonly NamedPreset[] = ['high', 'website', 'smaller'];

export function QualityBlock({ step, title = 'Quality', presets = CONVERTER_PRESETS }: QualityBlockProps) {
  const job = useStore((state) => state.job);
  const setJob = useStore((state) => state.setJob);
  if (!job) return null;
  return (
    <Block step={step} title={title}>
      <ChipGroup label={title}>
        {CHIP_ORDER.map((preset) => (
          <Chip key={preset} active={job.preset === preset} title={presets[preset].tip} onClick={() => setJob(presetPatch(preset))}>
            {presets[preset].label}
          </Chip>
        ))}
      </ChipGroup>
      <Slider
        label="Fine-tune"
        value={job.quality}
        min={1}
        max={100}
        disabled={qualityLocked(job)}
        onChange={(quality) => setJob(customQuality(quality))}
      />
      <p className="help-line">{qualityHelp(job.preset, presets)}</p>
    </Block>
  );
}
