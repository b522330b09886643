// The banner that offers a downloaded update: restart now, or later (hidden until the update
// service reports again).
import { Button } from '../controls';
import { logFailure, pixo, useStore } from '../store';
import '../styles/frame.css';

/** Release notes as plain text: everything from a less-than sign to the next greater-than sign goes. */
export function plainNotes(notes: string): string {
  return notes.replace(/<[^>]*>/g, '');
}

function restartNow(): void {
  pixo().app.installUpdateAndRestart().catch((error: unknown) => logFailure('install update', error));
}

export function UpdateBanner() {
  const update = useStore((state) => state.update);
  if (update.state !== 'ready') return null;
  return (
    <div className="update-banner" role="region" aria-label="Update">
      <span>Update ready ({update.version}) —</span>
      <Button variant="primary" size="sm" onClick={restartNow}>
        Restart now
      </Button>
      <Button variant="ghost" size="sm" onClick={() => useStore.getState().dismissUpdateBanner()}>
        Later
      </Button>
      {update.releaseNotes !== undefined && update.releaseNotes !== '' && (
        <span className="update-notes muted" tabIndex={0} title={plainNotes(update.releaseNotes)}>
          What's new
        </span>
      )}
    </div>
  );
}
