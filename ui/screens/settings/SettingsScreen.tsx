// The settings screen: the three switches, the version with an update check, and a reset of
// every setting behind a confirmation.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Button, Card, Dialog, Toggle } from '../../controls';
import { changeSwitch, checkForUpdates, resetSettings, useStore, type SwitchSetting } from '../../store';
import { updateMessage } from './updateMessage';
import '../../styles/screens.css';
import '../../styles/settings.css';

/** The switches, top to bottom; each takes effect where the core next reads it. */
export const SWITCHES: readonly { field: SwitchSetting; label: string }[] = [
  { field: 'openFolderWhenDone', label: 'Open the folder when converting finishes' },
  { field: 'fasterProcessing', label: 'Faster processing (uses more memory)' },
  { field: 'autoDownloadUpdates', label: 'Download updates automatically' },
];

/**
 * Tells asynchronous code whether the component is still on the screen. A ref is read at the
 * moment of asking, while a state value would be the one captured when the call began.
 */
function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // Looks redundant next to the initial `true`, but React's strict mode runs an effect's cleanup
    // and then the effect again in development; without this line the ref would stay false from
    // then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Two sources block the button: `checking` for a check begun here, which also changes the label,
 * and `serviceChecking` for one the service reports through the store.
 */
function UpdateCheck() {
  const version = useStore((state) => state.info?.version ?? '');
  const serviceChecking = useStore((state) => state.update.state === 'checking');
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useMounted();

  const check = async () => {
    // The old message goes before the call starts, so it cannot be taken for the answer to the new
    // check.
    setMessage(null);
    setChecking(true);
    const state = await checkForUpdates();
    // The answer may arrive after the user has left the screen; there is then no state left to
    // set.
    if (!mounted.current) return;
    setChecking(false);
    // For a newer version this is null, so the line stays empty though the check succeeded.
    setMessage(updateMessage(state));
  };

  return (
    <div className="settings-version">
      <div className="settings-version-line">
        <span className="settings-version-label">Version</span>
        <span className="settings-version-value">{version}</span>
        <Button size="sm" disabled={checking || serviceChecking} onClick={() => void check()}>
          {checking ? 'Checking…' : 'Check for updates'}
        </Button>
      </div>
      <p className="settings-message muted" role="status">
        {message}
      </p>
    </div>
  );
}

function ResetBlock() {
  const [confirming, setConfirming] = useState(false);
  const close = () => setConfirming(false);
  // Closes the dialog first and lets the reset run on without waiting, so a slow or failed reset
  // does not keep the dialog open.
  const confirm = () => {
    close();
    void resetSettings();
  };
  return (
    <div className="settings-reset">
      <Button variant="ghost" onClick={() => setConfirming(true)}>
        Reset to defaults
      </Button>
      {confirming && (
        <Dialog
          title="Reset to defaults"
          onClose={close}
          footer={
            <>
              <Button onClick={close}>Cancel</Button>
              <Button variant="primary" onClick={confirm}>
                Reset to defaults
              </Button>
            </>
          }
        >
          <p className="dialog-text">Reset all settings to their defaults?</p>
        </Dialog>
      )}
    </div>
  );
}

/**
 * Draws nothing until the settings are loaded. The toggles take their position straight from the
 * store and keep no copy, so a switch moves when the stored settings change, not at the click
 * itself.
 */
export function SettingsScreen() {
  const settings = useStore((state) => state.settings);
  if (!settings) return null;
  return (
    <div className="screen-scroll">
      <section className="settings-screen" aria-label="Settings">
        <Card className="settings-card">
          <h1 className="screen-card-title">Settings</h1>
          <div className="settings-switches">
            {SWITCHES.map(({ field, label }) => (
              <Toggle key={field} label={label} checked={settings[field]} onChange={(value) => void changeSwitch(field, value)} />
            ))}
          </div>
          <hr className="settings-rule" />
          <UpdateCheck />
          <hr className="settings-rule" />
          <ResetBlock />
        </Card>
      </section>
    </div>
  );
}
