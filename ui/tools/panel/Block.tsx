// One numbered step of a side panel: a badge with the step number, the title and its tip.
import { useId, type ReactNode } from 'react';
import { Tip } from '../../controls';
import '../../styles/panel.css';

export interface BlockProps {
  step?: number;
  icon?: ReactNode;
  title: string;
  tip?: string;
  children?: ReactNode;
}

export function Block({ step, icon, title, tip, children }: BlockProps) {
  const titleId = useId();
  return (
    <section className="block" role="group" aria-labelledby={titleId}>
      <div className="block-header">
        {step !== undefined && (
          <span className="block-step" aria-hidden="true">
            {step}
          </span>
        )}
        {icon !== undefined && <span className="block-icon">{icon}</span>}
        <h3 id={titleId} className="block-title">
          {title}
        </h3>
        {tip !== undefined && <Tip text={tip} />}
      </div>
      <div className="block-content">{children}</div>
    </section>
  );
}
