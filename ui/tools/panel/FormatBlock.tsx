// The output format step of a batch tool's panel, with "Keep original format" first.
import type { FormatChoice } from '../../../shared/model';
import { Select } from '../../controls';
import { useStore } from '../../store';
import { Block } from './Block';

export const FORMAT_TIP =
  '"Keep original format" saves JPG as JPG, PNG as PNG and WebP as WebP. Other types become JPG (or PNG if they have transparency).';

/**
 * The list shows these in array order. Each `value` is checked against `FormatChoice`, so a
 * misspelled format does not compile, and picking one writes that value alone to the job.
 */
const FORMAT_OPTIONS: readonly { value: FormatChoice; label: string }[] = [
  { value: 'original', label: 'Keep original format' },
  { value: 'webp', label: 'WebP' },
  { value: 'jpeg', label: 'JPG' },
  { value: 'png', label: 'PNG' },
];

export function FormatBlock({ step }: { step?: number }) {
  const format = useStore((state) => state.job?.format);
  const setJob = useStore((state) => state.setJob);
  // No job means no format, so the step disappears instead of showing a made-up choice. The return
  // stays below both hooks because React needs the same hooks called on every render.
  if (format === undefined) return null;
  return (
    <Block step={step} title="Format" tip={FORMAT_TIP}>
      <Select
        label="Format"
        value={format}
        options={FORMAT_OPTIONS}
        onChange={(value) => setJob({ format: value as FormatChoice })}
      />
    </Block>
  );
}
