// The canvas a crop is drawn on: the focused image with its rotation, flips and adjustments but
// uncropped, under the crop widget. The widget works in percent of the shown picture; the canvas
// turns its selection into the stored rectangle and back. Mouse and keyboard both draw: arrow
// keys move the focused selection, or resize from the focused handle, Shift for bigger steps; on
// the picture without a selection, Enter starts one.
import { useMemo, useState, type KeyboardEvent } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import type { CropRect, EditOps, PreviewRequest } from '../../../shared/model';
import { useStore } from '../../store';
import { PreviewFrame, usePreview } from '../panel';
import { aspectCrop, sameRect, toPercent, toRect, type PercentSelection } from './cropGeometry';
import { useFit } from './useFit';
import '../../styles/single.css';

export interface CropCanvasProps {
  id: string;
  ops: EditOps;
  /** Width ÷ height the selection keeps; free without it. */
  ratio?: number;
  onChange: (crop: CropRect | null) => void;
}

/** The widget's names for the selection and its handles, by what each does. */
export const CROP_LABELS = {
  cropArea: 'Crop selection',
  nwDragHandle: 'Resize crop from top left',
  nDragHandle: 'Resize crop from top',
  neDragHandle: 'Resize crop from top right',
  eDragHandle: 'Resize crop from right',
  seDragHandle: 'Resize crop from bottom right',
  sDragHandle: 'Resize crop from bottom',
  swDragHandle: 'Resize crop from bottom left',
  wDragHandle: 'Resize crop from left',
} as const;

export const CANVAS_LABEL = 'Crop canvas';
export const START_HINT = 'Drag on the picture to draw a crop, or press Enter to start one.';

const asCrop = (selection: PercentSelection | null): PercentCrop | undefined =>
  selection ? { unit: '%', ...selection } : undefined;

export function CropCanvas({ id, ops, ratio, onChange }: CropCanvasProps) {
  const name = useStore((state) => state.items.get(id)?.name ?? '');
  const uncropped = useMemo(() => ({ ...ops, crop: null }), [ops]);
  const request = useMemo<PreviewRequest>(() => ({ ops: uncropped, skipCrop: true, watermark: null }), [uncropped]);
  const { image, state } = usePreview(id, request);
  const fit = useFit(image ? image.width / image.height : null);

  // The widget's own selection; it follows the stored crop unless it already stands for it, so a
  // drag in progress keeps its exact values.
  const [selection, setSelection] = useState<PercentSelection | null>(() => toPercent(ops.crop));
  const [seen, setSeen] = useState<CropRect | null>(ops.crop);
  if (!sameRect(seen, ops.crop)) {
    setSeen(ops.crop);
    if (!sameRect(toRect(selection), ops.crop)) setSelection(toPercent(ops.crop));
  }

  const report = (next: PercentSelection) => {
    setSelection(next);
    const rect = toRect(next);
    // An empty selection on an uncropped image writes nothing.
    if (rect === null && ops.crop === null) return;
    if (sameRect(rect, ops.crop)) return;
    onChange(rect);
  };
  const onWidgetChange = (_pixels: unknown, percent: PercentCrop) => {
    report({ x: percent.x, y: percent.y, width: percent.width, height: percent.height });
  };
  const onCanvasKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || event.key !== 'Enter' || toRect(selection) !== null || !fit.box) return;
    event.preventDefault();
    const { width, height } = fit.box;
    const start = toPercent(aspectCrop(ratio ?? width / height, width, height));
    if (start) report(start);
  };

  const hasSelection = toRect(selection) !== null;
  const picture = image && (
    <div className="crop-area" ref={fit.ref}>
      {fit.box && (
        <div
          className="crop-box"
          role="group"
          aria-label={CANVAS_LABEL}
          aria-description={hasSelection ? undefined : START_HINT}
          tabIndex={hasSelection ? -1 : 0}
          style={{ width: fit.box.width, height: fit.box.height }}
          onKeyDown={onCanvasKey}
        >
          <ReactCrop
            crop={asCrop(selection)}
            aspect={ratio}
            keepSelection
            ruleOfThirds
            ariaLabels={CROP_LABELS}
            onChange={onWidgetChange}
            style={{ width: fit.box.width, height: fit.box.height }}
          >
            <img
              src={image.dataUrl}
              alt={`Crop of ${name}`}
              width={fit.box.width}
              height={fit.box.height}
              draggable={false}
              className="crop-picture"
            />
          </ReactCrop>
        </div>
      )}
    </div>
  );
  return <PreviewFrame state={state} picture={picture} hasPicture={image !== null} />;
}
