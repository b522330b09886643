// The cropper's side panel: the shape of the crop, quarter turns and mirrors, reset and the
// result switch with the size the saved image will have, then format, quality and destination.
import { FlipHorizontal2, FlipVertical2, RotateCcw, RotateCw } from 'lucide-react';
import { DEFAULT_EDIT } from '../../../shared/defaults';
import { editedSize } from '../../../shared/geometry';
import type { EditOps } from '../../../shared/model';
import { Button, Chip, ChipGroup, Toggle } from '../../controls';
import { useStore } from '../../store';
import { Block, FormatBlock, PanelShell, QualityBlock, SaveToBlock } from '../panel';
import { aspectCrop, flipOps, RATIOS, ratioOf, rotateOps, SaveFooter, useFocused, type Shape } from '../single';
import '../../styles/panel.css';
import '../../styles/cropper.css';

export const CROPPER_TITLE = 'Cropper';
export const CROPPER_SUBTITLE = 'Cut out the part you want';
export const SAVE_LABEL = 'Save cropped image';

/**
 * Shape and result switch belong to CropperView, because the canvas needs them as well. They are
 * not tied to an image, so moving to another one leaves both as they were.
 */
export interface CropperPanelProps {
  shape: Shape;
  onShape: (shape: Shape) => void;
  showResult: boolean;
  onShowResult: (on: boolean) => void;
}

/** "{w} × {h} px", the size the edits give an image of known size. */
export function sizeText(width: number, height: number, ops: EditOps): string {
  // Turns and crop both count: 4000 × 3000 turned right reads 3000 × 4000, and a crop of half the
  // width and height of 1000 × 1000 reads 500 × 500.
  const size = editedSize(width, height, ops);
  return `${size.width} × ${size.height} px`;
}

function ShapeBlock({ shape, onShape, showResult, onShowResult }: CropperPanelProps) {
  const { id, item, ops } = useFocused();
  const setEdit = useStore((state) => state.setEdit);
  // An image has no width and height until it has been read; the casts to number further down rest
  // on this flag.
  const known = item !== null && item.width !== undefined && item.height !== undefined;
  const write = (next: EditOps) => {
    if (id !== null) setEdit(id, next);
  };
  // The shape is reported first, so a chip can be chosen with no image or one of unknown size;
  // only the crop is then left out. "Free" has no ratio and returns before writing, which keeps
  // the present crop.
  const choose = (next: Shape) => {
    onShape(next);
    const ratio = ratioOf(next);
    if (ratio === null || id === null || !known) return;
    // The starting crop is measured on the image as turned but uncropped. With the old crop left
    // in, its smaller size would set the proportions. A 4000 × 3000 photo turned right counts as
    // 3000 × 4000, where 4:3 gives 2700 × 2025.
    const turned = editedSize(item.width as number, item.height as number, { ...ops, crop: null });
    write({ ...ops, crop: aspectCrop(ratio, turned.width, turned.height) });
  };
  // The shape goes back to free together with the edits; otherwise a ratio chip would stay lit
  // with no crop to match it.
  const reset = () => {
    onShape('free');
    write(DEFAULT_EDIT);
  };
  // Turns, mirrors and reset need only a focused image, not its size, so they do not wait for
  // `known`.
  const none = id === null;
  return (
    <Block step={1} title="Shape">
      <ChipGroup label="Shape" className="shape-chips">
        {RATIOS.map((entry) => (
          <Chip key={entry.id} active={shape === entry.id} onClick={() => choose(entry.id)}>
            {entry.label}
          </Chip>
        ))}
      </ChipGroup>
      <div className="turn-buttons">
        <Button size="sm" disabled={none} onClick={() => write(rotateOps(ops, -1))}>
          <RotateCcw size={15} aria-hidden="true" />
          Rotate left
        </Button>
        <Button size="sm" disabled={none} onClick={() => write(rotateOps(ops, 1))}>
          <RotateCw size={15} aria-hidden="true" />
          Rotate right
        </Button>
        <Button size="sm" disabled={none} onClick={() => write(flipOps(ops, 'h'))}>
          <FlipHorizontal2 size={15} aria-hidden="true" />
          Flip horizontally
        </Button>
        <Button size="sm" disabled={none} onClick={() => write(flipOps(ops, 'v'))}>
          <FlipVertical2 size={15} aria-hidden="true" />
          Flip vertically
        </Button>
      </div>
      <div className="reset-row">
        <Button size="sm" disabled={none} onClick={reset}>
          Reset
        </Button>
        <Toggle label="Show result" checked={showResult} onChange={onShowResult} />
      </div>
      {known && (
        <p className="help-line crop-size" data-testid="crop-size">
          {sizeText(item.width as number, item.height as number, ops)}
        </p>
      )}
    </Block>
  );
}

export function CropperPanel(props: CropperPanelProps) {
  const ready = useStore((state) => state.job !== null && state.settings !== null);
  // PNG has no quality step, so "Save to" moves up from 4 to 3 and the numbers stay without a gap.
  const png = useStore((state) => state.job?.format === 'png');
  if (!ready) return null;
  return (
    <PanelShell title={CROPPER_TITLE} subtitle={CROPPER_SUBTITLE} footer={<SaveFooter label={SAVE_LABEL} />}>
      <ShapeBlock {...props} />
      <FormatBlock step={2} />
      {!png && <QualityBlock step={3} />}
      <SaveToBlock step={png ? 3 : 4} />
    </PanelShell>
  );
}
