// The quality step of a batch tool's panel: the preset chips, a fine-tune slider and a help line.
import type { NamedPreset } from '../../../shared/defaults';
import { Chip, ChipGroup } from '../../controls';
import { useStore } from '../../store';
import { Block } from './Block';
import { CONVERTER_PRESETS, customQuality, presetPatch, qualityHelp, qualityLocked, type PresetTexts } from './quality';
import { Slider } from './Slider';

export interface QualityBlockProps {
  step?: number;
  title?: string;
  /** The presets' labels and tips; the converter's unless given. */
  presets?: PresetTexts;
  /** The chips from first to last; high, website, smaller unless given. */
  order?: readonly NamedPreset[];
  /** Whether the "Fine-tune" slider shows; a tool may keep its quality number elsewhere. */
  fineTune?: boolean;
  /** Whether a custom quality shows as one more chip, "Custom · {quality}", always selected. */
  customChip?: boolean;
}

const QUALITY_CHIP_ORDER: readonly NamedPreset[] = ['high', 'website', 'smaller'];

export function QualityBlock({
  step, title = 'Quality', presets = CONVERTER_PRESETS, order = QUALITY_CHIP_ORDER, fineTune = true, customChip = false,
}: QualityBlockProps) {
  const preset = useStore((state) => state.job?.preset);
  const quality = useStore((state) => state.job?.quality);
  const locked = useStore((state) => state.job !== null && qualityLocked(state.job));
  const setJob = useStore((state) => state.setJob);
  if (preset === undefined || quality === undefined) return null;
  return (
    <Block step={step} title={title}>
      <ChipGroup label={title}>
        {order.map((name) => (
          <Chip key={name} active={preset === name} title={presets[name].tip} onClick={() => setJob(presetPatch(name))}>
            {presets[name].label}
          </Chip>
        ))}
        {customChip && preset === 'custom' && (
          <Chip active onClick={() => {}}>
            {`Custom · ${quality}`}
          </Chip>
        )}
      </ChipGroup>
      {fineTune && (
        <Slider
          label="Fine-tune"
          value={quality}
          min={1}
          max={100}
          disabled={locked}
          onChange={(value) => setJob(customQuality(value))}
        />
      )}
      <p className="help-line">{qualityHelp(preset, presets)}</p>
    </Block>
  );
}
