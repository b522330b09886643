// "My watermarks": the saved marks as chips that load them, each with its delete button, and the
// name field that saves the current one.
import { useState } from 'react';
import { MAX_SAVED_PRESETS, type WatermarkPreset, type WatermarkSpec } from '../../../shared/model';
import { Button, classes, TextInput } from '../../controls';
import { updateSettings, useStore } from '../../store';
import { Block } from '../panel';
import { NO_SAVED_TEXT, SAVED_TOAST, sameWatermark, withSaved } from './watermarkRules';

/**
 * Applied as the name field's maxLength, so it limits what is typed and not the names already
 * saved.
 */
const NAME_MAX = 40;
/**
 * One shared empty list: a literal [] inside the selector below would be a new reference at each
 * call and look like a change of state.
 */
const NO_PRESETS: readonly WatermarkPreset[] = [];

export interface SavedWatermarksProps {
  watermark: WatermarkSpec;
  load: (watermark: WatermarkSpec) => void;
}

export function SavedWatermarks({ watermark, load }: SavedWatermarksProps) {
  const saved = useStore((state) => state.settings?.watermarkPresets ?? NO_PRESETS);
  const toast = useStore((state) => state.toast);
  const [name, setName] = useState('');
  // At or above the limit the save button is disabled; the saved marks can still be loaded and
  // deleted, and deleting down to one below the limit enables it again.
  const full = saved.length >= MAX_SAVED_PRESETS;

  const save = () => {
    // The setting holds the whole list, so the complete new list is sent. The update is not
    // awaited: the field is cleared and the toast shown straight away. The name is passed as
    // typed, since the trim in the button's disabled test only keeps blank names out.
    void updateSettings({ watermarkPresets: withSaved(saved, name, watermark) });
    setName('');
    toast(SAVED_TOAST);
  };
  const remove = (index: number) => {
    // Removal goes by place in the list and not by name, so it takes out one entry even if two
    // share a name. The chip keys include the index for the same reason.
    void updateSettings({ watermarkPresets: saved.filter((_, at) => at !== index) });
  };

  return (
    <Block title="My watermarks">
      {saved.length === 0 ? (
        <p className="help-line">{NO_SAVED_TEXT}</p>
      ) : (
        <ul className="mark-list" aria-label="My watermarks">
          {saved.map((entry, index) => (
            <li key={`${index}:${entry.name}`} className={classes('mark-chip', sameWatermark(entry.watermark, watermark) && 'mark-chip-active')}>
              <button type="button" className="mark-chip-name" title={entry.name} onClick={() => load(entry.watermark)}>
                {entry.name}
              </button>
              <button type="button" className="mark-chip-delete" aria-label={`Delete: ${entry.name}`} title={`Delete: ${entry.name}`} onClick={() => remove(index)}>
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="mark-save-form">
        <TextInput label="Name" placeholder="Name" maxLength={NAME_MAX} value={name} onChange={setName} />
        <Button size="sm" disabled={name.trim() === '' || full} onClick={save}>
          Save watermark
        </Button>
      </div>
    </Block>
  );
}
