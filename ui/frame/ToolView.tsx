// The home screen of the active tool. Tools whose screens are not part of this build show a
// plain placeholder with the tool's name and hint.
import type { ComponentType } from 'react';
import type { ToolId } from '../../shared/model';
import { CompressorView, ConverterScreen, CropperView, EditorView, RenamerView, ResizerView, WatermarkView } from '../tools';
import { railTool } from './tools';
import '../styles/frame.css';

const TOOL_SCREENS: Partial<Record<ToolId, ComponentType>> = {
  compressor: CompressorView,
  converter: ConverterScreen,
  cropper: CropperView,
  editor: EditorView,
  resizer: ResizerView,
  renamer: RenamerView,
  watermark: WatermarkView,
};

export function ToolPlaceholder({ tool }: { tool: ToolId }) {
  const entry = railTool(tool);
  const Icon = entry.icon;
  return (
    <section className="tool-placeholder" aria-label={entry.name}>
      <Icon size={40} strokeWidth={1.5} aria-hidden="true" className="tool-placeholder-icon" />
      <h1 className="tool-placeholder-title">{entry.name}</h1>
      <p className="muted">{entry.hint}</p>
      <p className="tool-placeholder-note">This tool is not available in this version yet.</p>
    </section>
  );
}

export function ToolView({ tool }: { tool: ToolId }) {
  const Screen = TOOL_SCREENS[tool];
  return Screen ? <Screen /> : <ToolPlaceholder tool={tool} />;
}
