/*
 * Draws the SMS code form and answers its host through a ref. The state lives in a
 * `PhoneOtpController` outside React: inputs and buttons call the controller, its `onChange`
 * forces a render, and the render reads `ctl.state` afresh.
 */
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
import { PhoneOtpController, type PhoneOtpProof } from './phoneOtp';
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
  // The count itself is never read; raising it is what makes React render after the controller
  // changes.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The phone source as of the last render: the host's form text changes between renders.
  const phoneRef = useRef(phone);
  // A layout effect runs before the browser paints, so the ref is current by the time the user can
  // act on the new screen.
  useLayoutEffect(() => {
    phoneRef.current = phone;
  }, [phone]);
  // Created once. Going through `phoneRef` at call time keeps the controller from holding on to
  // the first render's `phone` function.
  const [ctl] = useState(
    () => new PhoneOtpController({ http, baseUrl, phone: () => phoneRef.current(), onChange: rerender }),
  );

  // React's Strict Mode runs effect, cleanup and effect again on the same controller in
  // development, so `attach` must pair with `dispose`.
  useEffect(() => {
    ctl.attach();
    void ctl._load();
    return () => ctl.dispose();
  }, [ctl]);

  useImperativeHandle(ref, () => ({ blockReason: () => ctl.blockReason(), proof: () => ctl.proof() }), [ctl]);

  const s = ctl.state;
  // Asked for the number as typed at this render, so the note follows an edit only once something
  // renders the gate again.
  const verified = ctl.proof(phone()).verified;
  return (
    <section className="kw-otp" aria-labelledby="kw-otp-title" data-testid="phone-otp">
      <h2 className="kw-otp-title" id="kw-otp-title">
        {s.required ? 'Verify phone by SMS *' : 'Verify phone by SMS'}
      </h2>
      <p className="kw-otp-info" data-testid="otp-info">
        {s.info}
      </p>
      <div className="kw-otp-row">
        <IonButton fill="outline" disabled={s.busy} onClick={() => void ctl._send()}>
          Send SMS
        </IonButton>
        <input
          className="kw-otp-code"
          aria-label="SMS confirmation code"
          placeholder="6 digits"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          value={s.code}
          onChange={(e) => ctl.setCode(e.target.value)}
          data-testid="otp-code"
        />
        <IonButton disabled={s.busy} onClick={() => void ctl._confirm()}>
          Confirm
        </IonButton>
      </div>
      {verified && (
        <p className="kw-otp-verified" data-testid="otp-verified">
          Phone verified.
        </p>
      )}
      {s.error !== null && (
        <p className="kw-otp-error" role="alert">
          {s.error}
        </p>
      )}
    </section>
  );
});
