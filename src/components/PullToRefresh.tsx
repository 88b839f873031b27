import { useEffect, useRef, useState } from 'react';
import './PullToRefresh.css';

/** How far the indicator comes down, at most, and from where a release reloads (CSS pixels). */
export const PULL_MAX_PX = 96;
export const PULL_REFRESH_PX = 64;
/** The finger travels twice as far as the indicator: a short flick is not a pull. */
const PULL_RESISTANCE = 0.5;

/** The indicator's distance for a finger `moved` pixels down from where the pull began. */
export function pullDistance(moved: number): number {
  return Math.min(PULL_MAX_PX, Math.max(0, moved * PULL_RESISTANCE));
}

/** Whether letting go with the indicator this far down reloads. */
export const releaseRefreshes = (distance: number): boolean => distance >= PULL_REFRESH_PX;

/**
 * Pull-to-refresh for the page's ion-content, as a finger pulls down from the very top: a spinner
 * comes down with it, and letting go far enough calls `onRefresh` (the page shows its own loading
 * from there). Touch alone, and never in the way of a scroll: the page's refresh button is the way
 * for everything else. Goes first in the content, like Ionic's fixed slot.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void }) {
  const marker = useRef<HTMLDivElement>(null);
  const [distance, setDistance] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });

  useEffect(() => {
    const content = marker.current?.closest('ion-content');
    if (!content) return;
    let scroller: HTMLElement | null = null;
    void content.getScrollElement().then((el) => (scroller = el));
    let startY: number | null = null;
    let pulled = 0;
    const start = (e: TouchEvent) => {
      const top = scroller === null || scroller.scrollTop <= 0;
      startY = top && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      pulled = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const y = e.touches[0]?.clientY ?? startY;
      // Scrolled away in the meantime, or moved up: a scroll, not a pull.
      if ((scroller !== null && scroller.scrollTop > 0) || y < startY) {
        startY = null;
        pulled = 0;
        setDistance(0);
        return;
      }
      pulled = pullDistance(y - startY);
      setDistance(pulled);
    };
    const end = () => {
      if (startY !== null && releaseRefreshes(pulled)) refresh.current();
      startY = null;
      pulled = 0;
      setDistance(0);
    };
    content.addEventListener('touchstart', start, { passive: true });
    content.addEventListener('touchmove', move, { passive: true });
    content.addEventListener('touchend', end);
    content.addEventListener('touchcancel', end);
    return () => {
      content.removeEventListener('touchstart', start);
      content.removeEventListener('touchmove', move);
      content.removeEventListener('touchend', end);
      content.removeEventListener('touchcancel', end);
    };
  }, []);

  const ready = releaseRefreshes(distance);
  return (
    <div
      ref={marker}
      slot="fixed"
      aria-hidden
      className={ready ? 'kw-pull kw-pull-ready' : 'kw-pull'}
      data-testid="pull-to-refresh"
      style={{
        transform: `translateY(${distance - 48}px) rotate(${distance * 4}deg)`,
        opacity: distance / PULL_REFRESH_PX,
      }}
    >
      <span className="kw-pull-arrow" />
    </div>
  );
}
