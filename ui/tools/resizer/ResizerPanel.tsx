// The resizer's side panel: named sizes, a custom size with its fit mode and ratio lock, the
// user's saved sizes, and the format, quality and destination steps every batch tool has.
import { Lock, LockOpen, X } from 'lucide-react';
import { useState } from 'react';
import type { ResizePreset, ResizeSpec } from '../../../shared/model';
import { Button, classes, NumberInput, Select, TextInput } from '../../controls';
import { counted, updateSettings, useStore } from '../../store';
import { BatchFooter, Block, FormatBlock, JobToggle, PanelShell, QualityBlock, SaveToBlock } from '../panel';
import {
  canSave, FIT_LABELS, FIT_MODES, heightOf, MAX_DIM, MAX_NAME, MAX_PERCENT, NAMED_SIZES, ratioOf, rmodeOf, same, widthOf,
  withHeight, withMode, withoutSaved, withSaved, withWidth, type FitMode,
} from './resizeRules';
import '../../styles/panel.css';
import '../../styles/resizer.css';

export const ENLARGE_LABEL = 'Allow making small images bigger';
/**
 * The tip's second sentence matches the toggle in CustomSize, which is disabled while the fit mode
 * is 'cover' or 'exact'.
 */
export const ENLARGE_TIP =
  'Off: images already smaller than this size are left at their size. Crop to fill always gives the exact size.';
export const NO_SAVED_TEXT = 'No saved sizes yet.';
export const SAVED_TOAST = 'Size saved.';

const resizeLabel = (count: number) => `Resize ${counted(count, 'image', 'images')}`;
/**
 * Built from FIT_MODES, so the list keeps that order and its values are fit modes. CustomSize
 * relies on this when it casts the chosen value back to FitMode.
 */
const FIT_OPTIONS = FIT_MODES.map((mode) => ({ value: mode, label: FIT_LABELS[mode] }));
/**
 * One shared empty list for the time before settings exist. An `[]` written inside the selector in
 * MySizes would be a new reference on each call, although nothing had changed.
 */
const NO_SAVED: readonly ResizePreset[] = [];

/**
 * Undefined while there is no job. The sections that call this return null in that case, after
 * their own hooks have run.
 */
function useResize(): ResizeSpec | undefined {
  return useStore((state) => state.job?.resize);
}

function NamedSizes() {
  const resize = useResize();
  const setJob = useStore((state) => state.setJob);
  if (!resize) return null;
  return (
    <Block step={1} title="Sizes">
      <div className="size-grid">
        {NAMED_SIZES.map((size) => {
          // Pressed is worked out from the job's spec by comparing fields, not remembered from the
          // last click. Typing the same numbers under the same mode in CustomSize therefore lights
          // the button too, and changing one number clears it. A click replaces only `resize`; the
          // job's allowEnlarge is not part of the call.
          const pressed = same(size.resize, resize);
          return (
            <button
              key={size.id}
              type="button"
              aria-pressed={pressed}
              className={classes('size-button', pressed && 'size-button-active')}
              onClick={() => setJob({ resize: size.resize })}
            >
              {size.label}
            </button>
          );
        })}
      </div>
    </Block>
  );
}

/**
 * Holds no state: a non-null ratio means locked. A click reports the wanted state, and CustomSize
 * then takes a ratio or clears it.
 */
function RatioLock({ ratio, onChange }: { ratio: number | null; onChange: (locked: boolean) => void }) {
  const locked = ratio !== null;
  const label = locked ? 'Unlock aspect ratio' : 'Lock aspect ratio';
  const Icon = locked ? Lock : LockOpen;
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      aria-pressed={locked}
      className={classes('icon-btn', 'ratio-lock', locked && 'icon-btn-active')}
      onClick={() => onChange(!locked)}
    >
      <Icon size={16} aria-hidden="true" />
    </button>
  );
}

/**
 * The fields follow the sides the current spec has: both sides and the lock for 'fit', one side
 * for 'maxWidth', percent alone for 'percent'. With 1920 × 1080 locked, the ratio is about 1.778,
 * so typing a width of 1280 also writes a height of 720. The ratio outlives a change of mode or
 * named size, because only the lock button sets it.
 */
function CustomSize() {
  const resize = useResize();
  const setJob = useStore((state) => state.setJob);
  // The lock's ratio (width ÷ height), taken once when it is turned on; never saved.
  const [ratio, setRatio] = useState<number | null>(null);
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not a job exists.
  if (!resize) return null;
  // This is the mode the list shows, which can differ from `resize.mode`: an 'exact' spec that
  // keeps proportions reads as 'fit'. The percent field below tests `resize.mode` itself, so that
  // TypeScript knows `percent` exists.
  const mode = rmodeOf(resize);
  const width = widthOf(resize);
  const height = heightOf(resize);
  // Takes a whole spec, not a patch. The fields of a ResizeSpec depend on its mode, so the helpers
  // from resizeRules build the complete next spec first.
  const write = (next: ResizeSpec) => setJob({ resize: next });
  return (
    <Block step={2} title="Custom size">
      <Select label="How to fit" value={mode} options={FIT_OPTIONS} onChange={(value) => write(withMode(value as FitMode, resize))} />
      <div className="size-fields">
        {width !== null && (
          <label className="size-field">
            <span className="field-label">Width</span>
            <NumberInput label="Width" min={1} max={MAX_DIM} value={width} onChange={(value) => write(withWidth(resize, value, ratio))} />
          </label>
        )}
        {width !== null && height !== null && (
          <RatioLock ratio={ratio} onChange={(locked) => setRatio(locked ? ratioOf(resize) : null)} />
        )}
        {height !== null && (
          <label className="size-field">
            <span className="field-label">Height</span>
            <NumberInput label="Height" min={1} max={MAX_DIM} value={height} onChange={(value) => write(withHeight(resize, value, ratio))} />
          </label>
        )}
        {resize.mode === 'percent' && (
          <label className="size-field">
            <span className="field-label">Percent</span>
            <span className="percent-field">
              <NumberInput
                label="Percent"
                min={1}
                max={MAX_PERCENT}
                value={resize.percent}
                onChange={(percent) => write({ mode: 'percent', percent })}
              />
              <span aria-hidden="true">%</span>
            </span>
          </label>
        )}
      </div>
      <JobToggle flag="allowEnlarge" label={ENLARGE_LABEL} tip={ENLARGE_TIP} disabled={mode === 'cover' || mode === 'exact'} />
    </Block>
  );
}

/**
 * Stores a spec together with allowEnlarge, and choosing an entry puts both back. The highlight
 * compares the spec alone, so two entries that differ only in allowEnlarge are both marked active.
 */
function MySizes() {
  const resize = useResize();
  const allowEnlarge = useStore((state) => state.job?.allowEnlarge ?? false);
  // The fallback has to be the constant NO_SAVED, so the selector gives the same reference while
  // settings are missing.
  const saved = useStore((state) => state.settings?.resizePresets ?? NO_SAVED);
  const setJob = useStore((state) => state.setJob);
  const toast = useStore((state) => state.toast);
  const [name, setName] = useState('');
  if (!resize) return null;
  // Runs only when canSave allows it, since the button is disabled otherwise. withSaved trims the
  // name and replaces an entry of the same name, so saving "Banner" twice leaves one "Banner", now
  // last.
  const save = () => {
    void updateSettings({ resizePresets: withSaved(saved, name, resize, allowEnlarge) });
    setName('');
    toast(SAVED_TOAST);
  };
  return (
    <Block title="My sizes">
      {saved.length === 0 ? (
        <p className="help-line">{NO_SAVED_TEXT}</p>
      ) : (
        <ul className="saved-sizes" aria-label="My sizes">
          {saved.map((entry, index) => (
            <li key={`${index}:${entry.name}`} className={classes('saved-size', same(entry.resize, resize) && 'saved-size-active')}>
              <button
                type="button"
                className="saved-size-name"
                aria-pressed={same(entry.resize, resize)}
                title={entry.name}
                onClick={() => setJob({ resize: entry.resize, allowEnlarge: entry.allowEnlarge })}
              >
                <bdi>{entry.name}</bdi>
              </button>
              <button
                type="button"
                className="saved-size-delete"
                aria-label={`Delete: ${entry.name}`}
                title={`Delete: ${entry.name}`}
                onClick={() => void updateSettings({ resizePresets: withoutSaved(saved, index) })}
              >
                <X size={12} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="save-size">
        <TextInput label="Name" placeholder="Name" maxLength={MAX_NAME} value={name} onChange={setName} />
        <Button size="sm" disabled={!canSave(name, saved)} onClick={save}>
          Save this size
        </Button>
      </div>
    </Block>
  );
}

export function ResizerPanel() {
  // The selector returns a plain boolean, so its value changes only when the job or the settings
  // appear or go away, not on each edit of a field. Steps 1 and 2 are numbered inside NamedSizes
  // and CustomSize; the numbers given below must carry on from them.
  const ready = useStore((state) => state.job !== null && state.settings !== null);
  if (!ready) return null;
  return (
    <PanelShell title="Resizer" subtitle="Change the width and height of your images" footer={<BatchFooter label={resizeLabel} />}>
      <NamedSizes />
      <CustomSize />
      <MySizes />
      <FormatBlock step={3} />
      <QualityBlock step={4} />
      <SaveToBlock step={5} />
    </PanelShell>
  );
}
