// A small information mark whose text shows in a bubble above it while it is hovered or has
// keyboard focus. The bubble is placed against the window, so a scrolling panel never clips it.
import { Info } from 'lucide-react';
import { useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import '../styles/controls.css';

export interface TipProps {
  text: string;
}

const EDGE = 8;

export function Tip({ text }: TipProps) {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<CSSProperties>({});
  const markRef = useRef<HTMLSpanElement>(null);
  const bubbleRef = useRef<HTMLSpanElement>(null);
  const bubbleId = useId();

  useLayoutEffect(() => {
    if (!open) return;
    const placeBubble = () => {
      const mark = markRef.current;
      const bubble = bubbleRef.current;
      if (!mark || !bubble) return;
      const anchor = mark.getBoundingClientRect();
      const width = bubble.offsetWidth;
      const viewport = document.documentElement.clientWidth || window.innerWidth;
      const centre = anchor.left + anchor.width / 2;
      const left = Math.max(EDGE, Math.min(centre - width / 2, viewport - width - EDGE));
      setPlace({ left, top: anchor.top - EDGE });
    };
    placeBubble();
    // A panel that scrolls under an open bubble carries the mark away; the bubble follows it.
    window.addEventListener('scroll', placeBubble, true);
    window.addEventListener('resize', placeBubble);
    return () => {
      window.removeEventListener('scroll', placeBubble, true);
      window.removeEventListener('resize', placeBubble);
    };
  }, [open, text]);

  return (
    <span
      ref={markRef}
      className="tip"
      tabIndex={0}
      role="img"
      aria-label={text}
      onMouseEnter={() => setOpen(true)}
      onMouseLeave={() => setOpen(false)}
      onFocus={() => setOpen(true)}
      onBlur={() => setOpen(false)}
    >
      <Info size={14} aria-hidden="true" />
      {open && (
        <span ref={bubbleRef} id={bubbleId} role="tooltip" className="tip-bubble" style={place}>
          {text}
        </span>
      )}
    </span>
  );
}
