// The advanced options against the real store and the fake bridge: quality and target size,
// resize modes with their numbers, file names with the live name preview, and bad input in the
// number and name fields.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_JOB } from '../../../shared/defaults';
import { JobSettingsSchema, type JobSettings, type ResizeSpec } from '../../../shared/model';
import { useStore } from '../../store';
import { type FakePixo, makeItems } from '../../fakes';
import { changeJob, currentJob, startFakePage } from '../../test';
import { AdvancedPanel, TARGET_BLOCKED_TIP, TARGET_TIP } from './AdvancedPanel';

/**
 * A function, not a stored state object, so every use sees the store as it is at that moment.
 */
const s = () => useStore.getState();
/**
 * Assigned before each test. Tests use it to script what the bridge answers and to read back which
 * calls the panel sent.
 */
let fake: FakePixo;

beforeEach(async () => {
  fake = await startFakePage();
});

/**
 * Throws when the switch is missing. Checks for absence therefore call `queryByRole` directly
 * instead of going through these helpers.
 */
const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
/**
 * Number inputs have the role spinbutton, so this finds the numeric fields and not the name
 * fields, which are textboxes.
 */
const field = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;
const select = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
/**
 * Compares the label the user reads, not the option's internal value. It is undefined when nothing
 * is selected.
 */
const selectedText = (name: string) => select(name).selectedOptions[0]?.textContent;
const tipOf = (name: string) => toggle(name).parentElement!.querySelector('.tip')?.getAttribute('aria-label');

describe('quality', () => {
  // Runs on the untouched default job: quality 80 and a format that offers the lossless switch.
  // Moving the slider has to change the preset as well, since the quality no longer belongs to a
  // named one.
  it('moves the quality as a custom preset, and locks it with the target for lossless WebP', async () => {
    render(<AdvancedPanel />);
    const slider = screen.getByRole('slider', { name: 'Quality' }) as HTMLInputElement;
    expect(slider.value).toBe('80');
    fireEvent.change(slider, { target: { value: '55' } });
    expect(currentJob()).toMatchObject({ preset: 'custom', quality: 55 });
    // The number must also be printed as text, as a slider alone doesn't show its value.
    expect(screen.getByText('55')).toBeTruthy();

    expect(screen.queryByRole('switch', { name: 'Load gradually on websites' })).toBeNull();
    await userEvent.click(toggle('Perfect quality (bigger files)'));
    expect(currentJob().lossless).toBe(true);
    // `slider` was looked up before the click, so this also requires the same element to be
    // updated in place; a replaced one would still report its old state.
    expect(slider.disabled).toBe(true);
    // Lossless output leaves no quality to lower, so the target size is locked too and its tip
    // changes to the text for the blocked state.
    expect(toggle('Make each image under').disabled).toBe(true);
    expect(tipOf('Make each image under')).toBe(TARGET_BLOCKED_TIP);
  });

  // The format is set before rendering. JPG swaps the two switches: lossless disappears and
  // gradual loading appears, already on.
  it('offers progressive loading for JPG only', async () => {
    changeJob({ format: 'jpeg' });
    render(<AdvancedPanel />);
    expect(screen.queryByRole('switch', { name: 'Perfect quality (bigger files)' })).toBeNull();
    expect(toggle('Load gradually on websites').getAttribute('aria-checked')).toBe('true');
    await userEvent.click(toggle('Load gradually on websites'));
    expect(currentJob().progressive).toBe(false);
  });

  // Follows one value through its life: created by the switch, edited, hidden by PNG, shown again
  // by JPG and finally cleared by the switch. Only the last step removes it from the job.
  it('starts the target at 100 KB, hides it for PNG and brings the kept value back for JPG', async () => {
    render(<AdvancedPanel />);
    expect(tipOf('Make each image under')).toBe(TARGET_TIP);
    await userEvent.click(toggle('Make each image under'));
    // This panel starts the target at 100, while the compressor's panel starts it at 200.
    expect(currentJob().targetSizeKB).toBe(100);
    expect(field('Target size').value).toBe('100');
    // The selection covers the three digits of "100", so 250 replaces them.
    await userEvent.type(field('Target size'), '250', { initialSelectionStart: 0, initialSelectionEnd: 3 });
    expect(currentJob().targetSizeKB).toBe(250);

    // PNG takes no target: the switch reads off and can't be used, and the field is gone, though
    // the number stays in the job.
    changeJob({ format: 'png' });
    expect(toggle('Make each image under').getAttribute('aria-checked')).toBe('false');
    expect(toggle('Make each image under').disabled).toBe(true);
    expect(screen.queryByRole('spinbutton', { name: 'Target size' })).toBeNull();

    changeJob({ format: 'jpeg' });
    expect(toggle('Make each image under').getAttribute('aria-checked')).toBe('true');
    // 250, not the starting 100, shows that the stored number came back and that nothing turned
    // the target on afresh.
    expect(field('Target size').value).toBe('250');
    await userEvent.click(toggle('Make each image under'));
    expect(currentJob().targetSizeKB).toBeNull();
  });

  it('binds the remaining switches and tells about privacy', async () => {
    render(<AdvancedPanel />);
    // Each click flips its flag, so expecting true for both also relies on both starting out off.
    await userEvent.click(toggle("Don't save if the result is bigger than the original"));
    await userEvent.click(toggle('Keep colour profile'));
    expect(currentJob()).toMatchObject({ skipIfLarger: true, keepColorProfile: true });
    expect(screen.getByText('Camera & location data is always removed for privacy.')).toBeTruthy();
  });
});

describe('resize', () => {
  // The job is set to a mode from the middle of the list, so a select that ignored the job and
  // showed its first entry would fail.
  it('lists the eight modes in order and shows the job\'s mode', () => {
    changeJob({ resize: { mode: 'exact', width: 10, height: 10, keepProportions: false } });
    render(<AdvancedPanel />);
    expect([...select('Resize').options].map((option) => option.textContent)).toEqual([
      'Keep original size', 'Max width', 'Fit inside W × H (keeps proportions)', 'Width only', 'Height only',
      'Exact W × H', 'Percentage', 'Crop to fill W × H',
    ]);
    expect(selectedText('Resize')).toBe('Exact W × H');
  });

  it('carries the numbers over between modes', async () => {
    // Fit holds both numbers, which shows what each change of mode takes along and what it drops.
    changeJob({ resize: { mode: 'fit', width: 1920, height: 1080 } });
    render(<AdvancedPanel />);
    await userEvent.selectOptions(select('Resize'), 'Height only');
    // `toEqual` compares the whole object, so a width left behind in height mode would fail here.
    expect(currentJob().resize).toEqual({ mode: 'height', height: 1080 });
    expect(screen.queryByRole('spinbutton', { name: 'Width' })).toBeNull();
    expect(field('Height').value).toBe('1080');
    await userEvent.selectOptions(select('Resize'), 'Fit inside W × H (keeps proportions)');
    // The height survived the detour, but height mode had no place for the width of 1920, so the
    // width comes back as the starting value 1600.
    expect(currentJob().resize).toEqual({ mode: 'fit', width: 1600, height: 1080 });
    await userEvent.selectOptions(select('Resize'), 'Percentage');
    // Percentage has no use for pixel sizes: it starts at 50 and carries neither width nor height.
    expect(currentJob().resize).toEqual({ mode: 'percent', percent: 50 });
    expect(screen.getByText('%')).toBeTruthy();
  });

  // Whether enlarging is offered depends on the mode and, for an exact size, on the proportions
  // switch, so the switch is looked for at each stage.
  it('starts "Exact W × H" with proportions kept; without them it warns and offers no enlarging', async () => {
    render(<AdvancedPanel />);
    expect(screen.queryByRole('switch', { name: 'Allow enlarging small images' })).toBeNull();
    await userEvent.selectOptions(select('Resize'), 'Exact W × H');
    // The default job has no numbers to carry over, so both sides get their starting values, 1600
    // × 1200.
    expect(currentJob().resize).toEqual({ mode: 'exact', width: 1600, height: 1200, keepProportions: true });
    expect(toggle('Keep proportions').getAttribute('aria-checked')).toBe('true');
    expect(toggle('Allow enlarging small images')).toBeTruthy();
    expect(screen.queryByText('Images may look stretched.')).toBeNull();
    await userEvent.click(toggle('Keep proportions'));
    expect(screen.getByText('Images may look stretched.')).toBeTruthy();
    // Turning proportions off brings up the warning and removes the enlarging switch in the same
    // step.
    expect(screen.queryByRole('switch', { name: 'Allow enlarging small images' })).toBeNull();
    await userEvent.selectOptions(select('Resize'), 'Crop to fill W × H');
    // Crop mode offers enlarging again. The flag is stored on the job itself, beside the resize
    // settings and not inside them.
    await userEvent.click(toggle('Allow enlarging small images'));
    expect(currentJob().allowEnlarge).toBe(true);
  });

  // Every edit commits at once: text that is no number is ignored, an emptied field reads as the
  // minimum, values are clamped to the field's limits and fractions rounded, halves up.
  it.each<[string, ResizeSpec, string, string, number]>([
    ['Width', { mode: 'maxWidth', width: 1200 }, 'abc', '1200', 1200],
    ['Width', { mode: 'maxWidth', width: 1200 }, '', '1', 1],
    ['Width', { mode: 'maxWidth', width: 1200 }, '250', '250', 250],
    ['Width', { mode: 'maxWidth', width: 1200 }, '7.5', '8', 8],
    ['Width', { mode: 'maxWidth', width: 1200 }, '99999', '20000', 20000],
    ['Height', { mode: 'fit', width: 10, height: 10 }, '0.4', '1', 1],
    ['Percent', { mode: 'percent', percent: 50 }, '250', '250', 250],
    ['Percent', { mode: 'percent', percent: 50 }, '5000', '1000', 1000],
    ['Percent', { mode: 'percent', percent: 50 }, '', '1', 1],
    ['Percent', { mode: 'percent', percent: 50 }, 'abc', '50', 50],
  ])('%s given %j over %j', async (name, resize, typed, shown, stored) => {
    // Each row replaces a known number by the typed text. Widths end between 1 and 20000 and
    // percentages between 1 and 1000: 99999 becomes 20000, 7.5 becomes 8, and 0.4 ends at the
    // minimum of 1.
    changeJob({ resize });
    render(<AdvancedPanel />);
    const input = field(name);
    // An empty string types nothing, so that case clears the field. The others select the whole
    // old value first, so that the new text replaces it.
    if (typed === '') await userEvent.clear(input);
    else await userEvent.type(input, typed, { initialSelectionStart: 0, initialSelectionEnd: input.value.length });
    // The field's label in lower case is also its key in the resize settings: Width is `width`,
    // Percent is `percent`.
    expect((currentJob().resize as Record<string, unknown>)[name.toLowerCase()]).toBe(stored);
    // Stored number and visible text are checked separately, because a field could commit a
    // corrected value and still display what was typed.
    expect(input.value).toBe(shown);
    // Whatever was typed, the job as a whole must still satisfy the schema.
    expect(JobSettingsSchema.safeParse(currentJob()).success).toBe(true);
  });

  it('ignores letters typed into a filled number field', async () => {
    changeJob({ resize: { mode: 'maxWidth', width: 1200 } });
    render(<AdvancedPanel />);
    // No selection is given, so the letters go in beside the existing digits, unlike the "abc"
    // rows above, which type over them.
    await userEvent.type(field('Width'), 'abc');
    expect(currentJob().resize).toEqual({ mode: 'maxWidth', width: 1200 });
    expect(field('Width').value).toBe('1200');
  });
});

describe('file names', () => {
  // Goes through the numbered style from top to bottom; its fields exist only while that style is
  // chosen, so the radio has to be clicked before they can be looked up.
  it('switches between kept and numbered names and edits the numbered fields', async () => {
    render(<AdvancedPanel />);
    const group = screen.getByRole('radiogroup', { name: 'File names' });
    expect((within(group).getByRole('radio', { name: 'Keep original names' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByRole('textbox', { name: 'New name' })).toBeNull();
    await userEvent.click(within(group).getByRole('radio', { name: 'New name + number' }));
    expect(currentJob().naming.style).toBe('numbered');

    const base = screen.getByRole('textbox', { name: 'New name' }) as HTMLInputElement;
    expect(base.placeholder).toBe('product');
    // Emptied first, so that the typed name stands alone and isn't added to whatever the field
    // already holds.
    await userEvent.clear(base);
    await userEvent.type(base, 'product');
    await userEvent.clear(field('Start number'));
    // An emptied start number becomes 0, not 1 as with the sizes, because numbering may begin at
    // zero.
    expect(currentJob().naming.startAt).toBe(0);
    // After clearing, the field shows the single character "0", which the selection from 0 to 1
    // covers. 1234567 then exceeds the limit and is held at 999999.
    await userEvent.type(field('Start number'), '1234567', { initialSelectionStart: 0, initialSelectionEnd: 1 });
    expect(currentJob().naming.startAt).toBe(999999);
    expect([...select('Digits').options].map((option) => option.textContent)).toEqual([
      'Digits: Automatic', 'Digits: 1', 'Digits: 2', 'Digits: 3', 'Digits: 4', 'Digits: 5', 'Digits: 6',
    ]);
    await userEvent.selectOptions(select('Digits'), 'Digits: 3');
    // The padding is stored as the number 3, not as the text of the option, while the automatic
    // choice is stored as the word "auto".
    expect(currentJob().naming).toMatchObject({ baseName: 'product', startAt: 999999, padding: 3 });
    await userEvent.selectOptions(select('Digits'), 'Digits: Automatic');
    expect(currentJob().naming.padding).toBe('auto');
  });

  it('binds "Add before", "Add after" and web-friendly names within their limits', async () => {
    render(<AdvancedPanel />);
    const before = screen.getByRole('textbox', { name: 'Add before' }) as HTMLInputElement;
    const after = screen.getByRole('textbox', { name: 'Add after' }) as HTMLInputElement;
    expect([before.placeholder, after.placeholder]).toEqual(['Add before', 'Add after']);
    await userEvent.type(before, 'shop_');
    await userEvent.type(after, '-web');
    await userEvent.click(toggle('Web-friendly names'));
    expect(currentJob().naming).toMatchObject({ prefix: 'shop_', suffix: '-web', webFriendly: true });
    // The field already holds the four characters of "-web", so of the hundred typed only 56 fit
    // before the limit of 60 is reached.
    await userEvent.type(after, 'y'.repeat(100));
    expect(currentJob().naming.suffix).toHaveLength(60);
  });

  it('passes names with characters Windows forbids to the core unchanged, which cleans them when planning', async () => {
    act(() => s().addItems(makeItems(2)));
    // Plays the core's part: forbidden characters become underscores in the answer, computed from
    // the job that was sent. The panel itself has to send them untouched.
    fake.reply('batch', 'previewNames', (sent) => ({
      names: [`${sent.naming.prefix.replace(/[<>:"/\\|?*]/g, '_')}${sent.naming.baseName.replace(/[<>:"/\\|?*]/g, '_')}-1.webp`],
      more: 1,
    }));
    // The base name starts out empty, so the typed text is the whole name.
    changeJob({ naming: { ...DEFAULT_JOB.naming, style: 'numbered', baseName: '' } });
    render(<AdvancedPanel />);
    await userEvent.type(screen.getByRole('textbox', { name: 'New name' }), 'a<b>:c|d?*');
    await userEvent.type(screen.getByRole('textbox', { name: 'Add before' }), 'x/y\\');
    expect(currentJob().naming).toMatchObject({ baseName: 'a<b>:c|d?*', prefix: 'x/y\\' });
    // The prefix gives "x_y_" and the name "a_b__c_d__", one underscore for each forbidden
    // character. Waiting for the joined result ensures that the request with the complete text has
    // been answered.
    await screen.findByText('x_y_a_b__c_d__-1.webp');
    // The last call is the one to look at, since earlier ones may have gone out while the text was
    // still incomplete.
    const last = fake.callsTo('batch', 'previewNames').at(-1)!;
    expect((last[0] as JobSettings).naming.baseName).toBe('a<b>:c|d?*');
  });
});

describe('name preview', () => {
  it('lists three names of ten ticked images and the rest as a count', async () => {
    const items = makeItems(10);
    act(() => s().addItems(items));
    // The answer is fixed, so this checks only how the panel displays it: three names listed and
    // the other seven of ten given as a count.
    fake.reply('batch', 'previewNames', () => ({ names: ['product-01.webp', 'product-02.webp', 'product-03.webp'], more: 7 }));
    changeJob({ naming: { ...DEFAULT_JOB.naming, style: 'numbered', baseName: 'product', startAt: 1, padding: 'auto' } });
    render(<AdvancedPanel />);
    const box = await screen.findByRole('group', { name: 'Preview' });
    expect(within(box).getByText('product-01.webp')).toBeTruthy();
    expect(within(box).getByText('product-03.webp')).toBeTruthy();
    expect(within(box).getByText('…and 7 more')).toBeTruthy();
    const [sentJob, sentIds] = fake.callsTo('batch', 'previewNames').at(-1)!;
    // The ids go out for all ten images in list order. Nothing was ticked by hand, so newly added
    // images must start out ticked.
    expect(sentIds).toEqual(items.map((item) => item.id));
    expect((sentJob as JobSettings).naming.baseName).toBe('product');
  });

  it('asks once after a burst of changes, and asks again when the ticks change', async () => {
    const items = makeItems(3);
    act(() => s().addItems(items));
    // The name is made from the number of ids received, so the text on screen tells which request
    // it answers.
    fake.reply('batch', 'previewNames', (_job, ids) => ({ names: [`${ids.length}.webp`], more: 0 }));
    render(<AdvancedPanel />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Add after' }), '-small');
    await screen.findByText('3.webp');
    // Typing "-small" changes the job six times, yet one call goes out, and it carries the
    // finished suffix.
    expect(fake.callsTo('batch', 'previewNames')).toHaveLength(1);
    expect((fake.callsTo('batch', 'previewNames')[0][0] as JobSettings).naming.suffix).toBe('-small');
    // Unticking changes the ids but not the job, so this proves that the ticks alone also trigger
    // a request.
    act(() => s().toggleCheck(items[0].id));
    await screen.findByText('2.webp');
    // The second call, and in it the second argument: the ids without the unticked first image.
    expect(fake.callsTo('batch', 'previewNames')[1][1]).toEqual([items[1].id, items[2].id]);
  });

  it('shows no box without ticked images or when the preview fails', async () => {
    const items = makeItems(2);
    act(() => s().addItems(items));
    fake.reply('batch', 'previewNames', { names: ['a.webp'], more: 0 });
    render(<AdvancedPanel />);
    // Waits until the box is there; otherwise its absence further down would prove nothing.
    await screen.findByRole('group', { name: 'Preview' });
    act(() => s().setAllChecked(false));
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Preview' })).toBeNull());
    // Set up after the box has gone and before the ticks return, so that it is the new request
    // that fails.
    fake.fail('batch', 'previewNames');
    act(() => s().setAllChecked(true));
    // A plain pause, because the box is already absent and `waitFor` would succeed at once. It
    // gives the delayed request time to go out and fail before the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('group', { name: 'Preview' })).toBeNull();
  });
});
