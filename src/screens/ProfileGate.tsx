import { lazy, Suspense, useCallback, useEffect, useReducer, useState } from 'react';
import { lazyPage, useNav } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import { UpdateGate } from '../components/UpdateGate';
import type { Platform } from '../platform';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';
import { MainShell } from './MainShell';
import { PAGES_READY } from './pageRegistry';

const UnlockScreen = lazy(() => import('./UnlockScreen'));
const ProfileSetupScreen = lazy(() => import('./ProfileSetupScreen'));

export interface ProfileGateProps {
  client: OdooService;
  profile: ProfileStore;
  platform: Platform;
}

export function ProfileGate({ client, profile, platform }: ProfileGateProps) {
  const nav = useNav();
  const mounted = useMounted();
  const [booted, setBooted] = useState(false);
  const [, _refresh] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const _boot = async () => {
      await profile.load();
      if (profile.syncToken !== null) client.setSyncToken(profile.syncToken);
      if (mounted.current) setBooted(true);
    };
    void _boot();
  }, [client, profile, mounted]);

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
        onDone: () => {
          nav.pop();
          _refresh();
        },
      }),
    );

  if (!booted) {
    return (
      <div className="ion-page kw-center" data-testid="gate-spinner">
        <div className="kw-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (profile.hasProfile && profile.needsUnlock) {
    return (
      <Suspense fallback={null}>
        <UnlockScreen
          client={client}
          profile={profile}
          onUnlocked={_refresh}
          onSwitchProfile={() => void switchProfile()}
        />
      </Suspense>
    );
  }
  return (
    <UpdateGate>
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
