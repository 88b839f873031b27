import { useEffect, useRef, useState, type RefObject } from 'react';

/** Rows `first` to `end` (not included) of a list whose rows are all one height. */
export interface RowRange {
  first: number;
  end: number;
}

/** The rows a scroller's view covers at `scrollTop`, counted from its top, `rowSize` pixels each. */
export function bandAt(scrollTop: number, viewHeight: number, rowSize: number): RowRange {
  if (!(rowSize > 0)) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  return { first: Math.floor(top / rowSize), end: Math.ceil((top + Math.max(0, viewHeight)) / rowSize) };
}

/** The band widened by `overscan` rows on each side and kept within `count` rows. */
export function withOverscan(band: RowRange, count: number, overscan: number): RowRange {
  if (count <= 0) return { first: 0, end: 0 };
  const first = Math.min(count, Math.max(0, band.first - overscan));
  return { first, end: Math.max(first, Math.min(count, band.end + overscan)) };
}

/**
 * The rows of `count` equal rows that the scroller shows, with `overscan` more on each side,
 * followed as it scrolls and resizes. The page renders again only when the band of rows in view
 * changes, not on every scrolled pixel. A new `resetKey` puts the scroller back at its top (left
 * alone when it is there already, so a list at the top costs no layout).
 */
export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowSize: number,
  overscan: number,
  resetKey: unknown,
): RowRange {
  const [band, setBand] = useState<RowRange>({ first: 0, end: 0 });
  const lastTop = useRef(0);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The height from the resize observer: a scroll reads only the offset, no layout.
    let height = el.clientHeight;
    const read = () => {
      lastTop.current = el.scrollTop;
      const next = bandAt(el.scrollTop, height, rowSize);
      setBand((b) => (b.first === next.first && b.end === next.end ? b : next));
    };
    read();
    el.addEventListener('scroll', read, { passive: true });
    const observer = new ResizeObserver(() => {
      height = el.clientHeight;
      read();
    });
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      observer.disconnect();
    };
  }, [scroller, rowSize]);

  useEffect(() => {
    const el = scroller.current;
    if (el && lastTop.current !== 0) el.scrollTo(0, 0);
  }, [scroller, resetKey]);

  return withOverscan(band, count, overscan);
}
