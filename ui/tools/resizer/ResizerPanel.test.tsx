// The resizer's panel against the real store and the fake bridge: what each control shows and
// writes, the ratio lock, the saved sizes and their saves, and the preview with its caption.
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RESIZE_PRESETS } from '../../../shared/defaults';
import type { ResizePreset, ResizeSpec } from '../../../shared/model';
import type { PreviewImage } from '../../../shared/workerProtocol';
import { makeItem, readPatch, type FakePixo } from '../../fakes';
import { useStore } from '../../store';
import { changeJob, currentJob, startFakePage } from '../../test';
import { ResizerPanel } from './ResizerPanel';
import { ResizerView } from './ResizerView';

/**
 * The state is read afresh on each call, since a snapshot kept in a variable would still show the
 * values from before a click.
 */
const s = () => useStore.getState();
let fake: FakePixo;

// Every test gets a new page with the resizer open, so jobs, saved sizes, toasts and recorded
// calls do not carry over. Tests that need saved sizes start a second page themselves.
beforeEach(async () => {
  fake = await startFakePage({ activeTool: 'resizer' });
});

const select = () => screen.getByRole('combobox', { name: 'How to fit' }) as HTMLSelectElement;
const shownMode = () => select().selectedOptions[0]?.textContent;
/**
 * The query gives null instead of throwing, so a test can assert that the chosen mode has no such
 * field.
 */
const field = (name: string) => screen.queryByRole('spinbutton', { name }) as HTMLInputElement | null;
/**
 * A zero timeout runs after the promise callbacks already queued, so an answer from the fake
 * bridge has reached the store and the screen by the time this returns. It needs real timers:
 * under fake ones the timeout would wait until the clock is advanced.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});
const typeInto = async (name: string, text: string) => {
  const input = field(name);
  // A missing field stops the test with its name, which is easier to trace than an error about
  // null from the typing itself.
  if (!input) throw new Error(`no field ${name}`);
  // Typed over the whole field, as after selecting its text.
  await userEvent.type(input, text, { initialSelectionStart: 0, initialSelectionEnd: input.value.length });
};
const saved = (name: string, resize: ResizeSpec, allowEnlarge = false): ResizePreset => ({ name, resize, allowEnlarge });

it('starts from the resizer defaults with its title, subtitle and button', () => {
  render(<ResizerPanel />);
  expect(screen.getByRole('heading', { name: 'Resizer' })).toBeTruthy();
  expect(screen.getByText('Change the width and height of your images')).toBeTruthy();
  expect(currentJob()).toMatchObject({ resize: { mode: 'fit', width: 1920, height: 1080 }, allowEnlarge: false, format: 'original', preset: 'high', quality: 90 });
  expect(screen.getByRole('button', { name: 'Resize images' })).toBeTruthy();
  // The button's text follows the list: without images it is the general "Resize images", and with
  // one it counts in the singular.
  act(() => s().addItems([makeItem({ sizeBytes: 2048 })]));
  expect(screen.getByRole('button', { name: 'Resize 1 image' })).toBeTruthy();
  // Format, quality (the converter's words, with the fine-tune slider) and destination follow.
  expect(select()).toBeTruthy();
  expect(within(screen.getByRole('radiogroup', { name: 'Quality' })).getAllByRole('radio').map((chip) => chip.textContent))
    .toEqual(['High quality', 'Website', 'Smaller file']);
  expect(screen.getByRole('slider', { name: /Fine-tune/ })).toBeTruthy();
  expect((screen.getByRole('combobox', { name: 'Format' }) as HTMLSelectElement).value).toBe('original');
  expect(screen.getByTestId('destination')).toBeTruthy();
});

describe('named sizes', () => {
  it('offers the eight sizes in order, shows the job\'s pressed and writes the chosen spec alone', async () => {
    // Enlarging is off by default, so it is turned on first; a named size that also wrote this
    // setting would then be noticed in the loop below.
    changeJob({ allowEnlarge: true });
    render(<ResizerPanel />);
    const buttons = within(screen.getByRole('group', { name: 'Sizes' })).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual([
      'Full HD 1920×1080', 'HD 1280×720', 'Web 1200 wide', 'Square 1080×1080', 'Portrait 1080×1350', 'Story 1080×1920',
      'Thumbnail 1280×720', 'Half size (50%)',
    ]);
    // The first size is pressed before any click because the job's default, fit within 1920 ×
    // 1080, is that very spec.
    expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual(['true', ...Array(7).fill('false')]);
    for (const [index, preset] of RESIZE_PRESETS.entries()) {
      await userEvent.click(buttons[index]);
      // The whole spec is compared, so a height left over from the size before would fail when the
      // next size has none.
      expect(currentJob().resize).toEqual(preset.resize);
      expect(currentJob().allowEnlarge).toBe(true);
      expect(buttons[index].getAttribute('aria-pressed')).toBe('true');
    }
    // The number 1200 also appears in "Web 1200 wide", yet nothing is pressed: a size matches by
    // its mode as well as its numbers.
    changeJob({ resize: { mode: 'width', width: 1200 } });
    expect(buttons.filter((button) => button.getAttribute('aria-pressed') === 'true')).toEqual([]);
  });
});

describe('custom size', () => {
  it('shows the fit mode of the job, none and proportional exact as "Fit inside"', () => {
    changeJob({ resize: { mode: 'none' } });
    render(<ResizerPanel />);
    expect([...select().options].map((option) => option.textContent)).toEqual([
      'Fit inside (keeps proportions)', 'Crop to fill (exact size)', 'Stretch to exact size', 'Max width', 'Width only',
      'Height only', 'Percentage',
    ]);
    expect(shownMode()).toBe('Fit inside (keeps proportions)');
    // An exact size that keeps proportions has no option of its own and is shown as "Fit inside".
    // The same numbers without keepProportions are a real stretch, as the last lines check.
    changeJob({ resize: { mode: 'exact', width: 100, height: 100, keepProportions: true } });
    expect(shownMode()).toBe('Fit inside (keeps proportions)');
    changeJob({ resize: { mode: 'exact', width: 100, height: 100, keepProportions: false } });
    expect(shownMode()).toBe('Stretch to exact size');
  });

  it('switches modes keeping the numbers both have, with the fields each mode has', async () => {
    changeJob({ resize: { mode: 'cover', width: 1080, height: 1350 } });
    render(<ResizerPanel />);
    expect([field('Width')?.value, field('Height')?.value, field('Percent')]).toEqual(['1080', '1350', null]);
    await userEvent.selectOptions(select(), 'Percentage');
    // The crop's 1080 and 1350 mean nothing as a percentage, so the mode starts at 50.
    expect(currentJob().resize).toEqual({ mode: 'percent', percent: 50 });
    expect([field('Width'), field('Height'), field('Percent')?.value]).toEqual([null, null, '50']);
    expect(screen.getByText('%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Lock aspect ratio' })).toBeNull();
    // Percentages are held between 1 and 1000: 1001 is written as 1000, and 0 further down as 1.
    await typeInto('Percent', '1001');
    expect(currentJob().resize).toEqual({ mode: 'percent', percent: 1000 });
    await typeInto('Percent', '0');
    expect(currentJob().resize).toEqual({ mode: 'percent', percent: 1 });
    await userEvent.selectOptions(select(), 'Fit inside (keeps proportions)');
    // The earlier 1080 × 1350 is not remembered through the percentage mode, which has neither
    // number, so both fall back to 1920 and 1080.
    expect(currentJob().resize).toEqual({ mode: 'fit', width: 1920, height: 1080 });
    await userEvent.selectOptions(select(), 'Height only');
    // Height is a number both modes have, so 1080 is carried over and the width is dropped from
    // the spec.
    expect(currentJob().resize).toEqual({ mode: 'height', height: 1080 });
    expect([field('Width'), field('Height')?.value]).toEqual([null, '1080']);
    await userEvent.selectOptions(select(), 'Max width');
    // "Height only" had no width to hand on, so the width starts again at 1920 and does not come
    // from the height.
    expect(currentJob().resize).toEqual({ mode: 'maxWidth', width: 1920 });
    // Pixel sizes have their own range, 1 to 20000, tried at both ends: 25000 is cut to 20000 and
    // 0 is raised to 1.
    await typeInto('Width', '25000');
    expect(currentJob().resize).toEqual({ mode: 'maxWidth', width: 20000 });
    await typeInto('Width', '0');
    expect(currentJob().resize).toEqual({ mode: 'maxWidth', width: 1 });
  });

  it('keeps the ratio taken when the lock was turned on', async () => {
    render(<ResizerPanel />);
    const lock = screen.getByRole('button', { name: 'Lock aspect ratio' });
    // The button's name tells what a click will do, while aria-pressed tells the present state;
    // that is why the same button is looked up under "Unlock aspect ratio" after the click.
    expect([lock.getAttribute('aria-pressed'), lock.getAttribute('title')]).toEqual(['false', 'Lock aspect ratio']);
    await userEvent.click(lock);
    const unlock = screen.getByRole('button', { name: 'Unlock aspect ratio' });
    expect([unlock.getAttribute('aria-pressed'), unlock.getAttribute('title')]).toEqual(['true', 'Unlock aspect ratio']);
    await typeInto('Width', '1280');
    // The ratio taken at the click is 1920:1080, or 16:9, so a width of 1280 gives 1280 × 9 / 16 =
    // 720.
    expect(currentJob().resize).toEqual({ mode: 'fit', width: 1280, height: 720 });
    await typeInto('Height', '1');
    // A height of 1 asks for a width of 1.78, rounded to 2. The 2:1 box this leaves does not
    // become the new ratio, as the next width shows.
    expect(currentJob().resize).toEqual({ mode: 'fit', width: 2, height: 1 });
    await userEvent.click(screen.getByRole('button', { name: 'Square 1080×1080' }));
    await typeInto('Width', '500');
    // Choosing the square size does not retake the ratio. The width of 500 still follows 16:9,
    // giving 281.25 and so 281, where the square's own ratio would give 500.
    expect(currentJob().resize).toEqual({ mode: 'cover', width: 500, height: 281 });
    await userEvent.click(unlock);
    await typeInto('Width', '600');
    // Once unlocked, the height stays at the 281 it had and only the width changes.
    expect(currentJob().resize).toEqual({ mode: 'cover', width: 600, height: 281 });
  });

  it('binds the enlarge toggle, disabled while the size is exact', async () => {
    render(<ResizerPanel />);
    // The switch is looked up again for each check, so the test always reads the one on screen.
    const toggle = () => screen.getByRole('switch', { name: 'Allow making small images bigger' });
    await userEvent.click(toggle());
    expect(currentJob().allowEnlarge).toBe(true);
    for (const mode of ['Crop to fill (exact size)', 'Stretch to exact size']) {
      await userEvent.selectOptions(select(), mode);
      // The switch is disabled but still shows as on: an exact size leaves the user's choice in
      // the job, and it is there again when another mode is chosen.
      expect([toggle().hasAttribute('disabled'), toggle().getAttribute('aria-checked')]).toEqual([true, 'true']);
      await userEvent.click(toggle());
      expect(currentJob().allowEnlarge).toBe(true);
    }
    await userEvent.selectOptions(select(), 'Width only');
    expect(toggle().hasAttribute('disabled')).toBe(false);
  });
});

describe('my sizes', () => {
  it('says so while none are saved, saves a trimmed name and toasts at once', async () => {
    // The settings update is held open, which makes it possible to look at the screen after the
    // click and before the core has answered.
    const held = fake.hold('settings', 'update');
    render(<ResizerPanel />);
    expect(screen.getByText('No saved sizes yet.')).toBeTruthy();
    const name = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    const button = screen.getByRole('button', { name: 'Save this size' });
    expect(name.placeholder).toBe('Name');
    expect(button.hasAttribute('disabled')).toBe(true);
    // Spaces alone do not count as a name, so the button must stay disabled although the field is
    // not empty.
    await userEvent.type(name, '   ');
    expect(button.hasAttribute('disabled')).toBe(true);
    await userEvent.clear(name);
    await userEvent.type(name, '  Banner ');
    // The job changes after the name is typed, to show that saving takes the size as it is at the
    // click. Enlarging is stored with it.
    changeJob({ resize: { mode: 'cover', width: 1500, height: 500 }, allowEnlarge: true });
    await userEvent.click(button);
    // The toast and the empty field come before the core's answer.
    expect(s().toasts.map((toast) => toast.text)).toEqual(['Size saved.']);
    expect(name.value).toBe('');
    // The name arrives trimmed, and the update carries the full list of saved sizes as its only
    // setting.
    expect(await held.called).toEqual([{ resizePresets: [saved('Banner', { mode: 'cover', width: 1500, height: 500 }, true)] }]);
    await act(async () => held.resolve({ ...fake.settings, resizePresets: [saved('Banner', { mode: 'cover', width: 1500, height: 500 }, true)] }));
    const chip = screen.getByRole('button', { name: 'Banner' });
    // The new chip is pressed at once because the job still has the size that was just saved.
    expect(chip.getAttribute('aria-pressed')).toBe('true');
  });

  it('applies, highlights, replaces and deletes saved sizes', async () => {
    // The new page brings its own fake bridge. The variable has to follow it, or the checks of the
    // stored settings below would read those of the page from beforeEach.
    fake = await startFakePage({
      activeTool: 'resizer',
      resizePresets: [saved('Banner', { mode: 'cover', width: 1500, height: 500 }, true), saved('Small', { mode: 'width', width: 400 })],
    });
    render(<ResizerPanel />);
    const names = () => within(screen.getByRole('list', { name: 'My sizes' })).getAllByRole('listitem').map((chip) => chip.textContent);
    expect(names()).toEqual(['Banner', 'Small']);
    await userEvent.click(screen.getByRole('button', { name: 'Banner' }));
    expect(currentJob()).toMatchObject({ resize: { mode: 'cover', width: 1500, height: 500 }, allowEnlarge: true });
    // The highlight compares the size only.
    changeJob({ allowEnlarge: false });
    expect(screen.getByRole('button', { name: 'Banner' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Small' }).getAttribute('aria-pressed')).toBe('false');
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Banner');
    changeJob({ resize: { mode: 'percent', percent: 25 } });
    await userEvent.click(screen.getByRole('button', { name: 'Save this size' }));
    await settle();
    // Saving under an existing name removes the old entry and puts the new one at the end, so
    // "Banner" moves behind "Small" and the list does not grow.
    expect(names()).toEqual(['Small', 'Banner']);
    // The replacement takes over enlarging too: it is now off, as the job had it, although the old
    // "Banner" was saved with it on.
    expect(fake.settings.resizePresets[1]).toEqual(saved('Banner', { mode: 'percent', percent: 25 }));
    // The toasts are counted before the deletion, which is expected to add none, unlike saving.
    const toasts = s().toasts.length;
    await userEvent.click(screen.getByRole('button', { name: 'Delete: Small' }));
    await settle();
    expect(names()).toEqual(['Banner']);
    expect(fake.settings.resizePresets).toEqual([saved('Banner', { mode: 'percent', percent: 25 })]);
    expect(s().toasts.length).toBe(toasts);
  });

  it('disables saving with 30 sizes, also under a name already saved', async () => {
    // Thirty is the limit. The typed name "Size 3" is one of them, so replacing it would leave the
    // count at 30, yet the button stays disabled all the same.
    const full = Array.from({ length: 30 }, (_, index) => saved(`Size ${index + 1}`, { mode: 'width', width: index + 1 }));
    await startFakePage({ activeTool: 'resizer', resizePresets: full });
    render(<ResizerPanel />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Size 3');
    expect(screen.getByRole('button', { name: 'Save this size' }).hasAttribute('disabled')).toBe(true);
  });

  it('keeps the settings it had when the core refuses the list', async () => {
    // The settings object itself is kept for comparison by identity, so even an equal copy put in
    // its place after the refusal would fail the check.
    const before = s().settings;
    fake.fail('settings', 'update');
    render(<ResizerPanel />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Wide');
    await userEvent.click(screen.getByRole('button', { name: 'Save this size' }));
    await settle();
    // The toast is there although the update was refused, because it is shown at the click and
    // does not wait for the answer.
    expect(s().toasts.map((toast) => toast.text)).toEqual(['Size saved.']);
    expect(s().settings).toBe(before);
    expect(screen.getByText('No saved sizes yet.')).toBeTruthy();
  });

  it('forgets the lock and the name when the tool is left', async () => {
    const { unmount } = render(<ResizerPanel />);
    await userEvent.click(screen.getByRole('button', { name: 'Lock aspect ratio' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Half');
    // The store lives on between the two renders, so anything that survived would have to be held
    // there; the lock and the typed name belong to the mounted panel.
    unmount();
    render(<ResizerPanel />);
    expect(screen.getByRole('button', { name: 'Lock aspect ratio' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement).value).toBe('');
  });
});

describe('the preview', () => {
  // The name goes into the image's address, so the src on screen tells which request the shown
  // picture answers.
  const picture = (name: string): PreviewImage => ({ dataUrl: `data:image/png;base64,${name}`, width: 40, height: 30, fullWidth: 4000, fullHeight: 3000 });

  it('asks for the focused, read image in the shape of the exact modes and captions both sizes', async () => {
    // Previews are asked for after a short wait, so the clock is faked and moved by hand. The
    // async form of advancing also lets the promises of the answers run.
    vi.useFakeTimers();
    try {
      // The answer is labelled with the requested shape, for example "fill300" for a stretch 300
      // wide, or "whole" when the request has no shape.
      fake.reply('image', 'preview', (_id, request) => picture(request.shape ? `${request.shape.fit}${request.shape.width}` : 'whole'));
      const item = makeItem({ name: 'beach.jpg' });
      // No focus is set by hand: adding the first image to an empty list is enough for the preview
      // to follow it.
      act(() => s().addItems([item]));
      render(<ResizerView />);
      await act(async () => vi.advanceTimersByTimeAsync(500));
      // Metadata not read yet: nothing is asked and there is no caption.
      expect(fake.callsTo('image', 'preview')).toEqual([]);
      expect(screen.queryByTestId('resize-caption')).toBeNull();
      act(() => s().patchItem(readPatch(item.id, { width: 4000, height: 3000 })));
      await act(async () => vi.advanceTimersByTimeAsync(200));
      // "Fit inside" keeps the whole picture, so the request has no shape and the new size appears
      // in the caption alone.
      expect(fake.callsTo('image', 'preview')).toEqual([[item.id, { ops: null, shape: null, watermark: null }]]);
      // The box of 1920 × 1080 allows factors of 0.48 for the width and 0.36 for the height. The
      // smaller one wins: 4000 × 0.36 = 1440 and 3000 × 0.36 = 1080.
      expect(screen.getByTestId('resize-caption').textContent).toBe('4000 × 3000 → 1440 × 1080');
      expect(screen.getByTestId('resize-caption').querySelector('strong')?.textContent).toBe('1440 × 1080');
      expect(screen.getByText('beach.jpg', { selector: '.resize-caption-name bdi' })).toBeTruthy();
      expect(screen.getByRole('img', { name: 'Preview of beach.jpg' }).getAttribute('src')).toBe('data:image/png;base64,whole');
      // A width change of a fit box changes the caption, not the picture: nothing more is asked.
      changeJob({ resize: { mode: 'fit', width: 1000, height: 1000 } });
      await act(async () => vi.advanceTimersByTimeAsync(200));
      expect(fake.callsTo('image', 'preview')).toHaveLength(1);
      // Here the width is the tighter side: 1000 / 4000 = 0.25, and 3000 × 0.25 = 750.
      expect(screen.getByTestId('resize-caption').textContent).toBe('4000 × 3000 → 1000 × 750');
      changeJob({ resize: { mode: 'cover', width: 1080, height: 1350 } });
      await act(async () => vi.advanceTimersByTimeAsync(200));
      changeJob({ resize: { mode: 'exact', width: 300, height: 100, keepProportions: false } });
      await act(async () => vi.advanceTimersByTimeAsync(200));
      // The first request is the one without a shape checked above, so it is cut off. The two
      // exact modes differ in their fit: "cover" crops, "fill" stretches.
      expect(fake.callsTo('image', 'preview').slice(1).map((args) => (args[1] as { shape: unknown }).shape)).toEqual([
        { width: 1080, height: 1350, fit: 'cover' }, { width: 300, height: 100, fit: 'fill' },
      ]);
      expect(screen.getByRole('img', { name: 'Preview of beach.jpg' }).getAttribute('src')).toBe('data:image/png;base64,fill300');
      // A stretch takes both numbers as given, so 4:3 becomes 3:1 and no factor is shared between
      // the sides.
      expect(screen.getByTestId('resize-caption').textContent).toBe('4000 × 3000 → 300 × 100');
    } finally {
      // Real timers come back even when a check above fails; otherwise the next test's waiting
      // search would depend on a clock nobody moves.
      vi.useRealTimers();
    }
  });

  // No reply is set for the preview in this test, so the request fails and the frame shows its
  // message.
  it('shows the failure of the frame when the core has no preview', async () => {
    const item = makeItem({ name: 'gone.jpg' });
    act(() => s().addItems([item]));
    act(() => s().patchItem(readPatch(item.id)));
    render(<ResizerView />);
    expect(await screen.findByText("Couldn't show a preview of this image.")).toBeTruthy();
    // The caption depends on the item's own size and so survives the failed picture. With
    // enlarging off, 1200 × 800 already fits the 1920 × 1080 box and stays as it is; enlarged it
    // would be 1620 × 1080.
    expect(screen.getByTestId('resize-caption').textContent).toBe('1200 × 800 → 1200 × 800');
  });
});
