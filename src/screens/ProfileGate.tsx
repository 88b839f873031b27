/*
 * Chooses what the app shows at start: a spinner until the profile load ends, the unlock screen
 * while a stored profile needs unlocking, otherwise the main shell inside the update gate. The
 * profile store is not React state, so every step that changes it here ends in _refresh, which
 * forces a render that reads hasProfile and needsUnlock again.
 */
import { Suspense, useCallback, useEffect, useReducer, useState } from 'react';
import { lazyScreen, ScreenBoundary } from '../app/lazyScreen';
import { lazyPage, useNav } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import { UpdateGate } from '../components/UpdateGate';
import type { Platform } from '../platform';
import type { OdooService } from '../services/OdooService';
import type { ProfileLoad, ProfileStore } from '../services/ProfileStore';
import { useT } from '../i18n/LanguageContext';
import { MainShell } from './MainShell';
import { PAGES_READY } from './pageRegistry';

/**
 * Fetched on first use, which is why it is drawn inside Suspense and ScreenBoundary below.
 */
const UnlockScreen = lazyScreen(() => import('./UnlockScreen'));
const ProfileSetupScreen = lazyScreen(() => import('./ProfileSetupScreen'));

export interface ProfileGateProps {
  client: OdooService;
  profile: ProfileStore;
  platform: Platform;
  /** The load start-up already began (or finished); without it the gate loads the profile itself. */
  profileLoad?: ProfileLoad;
}

export function ProfileGate({ client, profile, platform, profileLoad }: ProfileGateProps) {
  const nav = useNav();
  const t = useT();
  const mounted = useMounted();
  // A load that has already finished needs no spinner frame.
  const [booted, setBooted] = useState(() => profileLoad?.done === true);
  // The count itself is never read; raising it is just a way to render again.
  const [, _refresh] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (booted) return;
    const _boot = async () => {
      // The load never fails (unreadable keys give defaults); the spinner must end regardless.
      await (profileLoad?.finished ?? profile.load()).catch(() => {});
      // Done before booted is set, so the client has the token by the time the shell appears; a
      // null token leaves the client as it is.
      if (profile.syncToken !== null) client.setSyncToken(profile.syncToken);
      if (mounted.current) setBooted(true);
    };
    void _boot();
  }, [booted, client, profile, profileLoad, mounted]);

  // The clear is awaited first, so the render that follows no longer sees the old profile, and the
  // client drops that profile's token too.
  const switchProfile = useCallback(async () => {
    await profile.clear();
    client.setSyncToken(null);
    _refresh();
  }, [client, profile]);

  const join = () =>
    void nav.push(
      lazyPage(ProfileSetupScreen, {
        client,
        profile,
        platform,
        // Leaves the setup page, then renders again so that the gate reads the new profile.
        onDone: () => {
          nav.pop();
          _refresh();
        },
      }),
    );

  if (!booted) {
    return (
      <div className="ion-page kw-center" data-testid="gate-spinner">
        <div className="kw-spinner" role="progressbar" aria-label={t('common.loading')} />
      </div>
    );
  }
  // Tested before the shell is returned, so the shell is not mounted while the profile needs
  // unlocking.
  if (profile.hasProfile && profile.needsUnlock) {
    return (
      <ScreenBoundary page>
        <Suspense fallback={null}>
          <UnlockScreen
            client={client}
            profile={profile}
            platform={platform}
            onUnlocked={_refresh}
            onSwitchProfile={() => void switchProfile()}
          />
        </Suspense>
      </ScreenBoundary>
    );
  }
  // The shell gets join only when there is no profile and the setup page is ready; otherwise it is
  // undefined.
  return (
    <UpdateGate platform={platform} backendBaseUrl={client.baseUrl}>
      <MainShell
        client={client}
        profile={profile}
        platform={platform}
        onProfileChanged={_refresh}
        join={profile.hasProfile ? undefined : PAGES_READY.setup ? join : undefined}
      />
    </UpdateGate>
  );
}
