// The footer of a single-image tool's panel: the save button for the focused image, and the name
// of the file saved last with a way to its folder.
import { LoaderCircle } from 'lucide-react';
import { isolatedName } from '../../../shared/naming';
import { Button, LinkButton } from '../../controls';
import { logFailure, pixo, saveSingle, useStore } from '../../store';
import { useFocused } from './useFocused';
import '../../styles/panel.css';
import '../../styles/spin.css';
import '../../styles/single.css';

export const NO_IMAGE_TEXT = 'Add an image to start';

/**
 * The click handler does not wait for the promise, so a failure is caught and logged here;
 * otherwise it would end as an unhandled rejection.
 */
function openLastFolder(): void {
  pixo().output.openFolder('last').catch((error: unknown) => logFailure('open output folder', error));
}

export function SaveFooter({ label }: { label: string }) {
  // The button needs an image, that image ready, and no run in progress. A missing image is the
  // one case that gets a reason written under the button; the other two just disable it.
  const { id, ready } = useFocused();
  const running = useStore((state) => state.running);
  // Kept apart from the focused image: the line stays when another image is focused or none is,
  // and is absent while the value is null.
  const lastSaved = useStore((state) => state.lastSaved);
  return (
    <div className="save-footer">
      <Button
        variant="primary"
        size="lg"
        className="footer-start"
        title="Ctrl+S"
        disabled={id === null || !ready || running}
        onClick={() => void saveSingle()}
      >
        {running && <LoaderCircle size={16} className="spin" aria-hidden="true" />}
        {label}
      </Button>
      {id === null && <p className="footer-reason">{NO_IMAGE_TEXT}</p>}
      {lastSaved !== null && (
        <p className="last-saved">
          <span className="last-saved-name" title={isolatedName(lastSaved.name)}>
            {'Last saved: '}
            <bdi>{lastSaved.name}</bdi>
          </span>
          <LinkButton onClick={openLastFolder}>Open folder</LinkButton>
        </p>
      )}
    </div>
  );
}
