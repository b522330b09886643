// The editor's side panel: undo, redo and reset, the adjustment sliders and the black-and-white
// switch, rotation and flips, the crop step, and the format, quality and destination steps. Every
// change of the image's operations goes through the store's `applyEdit`, so it can be undone.
import { Crop, FlipHorizontal2, FlipVertical2, Redo2, RotateCcw, RotateCw, Undo2 } from 'lucide-react';
import { DEFAULT_EDIT } from '../../../shared/defaults';
import { Button, Toggle } from '../../controls';
import { EMPTY_HISTORY, useStore } from '../../store';
import { Block, FormatBlock, PanelShell, QualityBlock, SaveToBlock, Slider } from '../panel';
import { flipOps, rotateOps, SaveFooter, useFocused } from '../single';
import { ADJUST_SLIDERS, isDefaultEdit, outputSteps, withAdjust } from './adjustRules';
import '../../styles/panel.css';
import '../../styles/editor.css';

export const EDITOR_TITLE = 'Editor';
export const EDITOR_SUBTITLE = 'Adjust light, colour and detail';
export const SAVE_LABEL = 'Save a copy';

/**
 * Crop mode is a matter of the view and not one of the image's operations, so switching it writes
 * no edit; the caller holds it and hands it down.
 */
export interface EditorPanelProps {
  cropMode: boolean;
  onCropMode: (on: boolean) => void;
}

function HistoryRow() {
  const { id, ops } = useFocused();
  // Histories are kept per image, so the two buttons follow the focus. The shared EMPTY_HISTORY
  // stands in for a missing one because a new object made here would differ on each call and cause
  // needless redraws.
  const history = useStore((state) => (state.focus === null ? EMPTY_HISTORY : (state.histories[state.focus] ?? EMPTY_HISTORY)));
  const applyEdit = useStore((state) => state.applyEdit);
  const undoEdit = useStore((state) => state.undoEdit);
  const redoEdit = useStore((state) => state.redoEdit);
  return (
    <div className="editor-history">
      <Button size="sm" variant="ghost" title="Ctrl+Z" disabled={history.past.length === 0} onClick={undoEdit}>
        <Undo2 size={14} aria-hidden="true" />
        Undo
      </Button>
      <Button size="sm" variant="ghost" title="Ctrl+Y" disabled={history.future.length === 0} onClick={redoEdit}>
        <Redo2 size={14} aria-hidden="true" />
        Redo
      </Button>
      <Button
        size="sm"
        variant="ghost"
        className="editor-reset"
        disabled={id === null || isDefaultEdit(ops)}
        onClick={() => applyEdit(DEFAULT_EDIT)}
      >
        Reset all
      </Button>
    </div>
  );
}

/**
 * A slider reports many values in one movement. They go to applyEdit with `false` as parts of a
 * drag, which endEditDrag closes; the black-and-white switch is a single finished change and
 * leaves that argument out.
 */
function AdjustStep() {
  const { id, ops } = useFocused();
  const applyEdit = useStore((state) => state.applyEdit);
  // Called on the slider's commit and again when the pointer or key release bubbles up, and also
  // after a plain click between the sliders, so it has to cope with there being no open drag.
  const endEditDrag = useStore((state) => state.endEditDrag);
  return (
    <Block step={1} title="Adjust">
      {/* A pointer or key let go anywhere over the sliders ends the drag, even off the one moved. */}
      <div className="editor-sliders" onPointerUp={endEditDrag} onKeyUp={endEditDrag}>
        {ADJUST_SLIDERS.map((slider) => (
          <Slider
            key={slider.field}
            label={slider.label}
            min={slider.min}
            max={slider.max}
            centred={slider.centred}
            value={ops.adjust[slider.field]}
            disabled={id === null}
            onChange={(value) => applyEdit(withAdjust(ops, { [slider.field]: value }), false)}
            onCommit={endEditDrag}
          />
        ))}
      </div>
      <Toggle
        label="Black & white"
        checked={ops.adjust.grayscale}
        disabled={id === null}
        onChange={(grayscale) => applyEdit(withAdjust(ops, { grayscale }))}
      />
    </Block>
  );
}

function RotateStep() {
  const { id, ops } = useFocused();
  const applyEdit = useStore((state) => state.applyEdit);
  // `next` is a function so that the new operations are worked out on the click, from the
  // operations of the latest draw, and not four times per draw. The labels double as React keys
  // and must stay distinct.
  const turns = [
    { label: 'Rotate left', icon: <RotateCcw size={14} aria-hidden="true" />, next: () => rotateOps(ops, -1) },
    { label: 'Rotate right', icon: <RotateCw size={14} aria-hidden="true" />, next: () => rotateOps(ops, 1) },
    { label: 'Flip horizontally', icon: <FlipHorizontal2 size={14} aria-hidden="true" />, next: () => flipOps(ops, 'h') },
    { label: 'Flip vertically', icon: <FlipVertical2 size={14} aria-hidden="true" />, next: () => flipOps(ops, 'v') },
  ];
  return (
    <Block step={2} title="Rotate & flip">
      <div className="editor-turns">
        {turns.map((turn) => (
          <Button key={turn.label} size="sm" disabled={id === null} onClick={() => applyEdit(turn.next())}>
            {turn.icon}
            {turn.label}
          </Button>
        ))}
      </div>
    </Block>
  );
}

/**
 * Entering crop mode needs an image that is ready, while "Remove crop" needs only an existing crop
 * and clears it without touching turns, flips or adjustments. It goes through applyEdit, so a
 * removed crop can be brought back with Undo.
 */
function CropStep({ cropMode, onCropMode }: EditorPanelProps) {
  const { id, ops, ready } = useFocused();
  const applyEdit = useStore((state) => state.applyEdit);
  const endEditDrag = useStore((state) => state.endEditDrag);
  return (
    <Block step={3} title="Crop">
      <div className="editor-crop" onPointerUp={endEditDrag}>
        <Button
          size="sm"
          variant={cropMode ? 'primary' : 'secondary'}
          aria-pressed={cropMode}
          disabled={id === null || !ready}
          onClick={() => {
            // An open drag is closed before the mode changes, so that edits made after the switch
            // are not counted as part of it.
            endEditDrag();
            onCropMode(!cropMode);
          }}
        >
          <Crop size={14} aria-hidden="true" />
          {cropMode ? 'Done cropping' : 'Crop…'}
        </Button>
        {id !== null && ops.crop !== null && (
          <Button size="sm" variant="ghost" onClick={() => applyEdit({ ...ops, crop: null })}>
            Remove crop
          </Button>
        )}
      </div>
    </Block>
  );
}

export function EditorPanel({ cropMode, onCropMode }: EditorPanelProps) {
  const format = useStore((state) => state.job?.format);
  // The format is undefined only while no job is loaded, so this one check both waits for the job
  // and gives the code below a definite format.
  if (format === undefined) return null;
  // Steps 1 to 3 are fixed, so only the numbers after them depend on the format. For PNG the
  // quality number is null, which hides that block, and "Save to" gets its own number from the
  // same result to keep the count unbroken.
  const steps = outputSteps(format === 'png');
  return (
    <PanelShell title={EDITOR_TITLE} subtitle={EDITOR_SUBTITLE} footer={<SaveFooter label={SAVE_LABEL} />}>
      <HistoryRow />
      <AdjustStep />
      <RotateStep />
      <CropStep cropMode={cropMode} onCropMode={onCropMode} />
      <FormatBlock step={steps.format} />
      {steps.quality !== null && <QualityBlock step={steps.quality} />}
      <SaveToBlock step={steps.saveTo} />
    </PanelShell>
  );
}
