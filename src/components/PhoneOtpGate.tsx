import { useT } from '../i18n/LanguageContext';
import type { PlainKey, Translate } from '../i18n/messages';
import { IonButton } from '@ionic/react';
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { HttpClient } from '../platform/Http';
import { OTP_TEXT, PhoneOtpController, type PhoneOtpProof } from './phoneOtp';
import './PhoneOtpGate.css';

export interface PhoneOtpGateProps {
  /** The backend base URL. */
  baseUrl: string;
  http: HttpClient;
  /** The phone number typed in the host's form now. */
  phone: () => string;
}

/** What the host asks before it registers. */
export interface PhoneOtpGateHandle {
  blockReason(): Promise<string | null>;
  proof(): PhoneOtpProof;
}

/** Proves by an SMS code that the phone number belongs to the person registering. */
export const PhoneOtpGate = forwardRef<PhoneOtpGateHandle, PhoneOtpGateProps>(function PhoneOtpGate(
  { baseUrl, http, phone },
  ref,
) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The phone source as of the last render: the host's form text changes between renders.
  const phoneRef = useRef(phone);
  useLayoutEffect(() => {
    phoneRef.current = phone;
  }, [phone]);
  const [ctl] = useState(
    () => new PhoneOtpController({ http, baseUrl, phone: () => phoneRef.current(), onChange: rerender }),
  );

  useEffect(() => {
    ctl.attach();
    void ctl._load();
    return () => ctl.dispose();
  }, [ctl]);

  useImperativeHandle(ref, () => ({ blockReason: () => ctl.blockReason(), proof: () => ctl.proof() }), [ctl]);

  const t = useT();
  const s = ctl.state;
  const verified = ctl.proof(phone()).verified;
  return (
    <section className="kw-otp" aria-labelledby="kw-otp-title" data-testid="phone-otp">
      <h2 className="kw-otp-title" id="kw-otp-title">
        {s.required ? t('otp.titleRequired') : t('otp.title')}
      </h2>
      <p className="kw-otp-info" data-testid="otp-info">
        {otpShown(s.info, t)}
      </p>
      <div className="kw-otp-row">
        <IonButton fill="outline" disabled={s.busy} onClick={() => void ctl._send()}>
          {t('otp.send')}
        </IonButton>
        <input
          className="kw-otp-code"
          aria-label={t('otp.codeLabel')}
          placeholder={t('otp.codeHint')}
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          value={s.code}
          onChange={(e) => ctl.setCode(e.target.value)}
          data-testid="otp-code"
        />
        <IonButton disabled={s.busy} onClick={() => void ctl._confirm()}>
          {t('otp.confirm')}
        </IonButton>
      </div>
      {verified && (
        <p className="kw-otp-verified" data-testid="otp-verified">
          {t('otp.verified')}
        </p>
      )}
      {s.error !== null && (
        <p className="kw-otp-error" role="alert">
          {otpShown(s.error, t)}
        </p>
      )}
    </section>
  );
});

const OTP_KEYS: Record<keyof typeof OTP_TEXT, PlainKey> = {
  checking: 'otp.checking',
  ready: 'otp.ready',
  notReady: 'otp.notReady',
  off: 'otp.off',
  statusFailed: 'otp.statusFailed',
  phoneFirst: 'otp.phoneFirst',
  sending: 'otp.sending',
  devFilled: 'otp.devFilled',
  sent: 'otp.sent',
  sendRefused: 'otp.sendRefused',
  sendNetwork: 'otp.sendNetwork',
  verified: 'otp.verified',
  confirmRefused: 'otp.confirmRefused',
  confirmNetwork: 'otp.confirmNetwork',
  block: 'otp.block',
  unexpected: 'otp.unexpected',
};

/**
 * The controller keeps its own lines as their English words (its tests read them); shown, they
 * are in the current language. A line the backend wrote comes already in the asked language.
 */
export function otpShown(text: string, t: Translate): string {
  const key = (Object.keys(OTP_TEXT) as Array<keyof typeof OTP_TEXT>).find((k) => OTP_TEXT[k] === text);
  return key === undefined ? text : t(OTP_KEYS[key]);
}
