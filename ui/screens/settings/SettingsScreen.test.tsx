// The settings screen in the frame, against the fake bridge: the switches, the update check and
// its messages, and the reset with its confirmation.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_JOB, DEFAULT_RENAME, TOOL_DEFAULTS } from '../../../shared/defaults';
import type { UpdateState } from '../../../shared/update';
import type { AppSettings } from '../../../shared/model';
import { makeItems, type FakePixo } from '../../fakes';
import { SAVE_DELAY_MS, useStore } from '../../store';
import { startFakePage } from '../../test';
import { CHECK_FAILED_TEXT, UP_TO_DATE_TEXT, UPDATES_OFF_TEXT } from './updateMessage';
import { SettingsScreen, SWITCHES } from './SettingsScreen';

/**
 * Reads the store anew on each call; a state object kept in a variable would still show the old
 * values after an action.
 */
const s = () => useStore.getState();
let fake: FakePixo;

/**
 * The settings the fake page starts from. A test that needs others must replace this before it
 * calls `openSettings`.
 */
let startWith: Partial<AppSettings> = {};

// A new object for each test, so what one test adds to the starting settings does not reach the
// next.
beforeEach(() => {
  startWith = { onboardingSeen: true };
});

/** The page started on the fake bridge, showing the settings screen. */
async function openSettings() {
  // The page has to be started before the render: the screen draws nothing while the store has no
  // settings, and the region looked up below would not be found.
  fake = await startFakePage(startWith);
  act(() => s().setScreen('settings'));
  render(<SettingsScreen />);
  return screen.getByRole('region', { name: 'Settings' });
}

/**
 * Matches both labels, because the button's text changes while the user's own check runs. It is
 * looked up again on every call.
 */
const checkButton = () => screen.getByRole('button', { name: /^(Check for updates|Checking…)$/ });
/**
 * The status paragraph is drawn even without a message, so "no message" reads as an empty string
 * rather than a missing element.
 */
const message = () => within(screen.getByRole('region', { name: 'Settings' })).getByRole('status').textContent;

describe('switches', () => {
  // Runs once per entry of SWITCHES, so a switch added there is tested without a change here. The
  // label finds the control, and the field is what the saved patch must name.
  it.each(SWITCHES.map(({ field, label }) => [label, field] as const))('"%s" shows %s and saves only that field at once', async (label, field) => {
    // Starts the switch turned on whatever its default, so the first click has to save `false`.
    startWith = { ...startWith, [field]: true };
    const region = await openSettings();
    const toggle = within(region).getByRole('switch', { name: label });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await userEvent.click(toggle);
    // The outer list holds the calls, each inner one a call's arguments. The exact comparison
    // proves one call with one field, and the lack of a wait proves that the save is not put off.
    expect(fake.callsTo('settings', 'update')).toEqual([[{ [field]: false }]]);
    // The toggle shows the stored value, which may follow the save by a moment, hence the wait.
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('false'));
    expect(s().settings?.[field]).toBe(false);
    // Clicking the label turns it back on.
    await userEvent.click(within(region).getByText(label));
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    // The record of calls grows over the test, so the first save is still in it ahead of the
    // second.
    expect(fake.callsTo('settings', 'update')).toEqual([[{ [field]: false }], [{ [field]: true }]]);
  });

  // The switch starts off, so the click asks for `true`; still reading 'false' afterwards means
  // the failed save did not get through to the screen.
  it('keeps its last known value when the save fails', async () => {
    const region = await openSettings();
    fake.fail('settings', 'update');
    const toggle = within(region).getByRole('switch', { name: 'Faster processing (uses more memory)' });
    await userEvent.click(toggle);
    // Lets the pending promises settle. Without it the check could pass merely because the failure
    // had not been handled yet.
    await act(async () => undefined);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });
});

describe('update check', () => {
  it('shows the version', async () => {
    const region = await openSettings();
    // The value has no label of its own, so it is found as the element right after "Version".
    expect(within(region).getByText('Version').nextElementSibling?.textContent).toBe('0.1.0');
  });

  // Each row gives a case name, the service's answer and the message expected. The text 'call
  // fails' stands for a rejected call, and an empty message for states on which this screen stays
  // silent.
  it.each<[string, UpdateState | 'call fails', string]>([
    ['no newer version', { state: 'none' }, UP_TO_DATE_TEXT],
    ['a failed check', { state: 'error', message: 'Could not check for updates.' }, CHECK_FAILED_TEXT],
    ['a development run', { state: 'disabled' }, UPDATES_OFF_TEXT],
    ['a download under way', { state: 'downloading', percent: 0, version: '2.0.0' }, ''],
    ['an update already downloaded', { state: 'ready', version: '2.0.0' }, ''],
    ['a call that fails', 'call fails', CHECK_FAILED_TEXT],
  ])('%s: "Checking…" while it runs, then the message', async (_case, answer, expected) => {
    await openSettings();
    // A message from an earlier check goes as soon as the next one starts.
    fake.replyOnce('app', 'checkForUpdates', { state: 'none' });
    // This first check has to leave a visible message; otherwise the empty message during the
    // second check would prove nothing.
    await userEvent.click(checkButton());
    await waitFor(() => expect(message()).toBe(UP_TO_DATE_TEXT));

    // Holding the call open keeps the check in its running state until the test settles it, so the
    // label, the disabled button and the cleared message can be looked at.
    const held = fake.hold('app', 'checkForUpdates');
    await userEvent.click(checkButton());
    expect(checkButton().textContent).toBe('Checking…');
    expect((checkButton() as HTMLButtonElement).disabled).toBe(true);
    expect(message()).toBe('');
    await act(async () => (answer === 'call fails' ? held.reject(new Error('service failed')) : held.resolve(answer)));
    await waitFor(() => expect(checkButton().textContent).toBe('Check for updates'));
    expect((checkButton() as HTMLButtonElement).disabled).toBe(false);
    // Needs no wait of its own: the component sets the message together with the end of the check,
    // which the lines above have waited for.
    expect(message()).toBe(expected);
  });

  // The service's own check reaches the screen through the store. It blocks the button but keeps
  // its label, since "Checking…" is for a check the user started here.
  it('is disabled while the daily check runs, and free again when it ends', async () => {
    await openSettings();
    act(() => fake.emit('app:update', { state: 'checking' }));
    expect((checkButton() as HTMLButtonElement).disabled).toBe(true);
    expect(checkButton().textContent).toBe('Check for updates');
    act(() => fake.emit('app:update', { state: 'none' }));
    expect((checkButton() as HTMLButtonElement).disabled).toBe(false);
    // A report of the service alone writes no message.
    expect(message()).toBe('');
  });
});

describe('reset', () => {
  // Throws when no dialog is open, so the tests use `queryByRole` to show that it has closed.
  const dialog = () => screen.getByRole('dialog', { name: 'Reset to defaults' });

  it('"Cancel" and Escape close the confirmation without resetting', async () => {
    await openSettings();
    const opener = screen.getByRole('button', { name: 'Reset to defaults' });
    await userEvent.click(opener);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the dialog must give the keyboard back to the button that opened it.
    expect(document.activeElement).toBe(opener);
    await userEvent.click(opener);
    expect(within(dialog()).getByText('Reset all settings to their defaults?')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.callsTo('settings', 'reset')).toEqual([]);
  });

  it('gives the active resizer its own default job and leaves the converter’s list and job of this run alone', async () => {
    // Every value here differs from what the reset should leave, so each later check can tell a
    // reset value from an untouched one. The quality of 40 belongs to the converter's job, the 50
    // percent to the resizer's.
    startWith = {
      ...startWith,
      activeTool: 'resizer',
      fasterProcessing: true,
      job: { ...DEFAULT_JOB, quality: 40 },
      toolJobs: { resizer: { ...TOOL_DEFAULTS.resizer, resize: { mode: 'percent', percent: 50 } } },
      renameRules: { ...DEFAULT_RENAME, commonName: 'holiday' },
    };
    await openSettings();
    // The converter holds a list of this run; then the resizer is active again.
    act(() => s().switchTool('converter'));
    // The images go into the converter's list while it is active; switching away parks that list
    // in the stash, where the checks below look for it.
    act(() => s().addItems(makeItems(2)));
    act(() => s().switchTool('resizer'));
    act(() => s().setScreen('settings'));
    // A change still waiting for its save must not overwrite the defaults afterwards.
    act(() => s().setJob({ quality: 12 }));

    await userEvent.click(screen.getByRole('button', { name: 'Reset to defaults' }));
    // The opener and the confirming button share one name, so the search is limited to the dialog.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Reset to defaults' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The toast tells that the reset has come through; the checks that follow rely on this wait.
    await waitFor(() => expect(s().toasts.map((toast) => toast.text)).toEqual(['Settings reset.']));

    expect(fake.callsTo('settings', 'reset')).toHaveLength(1);
    // The job equal to the resizer's defaults also shows that the unsaved quality of 12 is gone
    // from the store.
    expect(s()).toMatchObject({ tool: 'resizer', screen: 'settings', job: TOOL_DEFAULTS.resizer, renameRules: DEFAULT_RENAME, outputDisplay: null });
    // The core's reset marks the tour as seen, so it does not come back.
    expect(s().settings).toMatchObject({ onboardingSeen: true, fasterProcessing: false });
    expect(s().stash.converter?.order).toHaveLength(2);
    // The parked job keeps its 40 although the saved settings went back to their defaults.
    expect(s().stash.converter?.job).toMatchObject({ quality: 40 });
    expect(screen.getByRole('switch', { name: 'Faster processing (uses more memory)' }).getAttribute('aria-checked')).toBe('false');

    // Waits in real time until 100 ms past the save delay, so a save still pending from `setJob`
    // would have been sent by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS + 100)));
    // Searching the patch as text finds the quality at whatever depth it was sent.
    expect(fake.callsTo('settings', 'update').filter(([patch]) => JSON.stringify(patch).includes('"quality":12'))).toEqual([]);
    expect(fake.settings.toolJobs).toEqual({});
  });

  it('changes nothing when the reset fails', async () => {
    await openSettings();
    fake.fail('settings', 'reset');
    // Kept to compare by identity: even an equal copy put in its place would fail the test.
    const before = s().settings;
    await userEvent.click(screen.getByRole('button', { name: 'Reset to defaults' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Reset to defaults' }));
    await act(async () => undefined);
    expect(s().settings).toBe(before);
    expect(s().toasts).toEqual([]);
  });
});
