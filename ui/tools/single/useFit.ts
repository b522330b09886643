// The largest box of a picture's proportions that fits in an area, following the area's size.
import { useCallback, useEffect, useState } from 'react';
import type { Size } from '../../../shared/geometry';

/** The box of aspect ratio `ratio` (width ÷ height) that fills as much of `area` as it can, in whole pixels. */
export function fitBox(ratio: number | null | undefined, area: Size | null): Size | null {
  if (!ratio || !(ratio > 0) || !area || area.width <= 0 || area.height <= 0) return null;
  const width = Math.min(area.width, area.height * ratio);
  const box = { width: Math.floor(width), height: Math.floor(width / ratio) };
  return box.width > 0 && box.height > 0 ? box : null;
}

export interface Fit {
  /** Put on the element whose inner size is the area. */
  ref: (element: HTMLElement | null) => void;
  /** Nothing until both the ratio and a non-zero area are known. */
  box: Size | null;
}

export function useFit(ratio: number | null | undefined): Fit {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [area, setArea] = useState<Size | null>(null);
  const ref = useCallback((next: HTMLElement | null) => setElement(next), []);

  useEffect(() => {
    if (!element) {
      setArea(null);
      return;
    }
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = element;
      setArea((last) => (last && last.width === width && last.height === height ? last : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  return { ref, box: fitBox(ratio, area) };
}
