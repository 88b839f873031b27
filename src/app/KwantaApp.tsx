import { IonApp } from '@ionic/react';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Platform } from '../platform';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';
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
}

export function KwantaApp({ client, profile, platform, initialMode }: KwantaAppProps) {
  const [mode, setMode] = useState<ThemeMode>(initialMode);
  const modeRef = useRef(mode);
  // Once, on creation: authenticated calls work from the first screen on.
  useState(() => {
    if (profile.syncToken !== null) client.setSyncToken(profile.syncToken);
  });

  const toggleTheme = useCallback(async () => {
    const next: ThemeMode = modeRef.current === 'dark' ? 'light' : 'dark';
    modeRef.current = next;
    applyThemeMode(next);
    setMode(next);
    await platform.preferences.setString(THEME_KEY, next);
  }, [platform]);

  const theme = useMemo<ThemeControl>(() => ({ mode, toggleTheme }), [mode, toggleTheme]);

  return (
    <IonApp>
      <ThemeContext.Provider value={theme}>
        <SnackHost>
          <NavigationHost>
            <ProfileGate client={client} profile={profile} platform={platform} />
          </NavigationHost>
        </SnackHost>
      </ThemeContext.Provider>
    </IonApp>
  );
}
