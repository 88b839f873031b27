import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './SwitchProfileConfirm.css';

/** What the confirmation says about the operations still waiting on this phone. */
export function waitingText(count: number): string {
  const what = count === 1 ? '1 operation of this profile is' : `${count} operations of this profile are`;
  return (
    `${what} still waiting for delivery. ` +
    'They stay queued on this phone and will still be delivered for the account that made them.'
  );
}

/**
 * A confirmation before a profile leaves this phone while its own operations still wait: the
 * switch goes on only when confirmed. Returns the dialog to render and the question to ask.
 */
export function useSwitchConfirm(): [ReactNode, (waiting: number) => Promise<boolean>] {
  const dialog = useRef<HTMLDialogElement>(null);
  const [waiting, setWaiting] = useState<number | null>(null);
  const answer = useRef<((ok: boolean) => void) | null>(null);

  const close = useCallback((ok: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setWaiting(null);
    resolve?.(ok);
  }, []);

  useEffect(() => {
    const d = dialog.current;
    if (d === null) return;
    if (waiting !== null && !d.open) d.showModal();
    if (waiting === null && d.open) d.close();
  }, [waiting]);

  // A dialog left unanswered when the screen goes counts as "no".
  useEffect(() => () => answer.current?.(false), []);

  const ask = useCallback(
    (count: number) =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        setWaiting(count);
      }),
    [],
  );

  const node = (
    <dialog
      ref={dialog}
      className="kw-confirm"
      aria-labelledby="kw-confirm-title"
      aria-describedby="kw-confirm-text"
      onCancel={(e) => {
        e.preventDefault();
        close(false);
      }}
      data-testid="switch-confirm"
    >
      {waiting !== null && (
        <>
          <h2 id="kw-confirm-title" className="kw-confirm-title">
            Switch profile?
          </h2>
          <p id="kw-confirm-text">{waitingText(waiting)}</p>
          <div className="kw-confirm-actions">
            <IonButton fill="clear" onClick={() => close(false)}>
              Cancel
            </IonButton>
            <IonButton onClick={() => close(true)}>Switch profile</IonButton>
          </div>
        </>
      )}
    </dialog>
  );
  return [node, ask];
}
