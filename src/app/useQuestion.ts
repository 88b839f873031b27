import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

export interface Question<Q> {
  /** What is being asked now, or null when no dialog is open. */
  asked: Q | null;
  /** Opens the dialog on `q` and waits for its answer. */
  ask: (q: Q) => Promise<boolean>;
  /** Closes the dialog with this answer. */
  answer: (yes: boolean) => void;
  /** Changes the open question in place (a box ticked inside the dialog). */
  update: Dispatch<SetStateAction<Q | null>>;
}

/**
 * A yes/no question a page asks in a dialog of its own and waits for. A newer question answers the
 * older one "no", and a question left open when the page goes counts as "no": nobody waits forever.
 */
export function useQuestion<Q>(): Question<Q> {
  const [asked, setAsked] = useState<Q | null>(null);
  const pending = useRef<((yes: boolean) => void) | null>(null);

  const ask = useCallback(
    (q: Q) =>
      new Promise<boolean>((resolve) => {
        pending.current?.(false);
        pending.current = resolve;
        setAsked(q);
      }),
    [],
  );

  const answer = useCallback((yes: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setAsked(null);
    resolve?.(yes);
  }, []);

  useEffect(() => () => pending.current?.(false), []);

  return { asked, ask, answer, update: setAsked };
}
