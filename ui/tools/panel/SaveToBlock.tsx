// The destination step: where the new files go, a "Change" button for another folder, and the
// way back to the "Pixo Optimized" folder beside each original.
import { isolatedName } from '../../../shared/naming';
import { Button } from '../../controls';
import { chooseOutputFolder, useStore } from '../../store';
import { Block } from './Block';
import { destinationText } from './destination';

export const SAVE_TO_TIP = 'Your originals are never changed. New files are saved here.';

export function SaveToBlock({ step }: { step?: number }) {
  const output = useStore((state) => state.job?.output);
  const settings = useStore((state) => state.settings);
  const outputDisplay = useStore((state) => state.outputDisplay);
  const setJob = useStore((state) => state.setJob);
  if (!output) return null;
  const text = destinationText(output, settings, outputDisplay);
  return (
    <Block step={step} title="Save to" tip={SAVE_TO_TIP}>
      {/* A folder path is shown isolated: characters in it cannot reorder what is around it. */}
      <div className="destination" title={output.mode === 'folder' ? isolatedName(text) : text} data-testid="destination">
        <bdi>{text}</bdi>
      </div>
      <div className="destination-actions">
        <Button size="sm" onClick={() => void chooseOutputFolder()}>
          Change
        </Button>
        {output.mode === 'folder' && (
          <Button variant="ghost" size="sm" onClick={() => setJob({ output: { mode: 'besideOriginals' } })}>
            Use "Pixo Optimized" next to originals
          </Button>
        )}
      </div>
    </Block>
  );
}
