// The notice of an uncaught error in the core, with a way to copy the problem report and to
// restart. Closing it clears the crash; a later crash shows it again.
import { TriangleAlert } from 'lucide-react';
import { Button, Dialog } from '../controls';
import { logFailure, pixo, useStore } from '../store';
import '../styles/frame.css';

function copyReport(): void {
  pixo().app.copyProblemReport().catch((error: unknown) => logFailure('copy problem report', error));
}

function restart(): void {
  pixo().app.restart().catch((error: unknown) => logFailure('restart', error));
}

export function CrashNotice() {
  const crash = useStore((state) => state.crash);
  if (crash === null) return null;
  return (
    <Dialog
      title="Something went wrong."
      onClose={() => useStore.getState().closeCrashNotice()}
      footer={
        <>
          <Button onClick={copyReport}>Copy problem report</Button>
          <Button variant="primary" onClick={restart}>
            Restart Pixo
          </Button>
        </>
      }
    >
      <div className="crash-body">
        <TriangleAlert size={20} className="text-warning crash-icon" aria-hidden="true" />
        <p className="crash-text">{crash}</p>
      </div>
    </Dialog>
  );
}
