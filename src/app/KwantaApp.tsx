import { IonApp } from '@ionic/react';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Platform } from '../platform';
import { reportStorageFailure } from '../platform/storageFailure';
import type { OdooService } from '../services/OdooService';
import type { ProfileLoad, ProfileStore } from '../services/ProfileStore';
import { ProfileGate } from '../screens/ProfileGate';
import { applyThemeMode, type ThemeMode } from '../theme/KwantaTheme';
import { ThemeContext, type ThemeControl } from '../theme/ThemeContext';
import { NavigationHost } from './navigation';
import { SnackHost } from './ui';

export const THEME_KEY = 'kwanta_theme';

export interface KwantaAppProps {
  client: OdooService;
  profile: ProfileStore;
  platform: Platform;
  initialMode: ThemeMode;
  /** Start-up's load of the profile, handed to the gate so it does not load it twice. */
  profileLoad?: ProfileLoad;
}

export function KwantaApp({ client, profile, platform, initialMode, profileLoad }: KwantaAppProps) {
  const [mode, setMode] = useState<ThemeMode>(initialMode);
  const modeRef = useRef(mode);
  // Once, on creation: authenticated calls work from the first screen on.
  useState(() => {
    if (profile.syncToken !== null) client.setSyncToken(profile.syncToken);
  });

  const toggleTheme = useCallback(async () => {
    const next: ThemeMode = modeRef.current === 'dark' ? 'light' : 'dark';
    modeRef.current = next;
    document.documentElement.classList.add('kw-theme-animated');
    applyThemeMode(next);
    setMode(next);
    // The new mode is shown either way; a store that refuses the write only loses it at restart.
    await platform.preferences
      .setString(THEME_KEY, next)
      .catch((e: unknown) => reportStorageFailure(`"${THEME_KEY}" cannot be written`, e));
  }, [platform]);

  const theme = useMemo<ThemeControl>(() => ({ mode, toggleTheme }), [mode, toggleTheme]);

  return (
    <IonApp>
      <ThemeContext.Provider value={theme}>
        <SnackHost>
          <NavigationHost>
            <ProfileGate client={client} profile={profile} platform={platform} profileLoad={profileLoad} />
          </NavigationHost>
        </SnackHost>
      </ThemeContext.Provider>
    </IonApp>
  );
}
