// The converter's advanced options: every remaining field of the job, from the quality number to
// the resize modes and the naming of output files with a preview of the first names.
import { isolatedName } from '../../../shared/naming';
import { ShieldCheck, TriangleAlert } from 'lucide-react';
import { useId } from 'react';
import type { JobSettings, NamingSpec, ResizeMode, ResizeSpec } from '../../../shared/model';
import { MAX_DIM } from '../../../shared/model';
import { NumberInput, Section, Select, TextInput, Toggle } from '../../controls';
import { useStore } from '../../store';
import {
  CUSTOM_QUALITY_HELP, customQuality, JobToggle, qualityLocked, Slider, TARGET_BLOCKED_TIP, TARGET_TIP, targetAllowed,
} from '../panel';
import { defaultsFor } from './defaultsFor';
import { useNamePreview } from './namePreview';
import '../../styles/panel.css';

/**
 * The target a job gets when the toggle below is switched on. Switching off stores null, so the
 * number typed before is not kept: 250, off, then on again gives 100.
 */
export const TARGET_ON_KB = 100;
/**
 * Passed on from ../panel so that an importer can take the target texts and the check from the
 * same module as the starting value.
 */
export { TARGET_BLOCKED_TIP, TARGET_TIP, targetAllowed };

/**
 * The select's values come only from this list, which is what makes the cast to ResizeMode in
 * ResizeSection hold. The type rejects a misspelt mode here, but it does not notice one that is
 * left out.
 */
const RESIZE_MODES: readonly { value: ResizeMode; label: string }[] = [
  { value: 'none', label: 'Keep original size' },
  { value: 'maxWidth', label: 'Max width' },
  { value: 'fit', label: 'Fit inside W × H (keeps proportions)' },
  { value: 'width', label: 'Width only' },
  { value: 'height', label: 'Height only' },
  { value: 'exact', label: 'Exact W × H' },
  { value: 'percent', label: 'Percentage' },
  { value: 'cover', label: 'Crop to fill W × H' },
];

/**
 * Select values are strings while the job holds 'auto' or a number. A padding of 3 is shown
 * through the value '3' and turned back by Number on change; 'auto' passes through as it is. A
 * stored padding outside these seven entries would match no option.
 */
const PADDING_OPTIONS = [
  { value: 'auto', label: 'Digits: Automatic' },
  ...[1, 2, 3, 4, 5, 6].map((digits) => ({ value: String(digits), label: `Digits: ${digits}` })),
];

/**
 * Takes a patch, so a section names just the top-level fields it changes. Nested records such as
 * resize and naming have to be given whole, which is why those sections build the full record
 * first.
 */
type Edit = (patch: Partial<JobSettings>) => void;

/**
 * Lays out one number with its caption. The unit is display only: onChange delivers the bare
 * number, and min and max are handed on to NumberInput without any check here.
 */
function NumberField({ label, value, min, max, unit, onChange }: {
  label: string; value: number; min: number; max: number; unit?: string; onChange: (value: number) => void;
}) {
  return (
    <label className="number-field">
      <span className="number-field-label">{label}</span>
      <NumberInput label={label} value={value} min={min} max={max} onChange={onChange} />
      {unit !== undefined && <span className="number-field-unit">{unit}</span>}
    </label>
  );
}

/**
 * The slider writes through customQuality, not as a bare quality field, so that the patch can also
 * mark the preset as custom. The JobToggles receive just the name of a flag, whereas the target
 * needs a plain Toggle because it maps on and off to a number and null.
 */
function QualitySection({ job, setJob }: { job: JobSettings; setJob: Edit }) {
  const allowed = targetAllowed(job);
  // A stored target counts only while the job allows one. Otherwise the toggle is off and disabled
  // with the blocking tip, and the number field is gone, yet nothing here clears the stored value,
  // so it shows again once a target is allowed. The fallback in the field below is for the type;
  // targetOn already rules out null.
  const targetOn = job.targetSizeKB !== null && allowed;
  return (
    <Section title="Quality">
      <Slider
        label="Quality"
        tip={CUSTOM_QUALITY_HELP}
        value={job.quality}
        min={1}
        max={100}
        disabled={qualityLocked(job)}
        onChange={(quality) => setJob(customQuality(quality))}
      />
      {job.format === 'webp' && (
        <JobToggle
          flag="lossless"
          label="Perfect quality (bigger files)"
          tip="WebP without any quality loss. Files are much bigger."
        />
      )}
      {job.format === 'jpeg' && (
        <JobToggle
          flag="progressive"
          label="Load gradually on websites"
          tip="The picture appears blurry first, then sharpens while loading."
        />
      )}
      <Toggle
        label="Make each image under"
        tip={allowed ? TARGET_TIP : TARGET_BLOCKED_TIP}
        checked={targetOn}
        disabled={!allowed}
        onChange={(on) => setJob({ targetSizeKB: on ? TARGET_ON_KB : null })}
      />
      {targetOn && (
        <NumberField
          label="Target size"
          unit="KB"
          value={job.targetSizeKB ?? TARGET_ON_KB}
          min={1}
          max={100000}
          onChange={(targetSizeKB) => setJob({ targetSizeKB })}
        />
      )}
      <JobToggle
        flag="skipIfLarger"
        label="Don't save if the result is bigger than the original"
        tip="Skips files that would get bigger instead of smaller."
      />
      <JobToggle
        flag="keepColorProfile"
        label="Keep colour profile"
        tip="Keeps the embedded colour profile. Usually not needed for websites."
      />
      <p className="privacy-line">
        <ShieldCheck size={15} aria-hidden="true" />
        Camera &amp; location data is always removed for privacy.
      </p>
    </Section>
  );
}

/**
 * The number fields follow the keys present in the resize record, not a list of modes: a record
 * with width and height shows both, one with width alone shows one. A mode must therefore not
 * carry a key it doesn't use, or a field for it would appear.
 */
function ResizeSection({ job, setJob }: { job: JobSettings; setJob: Edit }) {
  const resize = job.resize;
  // Replaces the whole record, because the fields differ from mode to mode. An edit of one number
  // spreads the current record to keep its mode and the other fields; a change of mode goes
  // through defaultsFor, which gets the old record as well.
  const write = (next: ResizeSpec) => setJob({ resize: next });
  // Only an exact size without kept proportions can distort the picture. This case shows the
  // warning and also hides the enlarging toggle, so switching "Keep proportions" on swaps one for
  // the other.
  const stretched = resize.mode === 'exact' && !resize.keepProportions;
  const offersEnlarge = resize.mode !== 'none' && !stretched;
  return (
    <Section title="Resize">
      <Select
        label="Resize"
        value={resize.mode}
        options={RESIZE_MODES}
        onChange={(mode) => write(defaultsFor(mode as ResizeMode, resize))}
      />
      {('width' in resize || 'height' in resize || resize.mode === 'percent') && (
        <div className="number-row">
          {'width' in resize && (
            <NumberField label="Width" value={resize.width} min={1} max={MAX_DIM} onChange={(width) => write({ ...resize, width })} />
          )}
          {'height' in resize && (
            <NumberField label="Height" value={resize.height} min={1} max={MAX_DIM} onChange={(height) => write({ ...resize, height })} />
          )}
          {resize.mode === 'percent' && (
            <NumberField label="Percent" unit="%" value={resize.percent} min={1} max={1000} onChange={(percent) => write({ ...resize, percent })} />
          )}
        </div>
      )}
      {resize.mode === 'exact' && (
        <Toggle
          label="Keep proportions"
          tip="When on, the image fits inside W × H without stretching."
          checked={resize.keepProportions}
          onChange={(keepProportions) => write({ ...resize, keepProportions })}
        />
      )}
      {stretched && (
        <p className="warning-line">
          <TriangleAlert size={15} aria-hidden="true" />
          Images may look stretched.
        </p>
      )}
      {offersEnlarge && (
        <JobToggle
          flag="allowEnlarge"
          label="Allow enlarging small images"
          tip="Off: images smaller than the size you choose stay as they are."
        />
      )}
    </Section>
  );
}

/**
 * Choosing "Keep original names" writes the style alone, so base name, start number and digits
 * stay in the job and are back when numbering is chosen again. The texts before and after and the
 * web-friendly toggle are offered in both styles.
 */
function NamesSection({ job, setJob }: { job: JobSettings; setJob: Edit }) {
  const naming = job.naming;
  // Merges into the naming record of this render, since setJob needs it complete. Two calls from
  // one render would both start from the same record, and the later one would undo the earlier, so
  // fields that change together belong in one patch.
  const write = (patch: Partial<NamingSpec>) => setJob({ naming: { ...naming, ...patch } });
  // Radios with the same name exclude each other in the browser. A generated name keeps two
  // mounted copies of this section from sharing one group.
  const group = useId();
  // Null or an empty list draws no preview box. The rows below use the index as key because names
  // may repeat. Each name sits in a bdi so its writing direction can't disturb the text around it;
  // the title attribute can't hold an element, so there isolatedName does that work.
  const preview = useNamePreview(job);
  return (
    <Section title="File names">
      <div role="radiogroup" aria-label="File names" className="radio-group">
        <label className="radio">
          <input type="radio" name={group} checked={naming.style === 'keep'} onChange={() => write({ style: 'keep' })} />
          Keep original names
        </label>
        <label className="radio">
          <input type="radio" name={group} checked={naming.style === 'numbered'} onChange={() => write({ style: 'numbered' })} />
          New name + number
        </label>
      </div>
      {naming.style === 'numbered' && (
        <>
          <label className="field">
            <span className="field-label">New name</span>
            <TextInput label="New name" placeholder="product" maxLength={120} value={naming.baseName} onChange={(baseName) => write({ baseName })} />
          </label>
          <div className="number-row">
            <NumberField label="Start number" value={naming.startAt} min={0} max={999999} onChange={(startAt) => write({ startAt })} />
            <Select
              label="Digits"
              value={String(naming.padding)}
              options={PADDING_OPTIONS}
              onChange={(value) => write({ padding: value === 'auto' ? 'auto' : Number(value) })}
            />
          </div>
        </>
      )}
      <div className="text-row">
        <TextInput label="Add before" placeholder="Add before" maxLength={60} value={naming.prefix} onChange={(prefix) => write({ prefix })} />
        <TextInput label="Add after" placeholder="Add after" maxLength={60} value={naming.suffix} onChange={(suffix) => write({ suffix })} />
      </div>
      <Toggle
        label="Web-friendly names"
        tip="Lowercase, hyphens instead of spaces, no special characters. Recommended for websites."
        checked={naming.webFriendly}
        onChange={(webFriendly) => write({ webFriendly })}
      />
      {preview !== null && preview.names.length > 0 && (
        <div className="name-preview" role="group" aria-label="Preview">
          <div className="name-preview-title">Preview</div>
          {preview.names.map((name, index) => (
            <div key={index} className="name-preview-name" title={isolatedName(name)}>
              <bdi>{name}</bdi>
            </div>
          ))}
          {preview.more > 0 && <div className="name-preview-more">{`…and ${preview.more} more`}</div>}
        </div>
      )}
    </Section>
  );
}

/**
 * Reads the job once and hands the same object to all three sections, so they agree within a
 * render. Both hooks stand before the early return, as React needs the same hooks on every render,
 * and after it the sections can rely on a job that isn't null.
 */
export function AdvancedPanel() {
  const job = useStore((state) => state.job);
  const setJob = useStore((state) => state.setJob);
  if (!job) return null;
  return (
    <div className="advanced-panel">
      <QualitySection job={job} setJob={setJob} />
      <ResizeSection job={job} setJob={setJob} />
      <NamesSection job={job} setJob={setJob} />
    </div>
  );
}
