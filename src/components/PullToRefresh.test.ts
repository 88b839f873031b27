/*
 * Pins down the two pure rules behind the pull gesture, without rendering anything: finger travel
 * becomes a halved, clamped distance, and that distance decides on a reload.
 */
import { describe, expect, it } from 'vitest';
import { PULL_MAX_PX, PULL_REFRESH_PX, pullDistance, releaseRefreshes } from './PullToRefresh';

describe('pull to refresh', () => {
  // Just short of the line, 2 * 64 - 2 = 126 px of finger gives 63; 1000 px would give 500 and is
  // capped at 96.
  it.each([
    { moved: -30, distance: 0 },
    { moved: 0, distance: 0 },
    { moved: 40, distance: 20 },
    { moved: 2 * PULL_REFRESH_PX - 2, distance: PULL_REFRESH_PX - 1 },
    { moved: 2 * PULL_REFRESH_PX, distance: PULL_REFRESH_PX },
    { moved: 1000, distance: PULL_MAX_PX },
  ])('a finger $moved px down brings the indicator $distance px', ({ moved, distance }) => {
    expect(pullDistance(moved)).toBe(distance);
  });

  it('reloads only when let go at the refresh line or below it', () => {
    expect(releaseRefreshes(PULL_REFRESH_PX - 1)).toBe(false);
    expect(releaseRefreshes(PULL_REFRESH_PX)).toBe(true);
    expect(releaseRefreshes(PULL_MAX_PX)).toBe(true);
  });
});
