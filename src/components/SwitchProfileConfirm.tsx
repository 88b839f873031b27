import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useQuestion } from '../app/useQuestion';
import { ModalDialog } from './ModalDialog';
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
  const question = useQuestion<number>();
  const waiting = question.asked;
  const node = (
    <ModalDialog
      className="kw-confirm"
      open={waiting !== null}
      title="Switch profile?"
      testId="switch-confirm"
      describedByBody
      onCancel={() => question.answer(false)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => question.answer(false)}>
            Cancel
          </IonButton>
          <IonButton onClick={() => question.answer(true)}>Switch profile</IonButton>
        </>
      }
    >
      <p>{waitingText(waiting ?? 0)}</p>
    </ModalDialog>
  );
  return [node, question.ask];
}
