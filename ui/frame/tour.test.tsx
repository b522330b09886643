// The first-run tour in the frame, against the fake bridge: when it shows, its steps, the ways
// to close it with and without "Don't show again", "Show tips", and how it keeps the keyboard.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePixo, type FakePixo } from '../fakes';
import { TOUR_STEPS } from '../screens';
import { useStore } from '../store';
import { Frame } from './Frame';

const s = () => useStore.getState();
let fake: FakePixo;

beforeEach(() => {
  fake = installFakePixo();
});

/**
 * The flag has to be set before the render, as page start decides from it whether the tour shows.
 */
async function renderFrame(onboardingSeen: boolean) {
  fake.settings = { ...fake.settings, onboardingSeen };
  render(<Frame />);
  await screen.findByRole('navigation', { name: 'Tools' });
}

/**
 * Gives null when no dialog is open, which suits the checks for absence. It matches any dialog, so
 * it stands for the tour only while no other one is up.
 */
const tour = () => screen.queryByRole('dialog');
/**
 * The tour's main button changes its label on the last step; the pattern finds it under either
 * one.
 */
const button = () => screen.getByRole('button', { name: /^(Next|Got it)$/ });
const box = () => screen.getByRole('checkbox', { name: "Don't show again" }) as HTMLInputElement;
/**
 * Keeps only the saves that touch onboardingSeen, so other settings written along the way don't
 * disturb the counts.
 */
const savedSeen = () => fake.callsTo('settings', 'update').filter(([patch]) => 'onboardingSeen' in (patch as object));

describe('when it shows', () => {
  it.each([
    [false, true],
    [true, false],
  ])('with onboardingSeen %s it shows: %s', async (seen, shows) => {
    await renderFrame(seen);
    expect(tour() !== null).toBe(shows);
    expect(s().showOnboarding).toBe(shows);
  });

  it('shows over the home screen only', async () => {
    await renderFrame(false);
    // Leaving home hides the tour without closing it, so it is back on return.
    act(() => s().setScreen('settings'));
    expect(tour()).toBeNull();
    act(() => s().setScreen('home'));
    expect(screen.getByRole('dialog', { name: 'Add images' })).toBeTruthy();
  });
});

describe('steps', () => {
  it('walks through three steps, each with its count, bar and text, the keyboard on its button', async () => {
    await renderFrame(false);
    // On the first step this expects "1 / 3", one lit segment and "Next"; on the last "3 / 3",
    // three lit segments and "Got it". The last button is not pressed, since that would close the
    // tour.
    for (const [index, step] of TOUR_STEPS.entries()) {
      const dialog = screen.getByRole('dialog', { name: step.title });
      expect(dialog.textContent).toContain(`${index + 1} / 3`);
      expect(dialog.textContent).toContain(step.text);
      expect(dialog.querySelectorAll('.tour-segment-on')).toHaveLength(index + 1);
      expect(button().textContent).toBe(index < 2 ? 'Next' : 'Got it');
      // Focus has to be on the button at every step, so that the tour can be walked with the Enter
      // key alone.
      expect(document.activeElement).toBe(button());
      if (index < 2) await userEvent.click(button());
    }
    expect(TOUR_STEPS.map(({ title }) => title)).toEqual(['Add images', 'Pick a quality', 'Click Convert']);
    expect(TOUR_STEPS[0].text).toBe('Drop images here — or right-click images in File Explorer and choose "Optimize with Pixo".');
  });
});

describe('closing', () => {
  it.each([
    ['"Got it" on the last step', 2, 'Got it', true],
    ['"Got it" with the box unticked', 2, 'Got it', false],
    ['Escape on the first step', 0, 'Escape', true],
    ['Escape on the first step with the box unticked', 0, 'Escape', false],
    ['Escape on the second step', 1, 'Escape', true],
  ] as const)('%s', async (_case, step, how, ticked) => {
    await renderFrame(false);
    expect(box().checked).toBe(true);
    if (!ticked) await userEvent.click(box());
    // One press of "Next" per step: 2 leads to the last step, 0 stays on the first.
    for (let at = 0; at < step; at += 1) await userEvent.click(button());
    if (how === 'Escape') await userEvent.keyboard('{Escape}');
    else await userEvent.click(button());
    expect(tour()).toBeNull();
    expect(s().showOnboarding).toBe(false);
    if (ticked) {
      await waitFor(() => expect(s().settings?.onboardingSeen).toBe(true));
      // Exactly one save, holding nothing but this flag.
      expect(savedSeen()).toEqual([[{ onboardingSeen: true }]]);
    } else {
      // An empty async act gives a wrongly started save the chance to happen before its absence is
      // checked. With the box unticked the tour closes for now but is not marked as seen.
      await act(async () => undefined);
      expect(savedSeen()).toEqual([]);
      expect(s().settings?.onboardingSeen).toBe(false);
    }
  });

  it('starts again at its first step, box ticked, when "Show tips" brings it back', async () => {
    await renderFrame(false);
    // The box is unticked and the tour moved to its second step before closing, so that both
    // resets can be seen when it returns.
    await userEvent.click(box());
    await userEvent.click(button());
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Help' }));
    await userEvent.click(screen.getByRole('button', { name: 'Show tips' }));
    expect(screen.getByRole('dialog', { name: 'Add images' })).toBeTruthy();
    expect(box().checked).toBe(true);
  });
});

describe('keyboard', () => {
  it('keeps Tab inside, and turns the page shortcuts off while it shows', async () => {
    await renderFrame(false);
    // Focus starts on the button and the tour has two stops, so Tab wraps round to the box and a
    // second Tab returns; Shift+Tab does the same backwards.
    await userEvent.tab();
    expect(document.activeElement).toBe(box());
    await userEvent.tab();
    expect(document.activeElement).toBe(button());
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(box());
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(button());

    await userEvent.keyboard('{Control>}o{/Control}');
    expect(fake.callsTo('files', 'pickImages')).toEqual([]);
    await userEvent.keyboard('{Escape}');
    await userEvent.keyboard('{Control>}o{/Control}');
    // One call without arguments: the same keys that did nothing a moment ago work once the tour
    // is closed.
    expect(fake.callsTo('files', 'pickImages')).toEqual([[]]);
  });

  it('leaves the keys to the crash notice when one shows over it', async () => {
    await renderFrame(false);
    // Two dialogs are open from here on, so each is looked up by its name.
    act(() => fake.emit('app:crash', 'Error: core failed'));
    const notice = screen.getByRole('dialog', { name: 'Something went wrong.' });
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Something went wrong.' })).toBeNull();
    expect(notice.isConnected).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Add images' })).toBeTruthy();
    // Escape closed only the notice on top; had it reached the tour as well, this flag would be
    // false.
    expect(s().showOnboarding).toBe(true);
  });
});
