// The first-run tour: three short steps in a modal over the home screen. "Got it" on the last
// step, or Escape on any step, closes it; with "Don't show again" ticked it never returns by
// itself. While it shows it owns the keyboard: Escape goes nowhere else and Tab stays inside.
import { useEffect, useId, useRef, useState } from 'react';
import { Button, focusableIn, isDialogOpen } from '../../controls';
import { closeTour } from '../../store';
import { stepButtonLabel, TOUR_STEPS } from './steps';
import '../../styles/tour.css';

export function Tour() {
  const [step, setStep] = useState(0);
  const [dontShowAgain, setDontShowAgain] = useState(true);
  const boxRef = useRef<HTMLDivElement>(null);
  const remember = useRef(dontShowAgain);
  remember.current = dontShowAgain;
  const titleId = useId();
  const textId = useId();
  const checkId = useId();

  // Every step that is drawn puts the keyboard on its button.
  useEffect(() => {
    boxRef.current?.querySelector<HTMLButtonElement>('.tour-next')?.focus();
  }, [step]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const box = boxRef.current;
      // A dialog over the tour (the crash notice) answers the keys first.
      if (!box || isDialogOpen()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        void closeTour(remember.current);
        return;
      }
      if (event.key !== 'Tab') return;
      const focusable = focusableIn(box);
      if (focusable.length === 0) return;
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      const active = document.activeElement;
      const inside = active instanceof Node && box.contains(active);
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);

  const last = step === TOUR_STEPS.length - 1;
  const advance = () => {
    if (last) void closeTour(dontShowAgain);
    else setStep(step + 1);
  };
  const { title, text, icon: Icon } = TOUR_STEPS[step];

  return (
    <div className="tour-backdrop">
      <div ref={boxRef} className="tour" role="dialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={textId}>
        <div className="tour-progress" aria-hidden="true">
          {TOUR_STEPS.map((entry, index) => (
            <span key={entry.title} className={index <= step ? 'tour-segment tour-segment-on' : 'tour-segment'} />
          ))}
        </div>
        <div className="tour-icon" aria-hidden="true">
          <Icon size={30} strokeWidth={1.75} />
        </div>
        <p className="tour-count">
          {step + 1} / {TOUR_STEPS.length}
        </p>
        <h2 id={titleId} className="tour-title">
          {title}
        </h2>
        <p id={textId} className="tour-text">
          {text}
        </p>
        <div className="tour-footer">
          <label className="tour-check" htmlFor={checkId}>
            <input id={checkId} type="checkbox" checked={dontShowAgain} onChange={(event) => setDontShowAgain(event.target.checked)} />
            Don't show again
          </label>
          <Button variant="primary" className="tour-next" onClick={advance}>
            {stepButtonLabel(step)}
          </Button>
        </div>
      </div>
    </div>
  );
}
