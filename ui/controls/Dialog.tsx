// A modal window over a dimmed backdrop. While it is open it owns the keyboard: Escape closes it
// before any other key handler sees the key, and Tab cycles inside its box. Focus moves into the
// box on opening and back to where it was on closing.
import { X } from 'lucide-react';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IconButton } from './Button';
import { classes } from './classes';
import '../styles/controls.css';

export interface DialogProps {
  title: string;
  children?: ReactNode;
  onClose: () => void;
  footer?: ReactNode;
  className?: string;
}

const FOCUSABLE = [
  'button:not(:disabled)',
  'input:not(:disabled)',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Open dialogs, innermost last; only the innermost one answers keys. */
const openDialogs: symbol[] = [];

/** Whether any dialog is open; page-wide shortcuts stand aside while one is. */
export function isDialogOpen(): boolean {
  return openDialogs.length > 0;
}

/** The elements inside `root` that Tab reaches, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  // Walk every element rather than trusting a selector list's result order, which not every
  // DOM implementation keeps in document order.
  return Array.from(root.querySelectorAll<HTMLElement>('*')).filter(
    (element) => element.matches(FOCUSABLE) && element.tabIndex >= 0 && !element.closest('[hidden], [inert]'),
  );
}

export function Dialog({ title, children, onClose, footer, className }: DialogProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const titleId = useId();

  useEffect(() => {
    const self = Symbol('dialog');
    openDialogs.push(self);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = boxRef.current;
    if (box) (focusableIn(box)[0] ?? box).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (openDialogs[openDialogs.length - 1] !== self || !box) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusable = focusableIn(box);
      if (focusable.length === 0) {
        event.preventDefault();
        box.focus();
        return;
      }
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      const active = document.activeElement;
      const inside = active instanceof Node && box.contains(active);
      if (event.shiftKey && (!inside || active === first || active === box)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    window.addEventListener('keydown', onKeyDown, true);

    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      const at = openDialogs.indexOf(self);
      if (at >= 0) openDialogs.splice(at, 1);
      if (previous && previous.isConnected) previous.focus();
    };
  }, []);

  return createPortal(
    <div
      className="dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) closeRef.current();
      }}
    >
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={classes('dialog', className)}
      >
        <div className="dialog-header">
          <h2 id={titleId} className="dialog-title">
            {title}
          </h2>
          <IconButton label="Close" icon={<X size={16} aria-hidden="true" />} onClick={() => closeRef.current()} />
        </div>
        <div className="dialog-body">{children}</div>
        {footer !== undefined && <div className="dialog-footer">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}
