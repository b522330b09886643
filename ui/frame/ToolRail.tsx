// The tool rail: every tool's entry in its group, with the size of its list. While a batch runs,
// only the active tool stays reachable.
import { useId } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { ToolId } from '../../shared/model';
import { classes } from '../controls';
import { useStore, type State } from '../store';
import { BUSY_TOOLTIP, RAIL_GROUPS, type RailTool } from './tools';
import '../styles/frame.css';

/** The number of images in each tool's list: the active list for the active tool, the parked ones for the rest. */
function listSizes(state: State): Record<ToolId, number> {
  const sizes = {} as Record<ToolId, number>;
  for (const group of RAIL_GROUPS) {
    for (const { tool } of group.tools) {
      sizes[tool] = tool === state.tool ? state.order.length : (state.stash[tool]?.order.length ?? 0);
    }
  }
  return sizes;
}

function RailButton({ entry, count, active, current, busy }: {
  entry: RailTool;
  count: number;
  active: boolean;
  current: boolean;
  busy: boolean;
}) {
  const countId = useId();
  const Icon = entry.icon;
  const disabled = busy && !active;
  return (
    <button
      type="button"
      className={classes('rail-tool', current && 'rail-tool-current', active && 'rail-tool-active')}
      aria-label={entry.name}
      aria-current={current ? 'page' : undefined}
      aria-describedby={count > 0 ? countId : undefined}
      title={disabled ? BUSY_TOOLTIP : entry.hint}
      disabled={disabled}
      onClick={() => useStore.getState().switchTool(entry.tool)}
    >
      {/* Icon and count together, so the compact rail can set the count beside the icon. */}
      <span className="rail-tool-mark">
        <Icon size={18} aria-hidden="true" className="rail-tool-icon" />
        {count > 0 && (
          <span id={countId} className="rail-tool-count" aria-label={count === 1 ? '1 image' : `${count} images`}>
            {count}
          </span>
        )}
      </span>
      <span className="rail-tool-name">{entry.name}</span>
    </button>
  );
}

export function ToolRail() {
  const sizes = useStore(useShallow(listSizes));
  const { tool, screen, running } = useStore(useShallow((state) => ({ tool: state.tool, screen: state.screen, running: state.running })));
  const onToolScreen = screen === 'home' || screen === 'results';
  return (
    <nav className="rail" aria-label="Tools">
      {RAIL_GROUPS.map((group) => (
        <div key={group.name} className="rail-group" role="group" aria-label={group.name}>
          <div className="rail-group-name" aria-hidden="true">
            {group.name}
          </div>
          {group.tools.map((entry) => (
            <RailButton
              key={entry.tool}
              entry={entry}
              count={sizes[entry.tool]}
              active={entry.tool === tool}
              current={entry.tool === tool && onToolScreen}
              busy={running}
            />
          ))}
        </div>
      ))}
    </nav>
  );
}
