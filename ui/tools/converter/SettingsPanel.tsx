// The converter's side panel: quality preset, output format and name suffix, size, destination
// and the advanced options below their expander.
import { ChevronDown } from 'lucide-react';
import { useId } from 'react';
import { DEFAULT_JOB, type NamedPreset } from '../../../shared/defaults';
import type { OutputFormat } from '../../../shared/model';
import { classes, Select, TextInput, Tip } from '../../controls';
import { updateSettings, useStore } from '../../store';
import { BatchFooter, Block, PanelShell, QualityBlock, SaveToBlock } from '../panel';
import { AdvancedPanel } from './AdvancedPanel';
import { resizeFor, SIZE_CHOICES, SIZE_LABELS, sizePickOf, type SizeChoice } from './sizeChoice';
import '../../styles/panel.css';

export const FORMAT_STEP_TIP = 'WebP makes the smallest files and works on all modern websites.';
export const SIZE_STEP_TIP = 'Make big photos smaller in pixels. Small images are never enlarged.';
export const SUFFIX_TIP = 'Optional text added to the end of each new file name, e.g. "-web".';

/** The converter's chips; its quality number lives in the advanced options, not under them. */
const CHIP_ORDER: readonly NamedPreset[] = ['website', 'smaller', 'high'];

/**
 * FormatStep casts the picked string to OutputFormat without checking it, so each value here must
 * be one the job can hold as it is.
 */
const FORMAT_OPTIONS: readonly { value: OutputFormat; label: string }[] = [
  { value: 'webp', label: 'WebP (recommended)' },
  { value: 'jpeg', label: 'JPG' },
  { value: 'png', label: 'PNG' },
];

/**
 * Keeps the order of SIZE_CHOICES, which puts "Custom…" last; a size added to that array and to
 * its labels turns up in the list with no change here.
 */
const SIZE_OPTIONS = SIZE_CHOICES.map((choice) => ({ value: choice, label: SIZE_LABELS[choice] }));

/**
 * The suffix is written inside a full copy of the current naming record, so the other naming
 * fields go along with it instead of being dropped. An empty suffix is a valid value and shows the
 * placeholder.
 */
function FormatStep() {
  const format = useStore((state) => state.job?.format ?? DEFAULT_JOB.format);
  const naming = useStore((state) => state.job?.naming ?? DEFAULT_JOB.naming);
  const setJob = useStore((state) => state.setJob);
  return (
    <Block step={2} title="Format" tip={FORMAT_STEP_TIP}>
      <Select
        label="Format"
        // "Keep original format" is not offered here; such a job shows WebP until the user picks.
        value={format === 'original' ? 'webp' : format}
        options={FORMAT_OPTIONS}
        onChange={(value) => setJob({ format: value as OutputFormat })}
      />
      <div className="field">
        <div className="field-label">
          <span>Add to file names</span>
          <Tip text={SUFFIX_TIP} />
        </div>
        <TextInput
          label="Add to file names"
          placeholder="-web"
          maxLength={60}
          value={naming.suffix}
          onChange={(suffix) => setJob({ naming: { ...naming, suffix } })}
        />
      </div>
    </Block>
  );
}

/**
 * The list keeps no choice of its own: sizePickOf works it out from the job's resize record on
 * each draw. An edit elsewhere to a max width of 1000 therefore moves it to "Custom…", and one to
 * 1200 moves it to "Max width 1200".
 */
function SizeStep() {
  const resize = useStore((state) => state.job?.resize ?? DEFAULT_JOB.resize);
  const advancedOpen = useStore((state) => state.settings?.advancedOpen ?? false);
  const setJob = useStore((state) => state.setJob);
  const onChange = (value: string) => {
    const choice = value as SizeChoice;
    // The current record matters only for "Custom…": a size that is already custom is kept, while
    // max width 1200 becomes mode 'width' at 1000. That mode matches no named size, so the list
    // stays on "Custom…" instead of jumping back to the name it came from.
    setJob({ resize: resizeFor(choice, resize) });
    // A custom size is edited in the advanced options, so they are opened along with the choice.
    // Named sizes leave the expander as it is, and an open one causes no settings write.
    if (choice === 'custom' && !advancedOpen) void updateSettings({ advancedOpen: true });
  };
  return (
    <Block step={3} title="Size" tip={SIZE_STEP_TIP}>
      <Select label="Size" value={sizePickOf(resize)} options={SIZE_OPTIONS} onChange={onChange} />
    </Block>
  );
}

/**
 * Whether it is open is kept in the settings, not in this component, which is how SizeStep can
 * open it too. AdvancedPanel is mounted only while open, so local state inside it does not outlive
 * a close.
 */
function AdvancedExpander() {
  const open = useStore((state) => state.settings?.advancedOpen ?? false);
  const titleId = useId();
  const hintId = useId();
  const bodyId = useId();
  return (
    <div className="advanced">
      <button
        type="button"
        className="advanced-header"
        aria-expanded={open}
        aria-controls={bodyId}
        aria-labelledby={titleId}
        aria-describedby={hintId}
        onClick={() => void updateSettings({ advancedOpen: !open })}
      >
        <ChevronDown size={16} className={classes('advanced-chevron', open && 'advanced-chevron-open')} aria-hidden="true" />
        <span className="advanced-text">
          <span id={titleId} className="advanced-title">
            Advanced
          </span>
          <span id={hintId} className="advanced-hint">
            Target size, resize modes, renaming and more
          </span>
        </span>
      </button>
      {open && (
        <div id={bodyId} className="advanced-body">
          <AdvancedPanel />
        </div>
      )}
    </div>
  );
}

export function SettingsPanel() {
  // The selector gives a plain boolean, so edits to the job do not redraw the whole panel; each
  // step subscribes to the fields it shows.
  const ready = useStore((state) => state.job !== null && state.settings !== null);
  if (!ready) return null;
  return (
    <PanelShell title="Settings" subtitle="Choose how your images are saved" footer={<BatchFooter />}>
      <QualityBlock step={1} order={CHIP_ORDER} fineTune={false} customChip />
      <FormatStep />
      <SizeStep />
      <SaveToBlock step={4} />
      <AdvancedExpander />
    </PanelShell>
  );
}
