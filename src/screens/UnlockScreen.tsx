/*
 * Draws the lock form for a profile the device already holds and offers three ways out: a photo,
 * the password, or a switch to another profile. Both unlock buttons share one handler, which hands
 * the work to runUnlock and turns its result into a callback, an information line or an error
 * line. The switch first counts the operations still queued for this profile, because that count
 * decides whether to ask and whether the session may end. Neither path calls back to the parent
 * once the screen has been unmounted.
 */
import { IonButton } from '@ionic/react';
import { cameraReverseOutline, keyOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useMounted } from '../app/useMounted';
import { useSwitchConfirm } from '../components/SwitchProfileConfirm';
import type { Platform } from '../platform';
import type { OdooService } from '../services/OdooService';
import { offlineSyncFor } from '../services/OfflineSyncService';
import type { ProfileStore } from '../services/ProfileStore';
import { EmojiHeader } from '../theme/EmojiHeader';
import { LanguageSwitchButton, PageTitleBar, ThemeToggleButton } from '../components/PageTitleBar';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import { useT } from '../i18n/LanguageContext';
import { runUnlock, saidText, type Said } from './accountFlows';
import { _roleEmoji } from './roleWords';
import './accountForms.css';

export interface UnlockScreenProps {
  client: OdooService;
  profile: ProfileStore;
  /** The camera, and the stores of the offline queue (to say what still waits before a switch). */
  platform: Platform;
  onUnlocked: () => void;
  onSwitchProfile: () => void;
}

/** Shown instead of the shell while the device is locked to a profile. */
export default function UnlockScreen({
  client,
  profile,
  platform,
  onUnlocked,
  onSwitchProfile,
}: UnlockScreenProps) {
  const theme = useTheme();
  const t = useT();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept as a Said, not as finished text: saidText translates it at each draw, so a message
  // already on the page follows the language switch in the title bar.
  const [error, setError] = useState<Said | null>(null);
  const [info, setInfo] = useState<Said | null>(null);
  const [confirmDialog, confirmSwitch] = useSwitchConfirm();

  // Clears both old lines before the attempt, so an earlier error cannot stand beside a new
  // result. The password state is handed over in photo mode too; the photo flag tells runUnlock
  // which way was chosen.
  const _unlock = async (photo: boolean) => {
    setBusy(true);
    setError(null);
    setInfo(null);
    const r = await runUnlock(
      {
        photoLogin: (a) => client.photoLogin(a),
        camera: platform.camera,
        profile,
        save: (s) => profile.save(s),
        // This t is the sync token and hides the translator t inside the arrow.
        setToken: (t) => client.setSyncToken(t),
        gone: () => !mounted.current,
      },
      photo,
      password,
    );
    if (!mounted.current) return;
    setBusy(false);
    // Exactly one branch runs. A result that is not done, has no info and carries a null message
    // shows nothing, and the form is simply ready again.
    if (r.done) onUnlocked();
    else if ('info' in r) setInfo(r.info);
    else if (r.message !== null) setError(r.message);
  };

  // Nothing waiting is lost: own operations stay queued with the token they were queued with.
  const _switch = async () => {
    const waiting = await offlineSyncFor(client, profile, platform)
      .ownPendingCount()
      .catch(() => 0);
    // With 3 operations waiting the question names 3: a no stops here with nothing changed, a yes
    // goes on but skips the session end below. With 0 waiting there is no question and the session
    // is ended before the switch.
    if (waiting > 0 && !(await confirmSwitch(waiting))) return;
    // A session whose own operations still wait must live to deliver them.
    if (waiting === 0) client.endSessionQuietly();
    if (mounted.current) onSwitchProfile();
  };

  const dark = theme.mode === 'dark';
  const titleBar = (
    <PageTitleBar
      title={t('unlock.title')}
      titleAs="span"
      end={
        <>
          <LanguageSwitchButton />
          <ThemeToggleButton dark={dark} onToggle={() => void theme.toggleTheme()} />
        </>
      }
    />
  );

  return (
    <GradientScaffold dark={dark} titleBar={titleBar}>
      <form
        className="kw-form"
        onSubmit={(e) => {
          e.preventDefault();
          // preventDefault stops the browser from loading the page anew on submit. The busy test
          // keeps a form submit from starting a second attempt while one runs.
          if (!busy) void _unlock(false);
        }}
      >
        <EmojiHeader
          emoji="🔐"
          title={profile.name ? t('unlock.lockedTo', { name: profile.name }) : t('unlock.lockedToYou')}
          subtitle={t('unlock.subtitle')}
        />
        <p className="kw-form-line">📱 {profile.phone ?? ''}</p>
        <p className="kw-form-line kw-muted">
          {t('unlock.roles', { roles: profile.roles.map((r) => _roleEmoji(r, t)).join(' · ') })}
        </p>
        <div className="kw-field">
          <label className="kw-field-label" htmlFor="unlock-password">
            {t('unlock.password')}
          </label>
          <input
            id="unlock-password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </div>
        {info !== null && (
          <p className="kw-form-info" role="status" data-testid="unlock-info">
            {saidText(info, t)}
          </p>
        )}
        {error !== null && (
          <p className="kw-form-message" role="alert" data-testid="unlock-error">
            {saidText(error, t)}
          </p>
        )}
        <div className="kw-form-actions">
          <IonButton expand="block" disabled={busy} onClick={() => void _unlock(true)}>
            <Icon icon={cameraReverseOutline} size={20} />
            &nbsp;{busy ? t('common.working') : t('unlock.photo')}
          </IonButton>
        </div>
        <div className="kw-form-actions">
          <IonButton fill="outline" expand="block" type="submit" disabled={busy}>
            <Icon icon={keyOutline} size={20} />
            &nbsp;{t('unlock.withPassword')}
          </IonButton>
        </div>
        <IonButton fill="clear" expand="block" onClick={() => void _switch()}>
          {t('unlock.switch')}
        </IonButton>
      </form>
      {confirmDialog}
    </GradientScaffold>
  );
}
