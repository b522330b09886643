// The tool rail's table: groups in order, each tool with its name, hint and icon.
import { Crop, Repeat, Scaling, Shrink, SlidersHorizontal, Stamp, TextCursorInput, type LucideIcon } from 'lucide-react';
import type { ToolId } from '../../shared/model';

/**
 * The name also serves as the button's accessible name and the hint as its tooltip, which the
 * frame's tests check word for word.
 */
export interface RailTool {
  tool: ToolId;
  name: string;
  hint: string;
  icon: LucideIcon;
}

export interface RailGroup {
  name: string;
  tools: readonly RailTool[];
}

/**
 * The order here is the order on the rail. The converter has to stay second overall, because
 * railTool falls back to that position.
 */
export const RAIL_GROUPS: readonly RailGroup[] = [
  {
    name: 'Optimize',
    tools: [
      { tool: 'compressor', name: 'Compressor', hint: 'Make files smaller', icon: Shrink },
      { tool: 'converter', name: 'Converter', hint: 'Change the format', icon: Repeat },
      { tool: 'resizer', name: 'Resizer', hint: 'Change the size in pixels', icon: Scaling },
    ],
  },
  {
    name: 'Edit',
    tools: [
      { tool: 'cropper', name: 'Cropper', hint: 'Cut out part of an image', icon: Crop },
      { tool: 'editor', name: 'Editor', hint: 'Light, colour and sharpness', icon: SlidersHorizontal },
      { tool: 'watermark', name: 'Watermark', hint: 'Add text or a logo', icon: Stamp },
    ],
  },
  {
    name: 'Organize',
    tools: [{ tool: 'renamer', name: 'Bulk Renamer', hint: 'Rename many files at once', icon: TextCursorInput }],
  },
];

export const RAIL_TOOLS: readonly RailTool[] = RAIL_GROUPS.flatMap((group) => group.tools);

/**
 * An id without an entry gets the second tool in the table, the converter, so callers need not
 * handle undefined.
 */
export function railTool(tool: ToolId): RailTool {
  return RAIL_TOOLS.find((entry) => entry.tool === tool) ?? RAIL_TOOLS[1];
}

/**
 * Locked tools show this in place of their hint while a batch runs.
 */
export const BUSY_TOOLTIP = 'Wait for the current batch to finish';
