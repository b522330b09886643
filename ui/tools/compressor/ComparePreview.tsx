// The compressor's before-and-after view of the focused image: one region at one page pixel per
// image pixel, the source left of a draggable divider and the saved result right of it, the exact
// size these settings give, and a thumbnail on which the user picks the region.
import { useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import type { FocusPoint } from '../../../shared/model';
import type { CompareResult } from '../../../shared/workerProtocol';
import { classes } from '../../controls';
import { computeChange, formatBytes, formatChange, useStore } from '../../store';
import { PreviewFrame } from '../panel';
import { dividerAt, focusAt, regionFrame } from './regionFrame';
import { useCompare } from './useCompare';
import '../../styles/compare.css';

export const DIVIDER_LABEL = 'Drag the divider to compare';
export const PICKER_TEXT = 'Click the small picture to choose which part to compare.';
/**
 * Focus points are fractions of the image's width and height, so this is the middle whatever the
 * image's size.
 */
const CENTRE: FocusPoint = { x: 0.5, y: 0.5 };

interface Offset {
  left: number;
  top: number;
}

/**
 * Whole-pixel offsets that centre a picture of `width` × `height` in the box: a picture placed at
 * a fraction of a pixel would be resampled, and before and after would no longer match pixel for pixel.
 */
function useCentred(width: number, height: number) {
  // Goes on the element whose inner size is measured. The caller must attach it, or the offset
  // stays at 0, 0.
  const box = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState<Offset>({ left: 0, top: 0 });
  // A layout effect measures after the DOM is updated but before the browser paints, so the
  // pictures aren't seen jumping from the corner to the middle.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      // A box 801 wide with a picture 600 wide gives floor(100.5) = 100. A box narrower than the
      // picture gives a negative offset, 500 against 600 being -50, which cuts both sides equally.
      const next = {
        left: Math.floor((element.clientWidth - width) / 2),
        top: Math.floor((element.clientHeight - height) / 2),
      };
      // Handing back the previous object lets React skip the redraw when a resize leaves the
      // offset as it was.
      setOffset((last) => (last.left === next.left && last.top === next.top ? last : next));
    };
    measure();
    // Without ResizeObserver the single measurement above stands until the picture's size changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [width, height]);
  return { box, offset };
}

/**
 * Shows the compared region as a frame over the thumbnail and turns a click into a new focus
 * point. The frame is placed in percent, so it fits whatever size the thumbnail is drawn at. The
 * button stops pointer-down from bubbling, so a press here can't start a gesture on an element
 * around it.
 */
function RegionPicker({ thumb, focus, frame, onPick }: {
  thumb: string;
  focus: FocusPoint;
  frame: ReturnType<typeof regionFrame>;
  onPick: (focus: FocusPoint) => void;
}) {
  const pick = (event: MouseEvent<HTMLButtonElement>) => {
    // Measured at click time, because the result depends on the drawn size: 30 pixels into a
    // button 120 wide gives x = 0.25.
    const rect = event.currentTarget.getBoundingClientRect();
    // A click from the keyboard has no position: it keeps the point where it is.
    if (event.detail === 0) return onPick(focus);
    onPick(focusAt(event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height));
  };
  return (
    <button
      type="button"
      className="compare-picker"
      title={PICKER_TEXT}
      aria-label={PICKER_TEXT}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={pick}
    >
      <img src={thumb} alt="" draggable={false} />
      <span
        className="compare-picker-frame"
        data-testid="region-frame"
        style={{ left: `${frame.left}%`, top: `${frame.top}%`, width: `${frame.width}%`, height: `${frame.height}%` }}
      />
    </button>
  );
}

/**
 * Stacks both pictures at the same place and size and clips the upper one, the compressed result,
 * from the left by the divider's percentage. At 25 the left quarter of that layer is cut away and
 * the original shows through. The divider's value belongs to the parent; dragging and the range
 * input both report through `onDivider`.
 */
function Comparison({ reply, divider, onDivider }: { reply: CompareResult; divider: number; onDivider: (value: number) => void }) {
  const { box, offset } = useCentred(reply.regionWidth, reply.regionHeight);
  const range = useRef<HTMLInputElement>(null);
  // A ref, not state: the next pointer move must see the change at once, and nothing drawn depends
  // on it.
  const dragging = useRef(false);

  const moveTo = (event: PointerEvent<HTMLDivElement>) => {
    // Positions count from the box's left edge: 150 pixels into a box 600 wide puts the divider at
    // 25.
    const rect = event.currentTarget.getBoundingClientRect();
    onDivider(dividerAt(event.clientX - rect.left, rect.width));
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the primary button drags; a right click leaves the divider alone.
    if (event.button !== 0) return;
    dragging.current = true;
    // With the pointer captured, moves keep arriving after it leaves the box, and `dividerAt` then
    // holds the value at 0 or 100. The optional call lets environments without this method carry
    // on.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Focusing the range input lets the arrow keys fine-tune the divider straight after a press.
    range.current?.focus();
    moveTo(event);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Moves also arrive while the pointer merely hovers, so the flag decides whether they count.
    if (dragging.current) moveTo(event);
  };
  // Serves release, cancel and lost capture alike. One drag may end through more than one of them,
  // and repeating it does no harm.
  const stop = () => {
    dragging.current = false;
  };
  // The arrow keys belong to the divider while it has focus, not to any handler around it.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => event.stopPropagation();

  // Shared by both pictures, so the same image pixel lies at the same spot on either side of the
  // divider.
  const place: CSSProperties = { left: offset.left, top: offset.top, width: reply.regionWidth, height: reply.regionHeight };
  return (
    <div
      ref={box}
      className="compare-box"
      data-testid="compare-box"
      style={{ width: reply.regionWidth, height: reply.regionHeight }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={stop}
      onPointerCancel={stop}
      onLostPointerCapture={stop}
    >
      <img className="compare-picture" src={reply.before} alt="" draggable={false} style={place} />
      <div className="compare-after" style={{ clipPath: `inset(0 0 0 ${divider}%)` }}>
        <img className="compare-picture" src={reply.after} alt="" draggable={false} style={place} />
      </div>
      <span className="compare-divider" style={{ left: `${divider}%` }} aria-hidden="true" />
      <span className="compare-label compare-label-before">Original</span>
      <span className="compare-label compare-label-after">Compressed</span>
      <input
        ref={range}
        type="range"
        className="compare-range"
        min={0}
        max={100}
        step={1}
        value={Math.round(divider)}
        aria-label={DIVIDER_LABEL}
        onKeyDown={onKeyDown}
        onChange={(event) => onDivider(Number(event.target.value))}
      />
    </div>
  );
}

function Caption({ reply }: { reply: CompareResult }) {
  const change = computeChange(reply.bytesIn, reply.bytesOut);
  return (
    <>
      <span className="compare-sizes" data-testid="compare-sizes">
        {`This image: ${formatBytes(reply.bytesIn)} → ${formatBytes(reply.bytesOut)} `}
        <span className={classes('compare-change', `compare-change-${change.kind}`)}>{formatChange(change)}</span>
      </span>
      <span>{DIVIDER_LABEL}</span>
    </>
  );
}

export function ComparePreview() {
  const focusId = useStore((state) => state.focus);
  // No focus, or a focused id that has left the list, gives undefined, and then nothing is
  // requested.
  const item = useStore((state) => (state.focus === null ? undefined : state.items.get(state.focus)));
  const job = useStore((state) => state.job);
  const [divider, setDivider] = useState(50);
  const [focus, setFocus] = useState<FocusPoint>(CENTRE);
  // The id that the stored focus point belongs to; comparing it with the current id reveals a
  // change of image.
  const [focusOf, setFocusOf] = useState(focusId);
  // Another image: its region starts in the centre; the divider stays where the user left it.
  let shownFocus = focus;
  // Setting state while rendering makes React run this component again before effects, so the new
  // image is never requested at the old image's point. `shownFocus` keeps the rest of this pass
  // consistent too.
  if (focusOf !== focusId) {
    setFocusOf(focusId);
    setFocus(CENTRE);
    shownFocus = CENTRE;
  }

  const ready = item !== undefined && item.metaState === 'ready';
  const { reply, state } = useCompare(ready ? item.id : null, job, shownFocus);

  // The picker waits for a reply, which supplies the region's size, and for non-zero image
  // dimensions, which `regionFrame` divides by. A 600 × 400 region of a 2400 × 1600 image gives a
  // frame 25% wide and high, at 37.5% from the left and top when centred.
  const picker =
    reply && item?.thumb && item.width && item.height ? (
      <RegionPicker
        thumb={item.thumb}
        focus={shownFocus}
        frame={regionFrame(shownFocus, reply.regionWidth, reply.regionHeight, item.width, item.height)}
        onPick={setFocus}
      />
    ) : null;

  return (
    <div className="compare-view">
      <PreviewFrame
        state={state}
        picture={
          reply && (
            <div className="compare-area">
              <Comparison reply={reply} divider={divider} onDivider={setDivider} />
              {picker}
            </div>
          )
        }
        caption={reply ? <Caption reply={reply} /> : undefined}
      />
    </div>
  );
}
