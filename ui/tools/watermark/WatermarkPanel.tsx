// The watermark tool's side panel: text or logo, where it goes, the saved marks, and the format,
// quality and destination steps. Every change writes the whole watermark record.
import type { WatermarkSpec } from '../../../shared/model';
import { Chip, ChipGroup } from '../../controls';
import { useStore } from '../../store';
import { BatchFooter, Block, FormatBlock, PanelShell, QualityBlock, SaveToBlock, Slider } from '../panel';
import { LogoControls } from './LogoControls';
import { PositionGrid } from './PositionGrid';
import { SavedWatermarks } from './SavedWatermarks';
import { TextControls } from './TextControls';
import { startReason, watermarkLabel, watermarkOf } from './watermarkRules';
import '../../styles/watermark.css';

export function WatermarkPanel() {
  // Reduced to a boolean, so a change elsewhere in the settings does not redraw the panel through
  // this line.
  const ready = useStore((state) => state.job !== null && state.settings !== null);
  const watermark = useStore((state) => watermarkOf(state.job));
  const setJob = useStore((state) => state.setJob);
  // Must stay below the hooks, since React needs the same hook calls on each render, whether or
  // not the job has loaded.
  if (!ready) return null;

  // Replaces the whole mark. The copy gives the job a record of its own, so it does not share an
  // object with a saved entry or the defaults.
  const load = (next: WatermarkSpec) => setJob({ watermark: { ...next } });
  // Lays the patch over the mark of this render: { opacity: 35 } changes the opacity and keeps the
  // text, font and rest. Two writes from one render would both start from the same mark, and the
  // second would undo the first, so fields that change together belong in one patch.
  const write = (patch: Partial<WatermarkSpec>) => load({ ...watermark, ...patch });

  return (
    <PanelShell
      title="Watermark"
      subtitle="Add your name or logo to every image"
      footer={<BatchFooter label={watermarkLabel} reason={startReason(watermark)} />}
    >
      <Block step={1} title="Type">
        <ChipGroup label="Type">
          <Chip active={watermark.kind === 'text'} onClick={() => write({ kind: 'text' })}>
            Text
          </Chip>
          <Chip active={watermark.kind === 'logo'} onClick={() => write({ kind: 'logo' })}>
            Logo
          </Chip>
        </ChipGroup>
        {watermark.kind === 'text' ? <TextControls watermark={watermark} write={write} /> : <LogoControls watermark={watermark} write={write} />}
      </Block>
      <Block step={2} title="Position">
        <PositionGrid value={watermark.position} onChange={(position) => write({ position })} />
        <Slider
          label="Distance from edge"
          value={watermark.marginPct}
          min={0}
          max={20}
          step={0.5}
          unit="%"
          onChange={(marginPct) => write({ marginPct })}
        />
      </Block>
      <SavedWatermarks watermark={watermark} load={load} />
      <FormatBlock step={3} />
      <QualityBlock step={4} />
      <SaveToBlock step={5} />
    </PanelShell>
  );
}
