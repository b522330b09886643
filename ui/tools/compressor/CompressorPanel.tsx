// The compressor's side panel: how hard to compress, the output format, the destination and a
// few options, with the batch's start button below.
import { NumberInput, Toggle } from '../../controls';
import { counted, useStore } from '../../store';
import {
  BatchFooter, Block, FormatBlock, JobToggle, PanelShell, QualityBlock, SaveToBlock, TARGET_BLOCKED_TIP, TARGET_TIP, targetAllowed,
  type PresetTexts,
} from '../panel';
import '../../styles/panel.css';

/** The compressor's words for the presets; the chips run high, website, smaller. */
export const COMPRESSOR_PRESETS: PresetTexts = {
  high: { label: 'High quality', tip: 'Barely any visible change. PNGs stay lossless. Files shrink less.' },
  website: { label: 'Balanced', tip: 'Recommended. Much smaller files that still look great. PNGs use fewer colours.' },
  smaller: { label: 'Smallest', tip: 'Smallest files. Small details may soften.' },
};

/** What turning the target on writes, every time, whatever was typed before. */
export const TARGET_ON_KB = 200;
export const TARGET_MAX_KB = 100000;
export const NEVER_BIGGER_TEXT = "Files are never made bigger. If an image can't be made smaller, it is skipped.";

export const compressLabel = (count: number): string => `Compress ${counted(count, 'image', 'images')}`;

function TargetSize() {
  const targetSizeKB = useStore((state) => state.job?.targetSizeKB ?? null);
  const allowed = useStore((state) => state.job !== null && targetAllowed(state.job));
  const setJob = useStore((state) => state.setJob);
  // A value kept while no target is allowed stays in the job, unseen and unchanged.
  const on = allowed && targetSizeKB !== null;
  return (
    <>
      <Toggle
        label="Make each image under"
        tip={allowed ? TARGET_TIP : TARGET_BLOCKED_TIP}
        checked={on}
        disabled={!allowed}
        onChange={(next) => setJob({ targetSizeKB: next ? TARGET_ON_KB : null })}
      />
      {on && (
        <label className="number-field target-field">
          <NumberInput
            label="Target size"
            value={targetSizeKB}
            min={1}
            max={TARGET_MAX_KB}
            onChange={(value) => setJob({ targetSizeKB: value })}
          />
          <span className="number-field-unit">KB</span>
        </label>
      )}
    </>
  );
}

function OptionsBlock() {
  const jpeg = useStore((state) => state.job?.format === 'jpeg');
  return (
    <Block title="Options">
      <TargetSize />
      <p className="help-line">{NEVER_BIGGER_TEXT}</p>
      {jpeg && (
        <JobToggle
          flag="progressive"
          label="Load gradually on websites"
          tip="The picture appears blurry first, then sharpens while loading."
        />
      )}
      <JobToggle
        flag="keepColorProfile"
        label="Keep colour profile"
        tip="Keeps the embedded colour profile. Usually not needed for websites."
      />
    </Block>
  );
}

export function CompressorPanel() {
  const ready = useStore((state) => state.job !== null && state.settings !== null);
  if (!ready) return null;
  return (
    <PanelShell
      title="Compressor"
      subtitle="Make images smaller without visible quality loss"
      footer={<BatchFooter label={compressLabel} />}
    >
      <QualityBlock step={1} title="Compression" presets={COMPRESSOR_PRESETS} />
      <FormatBlock step={2} />
      <SaveToBlock step={3} />
      <OptionsBlock />
    </PanelShell>
  );
}
