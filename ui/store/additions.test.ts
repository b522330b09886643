// Long additions: the first images listed from the answer, the rest from the parts behind it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ADDITION_FIRST_PART, ADDITION_PART_SIZE, type Addition, type ImageItem } from '../../shared/items';
import { encodeReply } from '../../shared/serviceBoundary';
import { installFakePixo, makeItems, readPatch, type FakePixo } from '../fakes';
import { clearAll, connectEvents, convertibleIds, loadPage, pickFolder, useStore } from './index';

const s = () => useStore.getState();
const toastTexts = () => s().toasts.map((toast) => toast.text);
const PART = ADDITION_PART_SIZE;

let fake: FakePixo;

beforeEach(async () => {
  fake = installFakePixo();
  await loadPage();
});

/** What the core answers and sends for an addition of `items`: the first ones, then parts. */
function splitAddition(items: ImageItem[], additionId = crypto.randomUUID()): { answer: Addition; parts: Array<() => void> } {
  // The helper expects more than ADDITION_FIRST_PART items: a shorter list would give a negative
  // `more` and no parts at all.
  const answer = { items: items.slice(0, ADDITION_FIRST_PART), more: items.length - ADDITION_FIRST_PART, additionId };
  const parts: Array<() => void> = [];
  // The last slice may be shorter than PART, yet the slices together hold exactly `more` images.
  // takeRest and receivePart count down by what they take, so the addition ends with the last of
  // them.
  for (let start = ADDITION_FIRST_PART; start < items.length; start += PART) {
    const json = encodeReply(items.slice(start, start + PART)).json;
    // The text is made up front but sent only when the function is called, so each test chooses
    // when a part arrives relative to the answer.
    parts.push(() => fake.emit('files:additionPart', { additionId, json }));
  }
  return { answer, parts };
}

/** Lets the page's pending promise callbacks run, as between two deliveries of the core. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Lets a frame be drawn and what follows it run. */
const afterPaint = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('a long addition', () => {
  it('lists its first images from the answer, then every part as it comes; the count is told once all are in', async () => {
    connectEvents();
    const items = makeItems(20_000);
    const { answer, parts } = splitAddition(items);
    const held = fake.hold('files', 'pickFolder');
    const adding = pickFolder(true);
    await held.called;
    held.resolve(answer);
    await settle();
    expect(s().order).toEqual(items.slice(0, ADDITION_FIRST_PART).map((item) => item.id));
    expect(s().focus).toBe(items[0].id);
    expect(toastTexts()).toEqual([]);

    // The rest waits until the first rows have been drawn, then comes in as it arrives.
    parts[0]();
    // The list has not asked for the rest yet, so receivePart keeps this part as unread text and
    // the list stays as long as it was.
    expect(s().order).toHaveLength(ADDITION_FIRST_PART);
    await afterPaint();
    expect(s().order).toHaveLength(ADDITION_FIRST_PART + PART);
    // takeRest has emptied the waiting parts by now and left its `take` with the arrival, so this
    // part is listed within the emit itself and needs no wait before the check.
    parts[1]();
    expect(s().order).toHaveLength(ADDITION_FIRST_PART + 2 * PART);
    for (const part of parts.slice(2)) part();
    // This resolves only when the count of images still to come reaches zero; a lost part would
    // leave the test hanging here.
    await adding;
    expect(s().order).toEqual(items.map((item) => item.id));
    expect(s().items.size).toBe(20_000);
    expect(convertibleIds(s())).toHaveLength(20_000);
    expect(toastTexts()).toEqual(['Added 20000 images', 'This is a big batch, it may take a while.']);
  });

  it('takes parts that came before their answer, with the metadata that came for them', async () => {
    connectEvents();
    const items = makeItems(1500);
    const { answer, parts } = splitAddition(items);
    // Index 100 within the first part, so the image is known only from the text of `parts[0]` when
    // its metadata comes.
    const late = items[ADDITION_FIRST_PART + 100];
    parts[0]();
    // No list holds this image yet. patchWaiting has to read the kept part to find it, and merges
    // the size into the waiting copy that is listed later.
    fake.emit('files:metadata', readPatch(late.id, { width: 64, height: 48 }));
    fake.replyOnce('files', 'pickFolder', answer);
    const adding = pickFolder(false);
    await settle();
    for (const part of parts.slice(1)) part();
    await adding;
    expect(s().order).toEqual(items.map((item) => item.id));
    expect(s().items.get(late.id)).toMatchObject({ metaState: 'ready', width: 64, height: 48 });
    expect(toastTexts()).toEqual(['Added 1500 images']);
  });

  it('from the command line comes as its parts first and then the event that announces them', async () => {
    connectEvents();
    const items = makeItems(1200);
    const { answer, parts } = splitAddition(items);
    for (const part of parts) part();
    // The event carries the same object a picker's answer would, and its `additionId` ties it to
    // the parts already waiting.
    fake.emit('files:externalAdd', answer);
    expect(s().order).toHaveLength(ADDITION_FIRST_PART);
    // No action was called here, so there is no promise to await, and the toast is the sign that
    // all parts are in.
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Added 1200 images']));
    expect(s().order).toEqual(items.map((item) => item.id));
  });

  it('goes on into the list of the tool that asked when another tool is chosen meanwhile', async () => {
    connectEvents();
    const items = makeItems(1500);
    const { answer, parts } = splitAddition(items);
    fake.replyOnce('files', 'pickFolder', answer);
    const adding = pickFolder(true);
    await settle();
    // The switch falls between the answer and its parts, so the take function must find the
    // converter's list wherever it is now.
    s().switchTool('resizer');
    for (const part of parts) part();
    await adding;
    expect(s().order).toEqual([]);
    // While the resizer is shown, the converter's list lies in the stash and has to grow there.
    expect(s().stash.converter?.order).toEqual(items.map((item) => item.id));
    s().switchTool('converter');
    expect(s().order).toHaveLength(1500);
  });

  it('drops the parts still to come when the list is cleared', async () => {
    connectEvents();
    const items = makeItems(2500);
    const { answer, parts } = splitAddition(items);
    fake.replyOnce('files', 'pickFolder', answer);
    const adding = pickFolder(true);
    await settle();
    parts[0]();
    await clearAll();
    // Clearing must end this wait too, although most of the parts have not been sent yet.
    await adding;
    // The dropped arrival stays known under its id, so receivePart turns these away. Were it
    // forgotten, each would open a new arrival and be kept for an answer that never comes.
    for (const part of parts.slice(1)) part();
    expect(s().order).toEqual([]);
    expect(s().items.size).toBe(0);
  });
});
