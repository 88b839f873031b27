import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useQuestion } from '../app/useQuestion';
import { useT } from '../i18n/LanguageContext';
import { ModalDialog } from './ModalDialog';
import './SwitchProfileConfirm.css';

/**
 * A confirmation before a profile leaves this phone while its own operations still wait: the
 * switch goes on only when confirmed. Returns the dialog to render and the question to ask.
 */
export function useSwitchConfirm(): [ReactNode, (waiting: number) => Promise<boolean>] {
  const question = useQuestion<number>();
  const t = useT();
  const waiting = question.asked;
  const node = (
    <ModalDialog
      className="kw-confirm"
      open={waiting !== null}
      title={t('switch.title')}
      testId="switch-confirm"
      describedByBody
      onCancel={() => question.answer(false)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => question.answer(false)}>
            {t('switch.cancel')}
          </IonButton>
          <IonButton onClick={() => question.answer(true)}>{t('switch.confirm')}</IonButton>
        </>
      }
    >
      <p>{t('switch.waiting', { count: waiting ?? 0 })}</p>
    </ModalDialog>
  );
  return [node, question.ask];
}
