// The frame of every tool's side panel: a header, a scrolling body that is disabled as a whole
// while a batch runs, and a footer that stays usable (it holds the batch's Cancel button).
import { useId, type MouseEvent, type ReactNode } from 'react';
import { useStore } from '../../store';
import '../../styles/panel.css';

export interface PanelShellProps {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  footer?: ReactNode;
}

/** Swallows clicks inside the disabled body: labels and other non-form elements would still react. */
function stopClick(event: MouseEvent) {
  event.preventDefault();
  event.stopPropagation();
}

export function PanelShell({ title, subtitle, children, footer }: PanelShellProps) {
  const running = useStore((state) => state.running);
  const titleId = useId();
  return (
    <div className="panel" role="group" aria-labelledby={titleId}>
      <header className="panel-header">
        <h2 id={titleId} className="panel-title">
          {title}
        </h2>
        {subtitle !== undefined && <p className="panel-subtitle">{subtitle}</p>}
      </header>
      <fieldset
        className="panel-body"
        disabled={running}
        aria-disabled={running || undefined}
        onClickCapture={running ? stopClick : undefined}
        onDoubleClickCapture={running ? stopClick : undefined}
      >
        {children}
      </fieldset>
      {footer !== undefined && <footer className="panel-footer">{footer}</footer>}
    </div>
  );
}
