// The text controls: the words, font, colour, bold and italic, and the sliders that size, fade,
// turn and space the text.
import { WATERMARK_FONTS, type WatermarkSpec } from '../../../shared/model';
import { Select, TextInput } from '../../controls';
import { Slider } from '../panel';
import { FlagChip } from './FlagChip';
import { TEXT_PLACEHOLDER } from './watermarkRules';

/**
 * The limit is handed to the text field as its maxLength; nothing here shortens a longer text that
 * is already stored.
 */
export const WATERMARK_TEXT_MAX = 200;

/**
 * Built once when the module loads, since the font list is a constant. Value and label are the
 * same string, so what the select hands back is an entry of WATERMARK_FONTS, which is what the
 * cast in its onChange relies on.
 */
const FONT_OPTIONS = WATERMARK_FONTS.map((font) => ({ value: font, label: font }));

export interface TextControlsProps {
  watermark: WatermarkSpec;
  write: (patch: Partial<WatermarkSpec>) => void;
}

/**
 * The component has no state of its own: what it shows comes from `watermark`, and each control
 * writes a patch with its single field, leaving the others untouched. Opacity is the same field
 * that the logo controls write, so a change made there shows here too.
 */
export function TextControls({ watermark, write }: TextControlsProps) {
  // The colour is lowered only for display, because a colour input holds its value in lower-case
  // hex: a stored "#FFAA00" is shown as "#ffaa00" and stays as stored until another colour is
  // picked.
  return (
    <>
      <TextInput
        label="Text"
        placeholder={TEXT_PLACEHOLDER}
        maxLength={WATERMARK_TEXT_MAX}
        value={watermark.text}
        onChange={(text) => write({ text })}
      />
      <div className="font-row">
        <Select
          label="Font"
          className="font-select"
          value={watermark.font}
          options={FONT_OPTIONS}
          onChange={(font) => write({ font: font as WatermarkSpec['font'] })}
        />
        <input
          type="color"
          className="colour-input"
          aria-label="Colour"
          title="Colour"
          value={watermark.color.toLowerCase()}
          onChange={(event) => write({ color: event.target.value })}
        />
      </div>
      <div className="chip-group">
        <FlagChip on={watermark.bold} className="chip-bold" onChange={(bold) => write({ bold })}>
          Bold
        </FlagChip>
        <FlagChip on={watermark.italic} className="chip-italic" onChange={(italic) => write({ italic })}>
          Italic
        </FlagChip>
      </div>
      <Slider label="Size" value={watermark.sizePct} min={1} max={30} step={0.5} unit="%" onChange={(sizePct) => write({ sizePct })} />
      <Slider label="Opacity" value={watermark.opacity} min={0} max={100} unit="%" onChange={(opacity) => write({ opacity })} />
      <Slider label="Rotation" value={watermark.rotation} min={-180} max={180} unit="°" centred onChange={(rotation) => write({ rotation })} />
      <Slider label="Letter spacing" value={watermark.letterSpacing} min={0} max={100} onChange={(letterSpacing) => write({ letterSpacing })} />
    </>
  );
}
