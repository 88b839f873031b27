import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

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
  // Where the view was when its band of rows last changed. The band itself is worked out at each
  // render, with the row size of that render: kept from an earlier render, one worked out before
  // the grid had its width (rows 1 px high) would build every row of the list for a frame.
  const [view, setView] = useState({ top: 0, height: 0 });
  const lastTop = useRef(0);

  // Before the paint: a grid that has just got its width shows its rows in its first frame.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The height from the resize observer: a scroll reads only the offset, no layout.
    let height = el.clientHeight;
    const read = () => {
      const top = el.scrollTop;
      lastTop.current = top;
      const next = bandAt(top, height, rowSize);
      setView((v) => {
        const shown = bandAt(v.top, v.height, rowSize);
        return shown.first === next.first && shown.end === next.end ? v : { top, height };
      });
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

  return withOverscan(bandAt(view.top, view.height, rowSize), count, overscan);
}
