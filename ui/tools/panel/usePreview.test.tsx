// The live-preview requester and its frame: one request per quiet spell, only the newest reply
// shown, another image's picture dropped at once, failures shown over the old picture.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_EDIT } from '../../../shared/defaults';
import type { PreviewRequest } from '../../../shared/model';
import type { PreviewImage } from '../../../shared/workerProtocol';
import { useStore } from '../../store';
import { installFakePixo, type FakePixo, type Held } from '../../fakes';
import { PREVIEW_DELAY_MS, usePreview } from './usePreview';
import { PreviewFrame } from './PreviewFrame';

let fake: FakePixo;

beforeEach(() => {
  // Installed before any test renders, so the delay timer the hook starts is a fake one that
  // `wait` can move forward.
  vi.useFakeTimers();
  fake = installFakePixo();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The name becomes part of the data URL, which lets a test tell from the image's source which
 * reply is on screen.
 */
const picture = (name: string): PreviewImage => ({ dataUrl: `data:image/png;base64,${name}`, width: 10, height: 10, fullWidth: 10, fullHeight: 10 });
/**
 * Every call builds a new object, and only the brightness differs between two of them. Recorded
 * calls are therefore compared by content, not by identity.
 */
const requestFor = (brightness: number): PreviewRequest => ({
  ops: { ...DEFAULT_EDIT, adjust: { ...DEFAULT_EDIT.adjust, brightness } },
  watermark: null,
});

function Area({ id, request }: { id: string | null; request: PreviewRequest | null }) {
  const { image, state } = usePreview(id, request);
  return (
    <PreviewFrame
      state={state}
      picture={image ? <img alt="preview" src={image.dataUrl} /> : null}
      caption={image ? <span>{`${image.width} × ${image.height}`}</span> : undefined}
    />
  );
}

/**
 * Gives null when no picture is drawn, so a dropped picture can be told from an old one still
 * showing.
 */
const shown = () => screen.queryByRole('img', { name: 'preview' })?.getAttribute('src') ?? null;
/**
 * The async form lets promises settle while the fake clock moves, and `act` applies the state
 * updates they cause. A reply that is ready at once is on screen when this returns.
 */
const wait = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

describe('usePreview', () => {
  it('sends one request 180 ms after ten quick changes', async () => {
    fake.reply('image', 'preview', (_id, request) => picture(String(request.ops?.adjust.brightness)));
    const { rerender } = render(<Area id="a" request={requestFor(0)} />);
    // Each change comes 50 ms after the one before, sooner than the delay, so the wait starts over
    // every time. The tenth lands at 500 ms with nothing sent, and the delay counts from there.
    for (let value = 1; value <= 10; value++) {
      await wait(50);
      rerender(<Area id="a" request={requestFor(value)} />);
    }
    expect(fake.callsTo('image', 'preview')).toEqual([]);
    expect(screen.getByText('Rendering preview…')).toBeTruthy();
    // Stopping one millisecond short and then adding it pins the moment of sending: nothing before
    // the full delay, one request with the last value, 10, right at it.
    await wait(PREVIEW_DELAY_MS - 1);
    expect(fake.callsTo('image', 'preview')).toEqual([]);
    await wait(1);
    expect(fake.callsTo('image', 'preview')).toEqual([['a', requestFor(10)]]);
    expect(shown()).toBe('data:image/png;base64,10');
    expect(screen.queryByText('Rendering preview…')).toBeNull();
  });

  it('ignores a late reply to an older request', async () => {
    // The two held replies are taken in the order of the calls: the first by brightness 1, the
    // second by brightness 2. Each stays open until the test resolves it.
    const first: Held<PreviewImage | null> = fake.hold('image', 'preview');
    const second: Held<PreviewImage | null> = fake.hold('image', 'preview');
    const { rerender } = render(<Area id="a" request={requestFor(1)} />);
    await wait(PREVIEW_DELAY_MS);
    rerender(<Area id="a" request={requestFor(2)} />);
    await wait(PREVIEW_DELAY_MS);
    // The newer request is answered first. When the older answer arrives afterwards it must change
    // nothing, or the picture would show settings that have since been replaced.
    await act(async () => second.resolve(picture('new')));
    expect(shown()).toBe('data:image/png;base64,new');
    await act(async () => first.resolve(picture('old')));
    expect(shown()).toBe('data:image/png;base64,new');
  });

  it('keeps the picture while only the request changes, and drops it at once for another image', async () => {
    // Image id and brightness together name the picture, so a1, a2 and b2 tell a changed request
    // from a changed image.
    fake.reply('image', 'preview', (id, request) => picture(`${id}${request.ops?.adjust.brightness}`));
    const { rerender } = render(<Area id="a" request={requestFor(1)} />);
    await wait(PREVIEW_DELAY_MS);
    expect(shown()).toBe('data:image/png;base64,a1');
    rerender(<Area id="a" request={requestFor(2)} />);
    expect(shown()).toBe('data:image/png;base64,a1');
    await wait(PREVIEW_DELAY_MS);
    expect(shown()).toBe('data:image/png;base64,a2');
    // Checked without moving the clock: the old picture must go in the same render, or image b
    // would briefly appear with the picture of a.
    rerender(<Area id="b" request={requestFor(2)} />);
    expect(shown()).toBeNull();
    expect(screen.getByText('Rendering preview…')).toBeTruthy();
    await wait(PREVIEW_DELAY_MS);
    expect(shown()).toBe('data:image/png;base64,b2');
  });

  it('shows the error over the old picture when the core gives nothing, and tries again on the next change', async () => {
    fake.replyOnce('image', 'preview', picture('ok'));
    // An answer of null is a completed call without a picture. It counts as a failure, yet leaves
    // the earlier picture in place.
    fake.replyOnce('image', 'preview', null);
    fake.replyOnce('image', 'preview', picture('again'));
    const { rerender } = render(<Area id="a" request={requestFor(1)} />);
    await wait(PREVIEW_DELAY_MS);
    rerender(<Area id="a" request={requestFor(2)} />);
    await wait(PREVIEW_DELAY_MS);
    // Picture and error are drawn independently in the frame, so both can be present at once.
    expect(shown()).toBe('data:image/png;base64,ok');
    expect(screen.getByText("Couldn't show a preview of this image.")).toBeTruthy();
    rerender(<Area id="a" request={requestFor(3)} />);
    await wait(PREVIEW_DELAY_MS);
    expect(shown()).toBe('data:image/png;base64,again');
    expect(screen.queryByText("Couldn't show a preview of this image.")).toBeNull();
  });

  it('shows the error when the call fails', async () => {
    fake.fail('image', 'preview');
    // The failed call is expected to log a warning; the spy keeps it out of the test output and
    // records that it happened.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<Area id="a" request={requestFor(1)} />);
    await wait(PREVIEW_DELAY_MS);
    expect(screen.getByText("Couldn't show a preview of this image.")).toBeTruthy();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('asks nothing without an image and shows the empty text', async () => {
    render(<Area id={null} request={requestFor(1)} />);
    // Twice the delay, so a request that had wrongly been scheduled would have gone out by now.
    await wait(PREVIEW_DELAY_MS * 2);
    expect(fake.callsTo('image', 'preview')).toEqual([]);
    expect(screen.getByText('Click an image in the list to preview it.')).toBeTruthy();
  });

  it('asks again after a rename or undo moved the file', async () => {
    fake.reply('image', 'preview', picture('x'));
    render(<Area id="a" request={requestFor(1)} />);
    await wait(PREVIEW_DELAY_MS);
    // Neither the id nor the request changes here. The tick alone has to cause the second call,
    // since the same id may now stand for a file at another path.
    act(() => useStore.setState((state) => ({ renameTick: state.renameTick + 1 })));
    await wait(PREVIEW_DELAY_MS);
    expect(fake.callsTo('image', 'preview')).toHaveLength(2);
  });
});
