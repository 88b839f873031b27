import type { HttpClient } from '../platform/Http';
import { answerText } from '../services/answerText';
import { isJsonObject, jsonText, type JsonObject } from '../services/Json';

/** What the host form sends with a registration. */
export interface PhoneOtpProof {
  verified: boolean;
  token: string;
  code: string;
}

export interface PhoneOtpState {
  loaded: boolean;
  statusFailed: boolean;
  required: boolean;
  confirmed: boolean;
  busy: boolean;
  token: string;
  confirmedPhone: string;
  info: string;
  error: string | null;
  code: string;
}

export const OTP_TEXT = {
  checking: 'Checking SMS verification…',
  ready: 'We send a 6-digit confirmation to prove this number is yours.',
  notReady: 'SMS gateway is not ready. Ask support.',
  off: 'SMS verification is off until an admin enables it.',
  statusFailed: 'Could not check SMS verification. Connect and try again.',
  phoneFirst: 'Enter the phone number first.',
  sending: 'Sending…',
  devFilled: 'DEV confirmation filled (log provider).',
  sent: 'SMS sent.',
  sendRefused: 'Could not send SMS.',
  sendNetwork: 'Network error sending the SMS.',
  verified: 'Phone verified.',
  confirmRefused: 'Incorrect or expired confirmation.',
  confirmNetwork: 'Network error confirming the SMS.',
  block: 'Verify this phone with the SMS before creating the account.',
  unexpected: 'Unexpected reply',
} as const;

export const OTP_PATHS = {
  status: '/orvisto/register/phone/otp_status',
  send: '/orvisto/register/phone/send_otp',
  verify: '/orvisto/register/phone/verify_otp',
} as const;

export const OTP_TIMEOUTS_MS = { status: 12_000, send: 20_000, verify: 20_000 } as const;

/** The only headers the card sends: it talks to the server without the session token. */
const POST_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' } as const;

export const initialOtpState = (): PhoneOtpState => ({
  loaded: false,
  statusFailed: false,
  required: false,
  confirmed: false,
  busy: false,
  token: '',
  confirmedPhone: '',
  info: OTP_TEXT.checking,
  error: null,
  code: '',
});

export const digitCount = (text: string): number => text.replace(/\D/g, '').length;

/** A code field holds at most six digits and nothing else. */
export const cleanCode = (text: string): string => text.replace(/\D/g, '').slice(0, 6);

export interface PhoneOtpDeps {
  http: HttpClient;
  baseUrl: string;
  /** The phone currently typed in the host form. */
  phone: () => string;
  /** Called after every change of state. */
  onChange?: () => void;
}

/**
 * The phone verification card's state and requests, apart from how it is drawn. The host asks
 * `blockReason` and `proof` before it registers.
 */
export class PhoneOtpController {
  state: PhoneOtpState = initialOtpState();
  private gone = false;
  private readonly baseUrl: string;

  constructor(private readonly d: PhoneOtpDeps) {
    this.baseUrl = d.baseUrl.replace(/\/+$/, '');
  }

  /** The card is on screen (again): its answers show. */
  attach(): void {
    this.gone = false;
  }

  /** The card has left the screen: answers arriving later change nothing. */
  dispose(): void {
    this.gone = true;
  }

  private set(patch: Partial<PhoneOtpState>): void {
    if (this.gone) return;
    this.state = { ...this.state, ...patch };
    this.d.onChange?.();
  }

  setCode(text: string): void {
    this.set({ code: cleanCode(text) });
  }

  _uri(path: string): string {
    return this.baseUrl + path;
  }

  /** One POST of the card: the answer object, or the "Unexpected reply" refusal for other JSON. */
  async _post(path: string, body: JsonObject, timeoutMs: number): Promise<JsonObject> {
    const res = await this.d.http.request({
      method: 'POST',
      url: this._uri(path),
      headers: { ...POST_HEADERS },
      body: JSON.stringify(body),
      timeoutMs,
    });
    const parsed: unknown = JSON.parse(res.text);
    return isJsonObject(parsed) ? parsed : { success: false, error: OTP_TEXT.unexpected };
  }

  /** The status check. A second call while one runs starts another (the newer answer counts last). */
  async _load(): Promise<void> {
    try {
      const res = await this.d.http.request({
        method: 'GET',
        url: this._uri(OTP_PATHS.status),
        headers: {},
        timeoutMs: OTP_TIMEOUTS_MS.status,
      });
      const parsed: unknown = JSON.parse(res.text);
      const status: JsonObject = isJsonObject(parsed) ? parsed : {};
      if (this.gone) return;
      this.set({
        loaded: true,
        statusFailed: false,
        required: status.require_for_register === true,
        info:
          status.ready === true ? OTP_TEXT.ready : status.enabled === true ? OTP_TEXT.notReady : OTP_TEXT.off,
      });
    } catch {
      // Unknown means required (the star shows), yet it never blocks: the server decides.
      this.set({ loaded: true, statusFailed: true, required: true, info: OTP_TEXT.statusFailed });
    }
  }

  async _send(): Promise<void> {
    const phone = this.d.phone().trim();
    if (digitCount(phone) < 8) {
      this.set({ error: OTP_TEXT.phoneFirst });
      return;
    }
    this.set({ busy: true, error: null, confirmed: false, token: '', info: OTP_TEXT.sending });
    try {
      const answer = await this._post(OTP_PATHS.send, { phone, purpose: 'register' }, OTP_TIMEOUTS_MS.send);
      if (answer.success === true) {
        const token = jsonText(answer.token) ?? '';
        const devCode = jsonText(answer.dev_code) ?? '';
        if (devCode !== '') this.set({ token, code: devCode, info: OTP_TEXT.devFilled });
        else this.set({ token, info: answerText(answer, OTP_TEXT.sent) });
      } else {
        this.set({ info: OTP_TEXT.ready, error: jsonText(answer.error) ?? OTP_TEXT.sendRefused });
      }
    } catch {
      this.set({ error: OTP_TEXT.sendNetwork });
    } finally {
      this.set({ busy: false });
    }
  }

  async _confirm(): Promise<void> {
    const phone = this.d.phone().trim();
    this.set({ busy: true, error: null });
    try {
      const answer = await this._post(
        OTP_PATHS.verify,
        { phone, purpose: 'register', otp: this.state.code.trim(), token: this.state.token },
        OTP_TIMEOUTS_MS.verify,
      );
      if (answer.success === true) {
        this.set({ confirmed: true, confirmedPhone: phone, info: OTP_TEXT.verified });
      } else {
        this.set({ confirmed: false, error: jsonText(answer.error) ?? OTP_TEXT.confirmRefused });
      }
    } catch {
      this.set({ error: OTP_TEXT.confirmNetwork });
    } finally {
      this.set({ busy: false });
    }
  }

  /** `phone` is the host's phone text when the caller already has it (drawing the card). */
  proof(phone: string = this.d.phone()): PhoneOtpProof {
    const s = this.state;
    return {
      verified: s.confirmed && s.token !== '' && phone.trim() === s.confirmedPhone,
      token: s.token,
      code: s.code.trim(),
    };
  }

  async blockReason(): Promise<string | null> {
    if (!this.state.loaded) await this._load();
    const s = this.state;
    if (s.statusFailed || !s.required) return null;
    return this.proof().verified ? null : OTP_TEXT.block;
  }
}
