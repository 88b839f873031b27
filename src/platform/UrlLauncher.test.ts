/*
 * Drives leftForAnotherApp with a fake page and a hand-fired timer, so that each outcome comes
 * without real waiting. The cases also check that the visibility listener is gone once an answer
 * is given.
 */
import { describe, expect, it } from 'vitest';
import { leftForAnotherApp, type VisibilityTarget } from './UrlLauncher';

/** A page whose visibility the test changes, with a timer the test fires. */
function fakePage() {
  const listeners = new Set<() => void>();
  const page: VisibilityTarget & { hide(): void; listening(): number } = {
    visibilityState: 'visible',
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
    hide() {
      (this as { visibilityState: DocumentVisibilityState }).visibilityState = 'hidden';
      // Goes over a copy, since a listener that settles the hand-off removes itself from the set
      // during the loop.
      for (const l of [...listeners]) l();
    },
    listening: () => listeners.size,
  };
  let fire = () => {};
  // Keeps the callback and ignores the delay, so the 3000 passed below never elapses by itself.
  const setTimer = (run: () => void) => (fire = run);
  return { page, setTimer, fire: () => fire() };
}

describe('a hand-off to another app reports what really happened', () => {
  it('true when the other app came up over this page', async () => {
    const { page, setTimer } = fakePage();
    // The page hides inside the start call, so this passes only if the listener was added before
    // it.
    const run = leftForAnotherApp(() => page.hide(), page, 3000, setTimer);
    expect(await run).toBe(true);
    expect(page.listening()).toBe(0);
  });

  it('false when the page is still shown after the wait (no app took the address)', async () => {
    const { page, setTimer, fire } = fakePage();
    const run = leftForAnotherApp(() => {}, page, 3000, setTimer);
    fire();
    expect(await run).toBe(false);
    expect(page.listening()).toBe(0);
  });

  it('false when starting it throws', async () => {
    const { page, setTimer } = fakePage();
    const run = leftForAnotherApp(
      () => {
        throw new Error('blocked');
      },
      page,
      3000,
      setTimer,
    );
    expect(await run).toBe(false);
  });
});
