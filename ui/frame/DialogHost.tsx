// The store's one open dialog: the low-space question or a confirmation. Every way of closing it
// clears it; the primary button closes it first and then runs the request's action.
import { formatBytes } from '../../shared/format';
import { Button, Dialog } from '../controls';
import { useStore, type DialogRequest } from '../store';

function close(): void {
  useStore.getState().closeDialog();
}

function confirm(request: DialogRequest): void {
  close();
  request.onConfirm();
}

function amount(bytes: number | undefined): string {
  return formatBytes(typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0);
}

export function DialogHost() {
  const request = useStore((state) => state.dialog);
  if (request === null) return null;
  const lowSpace = request.kind === 'lowSpace';
  const title = lowSpace ? 'Low disk space' : (request.confirmLabel ?? 'OK');
  const primary = lowSpace ? 'Continue anyway' : (request.confirmLabel ?? 'OK');
  return (
    <Dialog
      title={title}
      onClose={close}
      footer={
        <>
          <Button onClick={close}>Cancel</Button>
          <Button variant="primary" onClick={() => confirm(request)}>
            {primary}
          </Button>
        </>
      }
    >
      <p className="dialog-text">
        {lowSpace
          ? `There's ${amount(request.free)} free, and these images add up to ${amount(request.need)}. Converting may run out of space.`
          : request.message}
      </p>
    </Dialog>
  );
}
