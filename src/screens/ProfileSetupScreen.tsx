/*
 * Holds a register form and a login form, and hands their fields with a set of callbacks to
 * submitRegister and submitLogin, which do the work and answer with a FlowResult. finish turns
 * that answer into onDone or into the one message both forms share. Registering runs in a fixed
 * order: check name, phone and selfie, wait for the phone card's blockReason, then read its proof.
 * Two refs, typedRef and selfieRef, carry current values into work that started in an earlier
 * render.
 */
import { IonButton } from '@ionic/react';
import { camera as cameraIcon, checkmarkCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNav } from '../app/navigation';
import { useSnack } from '../app/ui';
import { useMounted } from '../app/useMounted';
import { PhoneOtpGate, type PhoneOtpGateHandle } from '../components/PhoneOtpGate';
import type { Platform } from '../platform';
import { PictureUnprocessable, SELFIE } from '../platform/Camera';
import { errorText } from '../services/answerText';
import type { OdooService } from '../services/OdooService';
import { offlineSyncFor } from '../services/OfflineSyncService';
import type { ProfileStore } from '../services/ProfileStore';
import { EmojiHeader } from '../theme/EmojiHeader';
import { LanguageSwitchButton, PageTitleBar, ThemeToggleButton } from '../components/PageTitleBar';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import { useT } from '../i18n/LanguageContext';
import type { PlainKey } from '../i18n/messages';
import {
  ACCOUNT_TEXT,
  _label,
  _toggleRole,
  INITIAL_ROLES,
  nameError,
  phoneError,
  selectedPrimary,
  submitLogin,
  submitRegister,
  saidText,
  type FlowResult,
  type Said,
  type RoleChoice,
} from './accountFlows';
import './accountForms.css';

export interface ProfileSetupScreenProps {
  client: OdooService;
  profile: ProfileStore;
  /** The camera, the HTTP client of the verification card and the stores of the offline queue. */
  platform: Platform;
  /**
   * Called when a flow reports done; this screen does not navigate away by itself then, so the
   * caller has to close it.
   */
  onDone: () => void;
}

/**
 * The customer role is missing here because the form draws it as a ticked, disabled box. The
 * satisfies clause makes the compiler check each label against the known message keys.
 */
const EXTRA_ROLES = [
  { role: 'stokvel', label: 'setup.also.stokvel' },
  { role: 'spaza', label: 'setup.also.spaza' },
  { role: 'staff', label: 'setup.also.staff' },
  { role: 'supplier', label: 'setup.also.supplier' },
] as const satisfies ReadonlyArray<{ role: string; label: PlainKey }>;

type Tab = 'register' | 'login';

/** Where a guest becomes a known user of this phone: register (online or offline) or log in. */
export default function ProfileSetupScreen({ client, profile, platform, onDone }: ProfileSetupScreenProps) {
  const nav = useNav();
  const theme = useTheme();
  const snack = useSnack();
  const t = useT();
  const mounted = useMounted();
  // Null until the card is mounted, hence the optional calls on it below.
  const otp = useRef<PhoneOtpGateHandle>(null);

  const [tab, setTab] = useState<Tab>('register');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Shared by two fields: the shop name for a spaza and the group name for a stokvel. With both
  // roles ticked only the shop name field is drawn, so a single value is sent.
  const [groupName, setGroupName] = useState('');
  const [shareCode, setShareCode] = useState('');
  // Separate from the register form's phone, so typing in one tab does not alter the other.
  const [loginPhone, setLoginPhone] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  // Roles and primary role live in one object, so ticking a role can update both in a single step.
  const [choice, setChoice] = useState<RoleChoice>(INITIAL_ROLES);
  // Starts on a real option of its list, so that select needs no placeholder.
  const [ownerRegistration, setOwnerRegistration] = useState('unknown');
  // Empty means nothing chosen yet, which is what makes the select show its placeholder.
  const [supplierKind, setSupplierKind] = useState('');
  const [busy, setBusy] = useState(false);
  // Read synchronously: two presses in one frame must not both start.
  const submitting = useRef(false);
  // Kept as a message value and put into words by saidText at render time, so switching language
  // also changes a message already on screen.
  const [message, setMessage] = useState<Said | null>(null);
  const [selfie, setSelfie] = useState<string | null>(null);
  // Turned on by the first register press. Until then name and phone errors stay hidden;
  // afterwards they follow each key press.
  const [checked, setChecked] = useState(false);

  // Read again when the profile is saved: the fields stay editable while a submit runs.
  const typedRef = useRef({ name, phone });
  // A running registration still holds the name and phone of the render it started in; through
  // this ref it can read what the fields contain now.
  useEffect(() => {
    typedRef.current = { name, phone };
  }, [name, phone]);
  // Same picture as selfie, but readable after an await: _capturePhoto would otherwise return the
  // state of the render it was started from.
  const selfieRef = useRef<string | null>(null);

  // Done wins over a message, and an answer with neither changes nothing. After the screen has
  // gone, onDone is not called either.
  const finish = (r: FlowResult) => {
    if (!mounted.current) return;
    if (r.done) onDone();
    else if (r.message !== null) setMessage(r.message);
  };

  /** The selfie held afterwards: a cancelled camera keeps the earlier one. */
  const _capturePhoto = async (): Promise<string | null> => {
    // Serves both the selfie button and the registration flow's retake, so failures become a
    // message on the form and the method still resolves with whatever picture is held.
    try {
      // A refusal keeps an earlier picture: the caller gets that one, or null if none was ever
      // taken.
      if (!(await platform.camera.requestPermission())) {
        if (mounted.current) setMessage({ key: ACCOUNT_TEXT.cameraRefused });
        return selfieRef.current;
      }
      const taken = await platform.camera.takePicture(SELFIE);
      // Null means no picture was taken, so the held one is not overwritten.
      if (taken !== null && mounted.current) {
        // The ref is written along with the state because the return below reads the ref; the new
        // state is visible only in the next render.
        selfieRef.current = taken;
        setSelfie(taken);
        // The ask for a selfie is answered: it does not stay on the screen beside the picture.
        setMessage((m) => (m === ACCOUNT_TEXT.noSelfie ? null : m));
      }
    } catch (e) {
      // A picture that cannot be processed has its own wording; other errors go through errorText.
      if (mounted.current)
        setMessage(e instanceof PictureUnprocessable ? { key: 'camera.unprocessable' } : errorText(e));
    }
    return selfieRef.current;
  };

  const _submitLogin = async () => {
    // State would be too late here: busy changes only with the next render, while the ref already
    // blocks a second call in the same frame.
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    // Clears the message of the previous attempt, so an old error does not stand beside a running
    // one.
    setMessage(null);
    const r = await submitLogin(
      {
        login: (p, pw) => client.login(p, pw),
        save: (s) => profile.save(s),
        // Here t is the token, hiding the translate function of the same name inside this
        // callback.
        setToken: (t) => client.setSyncToken(t),
        // A function rather than a value, since the screen can be left while the flow is waiting.
        gone: () => !mounted.current,
      },
      loginPhone,
      loginPassword,
    ).finally(() => {
      submitting.current = false;
    });
    finish(r);
    // Asked again because finish may have called onDone, which can take this screen away.
    if (mounted.current) setBusy(false);
  };

  // The checks come before the lock, so the early returns for a missing name, phone or selfie
  // leave the form ready for the next press.
  const _submitRegister = async () => {
    if (submitting.current) return;
    // Set before the checks, so a press that stops at them also makes the field errors appear.
    setChecked(true);
    // Calls the checks directly instead of using nameKey and phoneKey, which are still null on the
    // first press.
    if (nameError(name) !== null || phoneError(phone) !== null) return;
    if (selfie === null) {
      setMessage({ key: ACCOUNT_TEXT.noSelfie });
      return;
    }
    // Busy from the press itself: the SMS card's status check below can take 12 s, and a second
    // press meanwhile must not start a second registration.
    submitting.current = true;
    setBusy(true);
    setMessage(null);
    try {
      // The attempt goes on whatever the card says: the server, or the offline path, decides.
      await otp.current?.blockReason();
      // If the screen was left during the wait, no registration is started.
      if (!mounted.current) return;
      // Passes on the picture that was just tested for null, so registerNow needs no test of its
      // own.
      await registerNow(selfie);
    } finally {
      // In a finally, so the lock is released after success, after an error and after the early
      // return above.
      submitting.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Gathers everything the flow needs: the fields as they were at the press, the callbacks to the
  // services and the phone proof. Its selfie parameter hides the state of the same name.
  const registerNow = async (selfie: string) => {
    // Read after blockReason has finished, so a verification the card completed meanwhile is
    // included. Without a card the proof is simply unverified, with empty token and code.
    const proof = otp.current?.proof() ?? { verified: false, token: '', code: '' };
    const r = await submitRegister(
      {
        register: (a) => client.register(a),
        // The offline service is looked up only when the flow takes this path, not on every
        // registration.
        registerOffline: (a) => offlineSyncFor(client, profile, platform).registerOffline(a),
        photoLogin: (a) => client.photoLogin(a),
        retakeSelfie: _capturePhoto,
        // The flow hands over a message value, and the wording in the current language is chosen
        // here.
        snack: (text, durationMs) => snack(saidText(text, t), { durationMs }),
        // Gives the latest name and phone, which may differ from the ones passed below if the
        // fields were edited during the submit.
        typed: () => typedRef.current,
        save: (s) => profile.save(s),
        setToken: (t) => client.setSyncToken(t),
        gone: () => !mounted.current,
      },
      {
        name,
        phone,
        email,
        password,
        primary: selectedPrimary(choice),
        roles: choice.roles,
        ownerRegistration,
        groupName,
        supplierKind,
        shareCode,
        selfie,
      },
      proof,
    );
    finish(r);
  };

  const dark = theme.mode === 'dark';
  const titleBar = (
    <PageTitleBar
      title={t('setup.title')}
      titleAs="span"
      onBack={() => nav.pop()}
      end={
        <>
          <LanguageSwitchButton />
          <ThemeToggleButton dark={dark} onToggle={() => void theme.toggleTheme()} />
        </>
      }
    />
  );

  const has = (role: string) => choice.roles.includes(role);
  // After a first press with an empty form, for example, the error disappears as soon as nameError
  // accepts the typed name, with no further press.
  const nameKey = checked ? nameError(name) : null;
  const phoneKey = checked ? phoneError(phone) : null;
  const nameProblem = nameKey === null ? null : t(nameKey);
  const phoneProblem = phoneKey === null ? null : t(phoneKey);
  // Built once and placed in both forms, so it belongs to the screen rather than to a tab:
  // switching tabs neither clears nor changes it.
  const messageLine =
    message === null ? null : (
      <p className="kw-form-message" role="alert" data-testid="setup-message">
        {saidText(message, t)}
      </p>
    );

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and React would remount the inputs and lose the focus. noValidate
  // turns off the browser's own checks in favour of the errors shown under the fields. The share
  // code is put in capitals in its onChange, so the state holds capitals too; the caps prop only
  // affects keyboard and styling.
  const _registerForm = (): ReactNode => (
    <form
      className="kw-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        if (!busy) void _submitRegister();
      }}
    >
      <EmojiHeader emoji="🔐" title={t('setup.lockTitle')} subtitle={t('setup.lockSubtitle')} />
      <TextField
        label={t('setup.name')}
        value={name}
        onChange={setName}
        error={nameProblem}
        autoComplete="name"
      />
      <TextField
        label={t('setup.phone')}
        value={phone}
        onChange={setPhone}
        error={phoneProblem}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
      />
      <PhoneOtpGate ref={otp} baseUrl={client.baseUrl} http={platform.http} phone={() => phone.trim()} />
      <TextField
        label={t('setup.email')}
        hint={t('setup.emailHint')}
        value={email}
        onChange={setEmail}
        type="email"
        inputMode="email"
        autoComplete="email"
      />
      <TextField
        label={t('setup.password')}
        value={password}
        onChange={setPassword}
        type="password"
        autoComplete="new-password"
      />
      <TextField
        label={t('setup.shareCode')}
        hint={t('setup.shareCodeHint')}
        value={shareCode}
        onChange={(v) => setShareCode(v.toUpperCase())}
        caps
        autoComplete="off"
      />

      <h2 className="kw-roles-title">{t('setup.rolesTitle')}</h2>
      <p className="kw-hint">{t('setup.customerAlways')}</p>
      <label className="kw-check">
        <input type="checkbox" checked disabled />
        <span className="kw-check-box" aria-hidden />
        <span>{t('setup.customerRole')}</span>
      </label>
      {EXTRA_ROLES.map((r) => (
        <label className="kw-check" key={r.role}>
          <input
            type="checkbox"
            checked={has(r.role)}
            onChange={(e) => setChoice((c) => _toggleRole(c, r.role, e.target.checked))}
          />
          <span className="kw-check-box" aria-hidden />
          <span>{t(r.label)}</span>
        </label>
      ))}

      <SelectField
        label={t('setup.primary')}
        value={selectedPrimary(choice)}
        onChange={(v) => setChoice((c) => ({ ...c, primary: v }))}
        options={choice.roles.map((r) => ({ value: r, label: _label(r, t) }))}
      />
      {has('spaza') && (
        <>
          <SelectField
            label={t('setup.business')}
            value={ownerRegistration}
            onChange={setOwnerRegistration}
            options={[
              { value: 'unknown', label: t('setup.business.unknown') },
              { value: 'informal', label: t('setup.business.informal') },
              { value: 'company', label: t('setup.business.company') },
            ]}
          />
          <TextField label={t('setup.shopName')} value={groupName} onChange={setGroupName} />
        </>
      )}
      {has('supplier') && (
        <SelectField
          label={t('setup.supplierKind')}
          value={supplierKind}
          onChange={setSupplierKind}
          placeholder={t('setup.choose')}
          options={[
            { value: 'product', label: t('setup.supplier.product') },
            { value: 'service', label: t('setup.supplier.service') },
          ]}
        />
      )}
      {has('stokvel') && !has('spaza') && (
        <TextField label={t('setup.groupName')} value={groupName} onChange={setGroupName} />
      )}

      <div className="kw-form-actions">
        <IonButton
          fill="outline"
          expand="block"
          disabled={busy}
          onClick={() => void _capturePhoto()}
          data-testid="selfie-button"
        >
          <Icon icon={selfie === null ? cameraIcon : checkmarkCircle} size={20} />
          &nbsp;{selfie === null ? t('setup.selfie') : t('setup.selfieTaken')}
        </IonButton>
      </div>
      {messageLine}
      <div className="kw-form-actions">
        <IonButton expand="block" type="submit" disabled={busy} data-testid="register-submit">
          {busy && <span className="kw-small-spinner" aria-hidden />}
          {t('setup.save')}
        </IonButton>
      </div>
    </form>
  );

  // Called as a function for the same reason as _registerForm. It shows no field errors of its
  // own; whatever submitLogin answers appears in the message line.
  const _loginForm = (): ReactNode => (
    <form
      className="kw-form"
      onSubmit={(e) => {
        e.preventDefault();
        if (!busy) void _submitLogin();
      }}
    >
      <EmojiHeader emoji="🔑" title={t('setup.returningTitle')} subtitle={t('setup.returningSubtitle')} />
      <TextField
        label={t('setup.phone')}
        value={loginPhone}
        onChange={setLoginPhone}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
      />
      <TextField
        label={t('setup.loginPassword')}
        value={loginPassword}
        onChange={setLoginPassword}
        type="password"
        autoComplete="current-password"
      />
      {messageLine}
      <div className="kw-form-actions">
        <IonButton expand="block" type="submit" disabled={busy} data-testid="login-submit">
          {t('setup.login')}
        </IonButton>
      </div>
    </form>
  );

  // Each tab and its panel point at each other by id, setup-tab-register with setup-panel-register
  // for instance, so the ids must change together. The panel not chosen is only hidden, which
  // keeps the otp ref filled while the login tab is open.
  return (
    <GradientScaffold dark={dark} titleBar={titleBar}>
      <div className="kw-form-tabs" role="tablist" aria-label={t('setup.tabs')}>
        {(
          [
            ['register', t('setup.tab.register')],
            ['login', t('setup.tab.login')],
          ] as const
        ).map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            id={`setup-tab-${id}`}
            aria-selected={tab === id}
            aria-controls={`setup-panel-${id}`}
            className="kw-form-tab"
            onClick={() => setTab(id)}
          >
            {label}
          </button>
        ))}
      </div>
      {/* Both tabs stay mounted: switching keeps what was typed (and the card's verification). */}
      <div
        role="tabpanel"
        id="setup-panel-register"
        aria-labelledby="setup-tab-register"
        hidden={tab !== 'register'}
      >
        {_registerForm()}
      </div>
      <div role="tabpanel" id="setup-panel-login" aria-labelledby="setup-tab-login" hidden={tab !== 'login'}>
        {_loginForm()}
      </div>
    </GradientScaffold>
  );
}

/**
 * Shared by all fields on the page and only ever raised, so no two fields get the same id.
 */
let fieldIds = 0;
function useFieldId(): string {
  // The function form of useState runs at mount only, so a field keeps its id across renders;
  // passing the string directly would raise the counter each time.
  const [id] = useState(() => `kw-field-${++fieldIds}`);
  return id;
}

/**
 * A controlled input with its label, hint and error tied together through one id. For kw-field-3
 * with both a hint and an error, aria-describedby becomes "kw-field-3-hint kw-field-3-error"; with
 * neither, the attribute is left out.
 */
function TextField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  hint?: string;
  error?: string | null;
  type?: 'text' | 'tel' | 'email' | 'password';
  inputMode?: 'text' | 'tel' | 'email';
  autoComplete?: string;
  /**
   * Asks the keyboard for capitals and styles the text; it does not change the value, so a caller
   * that needs capitals must convert them itself.
   */
  caps?: boolean;
}) {
  const id = useFieldId();
  // Leaving error out and passing null both mean the field is valid.
  const error = props.error ?? null;
  return (
    <div className="kw-field">
      <label className="kw-field-label" htmlFor={id}>
        {props.label}
      </label>
      {/* Shown whole above the field, not as a placeholder a phone's width cuts and typing hides. */}
      {props.hint !== undefined && (
        <p className="kw-field-hint" id={`${id}-hint`}>
          {props.hint}
        </p>
      )}
      <input
        id={id}
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        autoCapitalize={props.caps ? 'characters' : undefined}
        className={props.caps ? 'kw-caps' : undefined}
        value={props.value}
        aria-invalid={error !== null}
        aria-describedby={
          [props.hint !== undefined ? `${id}-hint` : '', error !== null ? `${id}-error` : '']
            .filter((d) => d !== '')
            .join(' ') || undefined
        }
        onChange={(e) => props.onChange(e.target.value)}
      />
      {error !== null && (
        <p className="kw-field-error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * The placeholder is an option of its own, drawn only while value is empty. Once a choice is made
 * it leaves the list, so the user can change the choice but not go back to none.
 */
function SelectField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  options: readonly { value: string; label: string }[];
  /** Shown (and not choosable) while nothing is selected. */
  placeholder?: string;
}) {
  const id = useFieldId();
  return (
    <div className="kw-field">
      <label className="kw-field-label" htmlFor={id}>
        {props.label}
      </label>
      <select id={id} value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        {props.placeholder !== undefined && props.value === '' && (
          <option value="" disabled>
            {props.placeholder}
          </option>
        )}
        {props.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
