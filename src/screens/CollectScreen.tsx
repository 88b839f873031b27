/*
 * Takes a phone number and a collection code, sends both to the backend in one request and shows
 * the outcome in a status line under the button. `_redeem` guards against overlapping requests
 * with a ref and mirrors that in `busy` for drawing. An answer, accepted or not, also appears as a
 * snack; a thrown error changes only the status line.
 */
import { IonButton } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNav } from '../app/navigation';
import { useSnack } from '../app/ui';
import { useMounted } from '../app/useMounted';
import { useT } from '../i18n/LanguageContext';
import type { OdooService } from '../services/OdooService';
import { PageTitleBar } from '../components/PageTitleBar';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import { COLLECT_CODE_LENGTH, collectText, limitCode } from './moneyRules';
import './accountForms.css';
import './MoneyScreens.css';
import { errorText } from '../services/answerText';

export interface CollectScreenProps {
  client: OdooService;
}

/** The hand-over desk: the collector's phone and code, redeemed at the backend client's branch. */
export default function CollectScreen(props: CollectScreenProps) {
  // A page keeps the inputs it was opened with.
  const [{ client }] = useState(() => props);
  const nav = useNav();
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  const t = useT();
  const [phone, setPhone] = useState('');
  // Each edit passes through `limitCode` before it is stored. The counter under the field counts
  // code points, so a character made of two UTF-16 units counts as one.
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // A second tap before React has drawn the first one's busy state finds it here.
  const busyRef = useRef(false);
  // None until the first answer: the opening request follows the chosen language.
  const [message, setMessage] = useState<string | null>(null);

  // Sets the ref before anything else, so a repeated call returns early until `finally` releases
  // it. Empty fields are not stopped here; they go to the backend like any other input.
  const _redeem = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Sent as typed: the backend judges the code and the phone.
      const answer = await client.collectRedeem(code.trim(), phone.trim());
      // If the page was left while waiting, the answer is dropped without a message or snack.
      if (!mounted.current) return;
      const text = collectText(answer);
      // Stored as finished text, so a message already shown keeps its wording when the language
      // changes, unlike the opening request.
      setMessage(text);
      snack(text);
      // Only a literal `true` clears the code; with `false` or no such field it stays for
      // correction. The phone number is kept in both cases.
      if (answer['success'] === true) setCode('');
    } catch (e) {
      // Reached when the call throws. Both fields keep their contents, so another tap sends the
      // same values again.
      if (mounted.current) setMessage(t('collect.failed', { error: errorText(e) }));
    } finally {
      // Released whether or not the page is still shown, after success and failure alike; without
      // this, one failed request would block every later tap.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const titleBar = <PageTitleBar title={t('collect.title')} onBack={() => nav.pop()} />;

  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      <div className="kw-money" data-testid="collect">
        <p className="kw-money-hint">{t('collect.note')}</p>
        <div className="kw-field">
          <label className="kw-field-label" htmlFor="kw-collect-phone">
            {t('collect.phone')}
          </label>
          <input
            id="kw-collect-phone"
            type="tel"
            inputMode="tel"
            autoComplete="off"
            value={phone}
            data-testid="collect-phone"
            onChange={(e) => setPhone(e.target.value)}
          />
        </div>
        <div className="kw-field">
          <label className="kw-field-label" htmlFor="kw-collect-code">
            {t('collect.code')}
          </label>
          <input
            id="kw-collect-code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={COLLECT_CODE_LENGTH}
            value={code}
            aria-describedby="kw-collect-code-count"
            data-testid="collect-code"
            onChange={(e) => setCode(limitCode(e.target.value))}
          />
          <span className="kw-field-counter" id="kw-collect-code-count" data-testid="collect-code-count">
            {`${Array.from(code).length}/${COLLECT_CODE_LENGTH}`}
          </span>
        </div>
        <div className="kw-money-actions">
          <IonButton
            expand="block"
            disabled={busy}
            data-testid="collect-redeem"
            onClick={() => void _redeem()}
          >
            {busy ? (
              <span className="kw-spinner" role="progressbar" aria-label={t('common.working')} />
            ) : (
              <Icon icon={checkmarkCircleOutline} size={20} />
            )}
            &nbsp;{t('collect.redeem')}
          </IonButton>
        </div>
        <p className="kw-money-status" role="status" data-testid="collect-message">
          {message ?? t('collect.first')}
        </p>
      </div>
    </GradientScaffold>
  );
}
