import { IonApp } from '@ionic/react';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Platform } from '../platform';
import { reportStorageFailure } from '../platform/storageFailure';
import type { OdooService } from '../services/OdooService';
import type { ProfileLoad, ProfileStore } from '../services/ProfileStore';
import { ProfileGate } from '../screens/ProfileGate';
import { applyThemeMode, type ThemeMode } from '../theme/KwantaTheme';
import { ThemeContext, type ThemeControl } from '../theme/ThemeContext';
import { LanguageContext, type LanguageControl } from '../i18n/LanguageContext';
import { writeLanguageHint } from '../i18n/languageHint';
import {
  acceptLanguage,
  LANGUAGE_KEY,
  loadCatalogue,
  LOCALE_OF,
  translator,
  type Catalogue,
  type Language,
} from '../i18n/messages';
import { ConnectivityContext } from './lazyScreen';
import { NavigationHost } from './navigation';
import { SnackHost } from './ui';

export const THEME_KEY = 'kwanta_theme';

export interface KwantaAppProps {
  client: OdooService;
  profile: ProfileStore;
  platform: Platform;
  initialMode: ThemeMode;
  /** The language start-up chose and its catalogue, already loaded. */
  initialLanguage: Language;
  initialCatalogue: Catalogue;
  /** Start-up's load of the profile, handed to the gate so it does not load it twice. */
  profileLoad?: ProfileLoad;
}

/** Shows the language's texts everywhere the page says which language it is in. */
export function applyLanguage(language: Language, client: OdooService): void {
  document.documentElement.lang = LOCALE_OF[language];
  client.setAcceptLanguage(acceptLanguage(language));
}

export function KwantaApp(props: KwantaAppProps) {
  const { client, profile, platform, initialMode, profileLoad } = props;
  const [mode, setMode] = useState<ThemeMode>(initialMode);
  const modeRef = useRef(mode);
  // Once, on creation: authenticated calls work from the first screen on.
  useState(() => {
    if (profile.syncToken !== null) client.setSyncToken(profile.syncToken);
    platform.startHint.record({ theme: initialMode });
  });

  const toggleTheme = useCallback(async () => {
    const next: ThemeMode = modeRef.current === 'dark' ? 'light' : 'dark';
    modeRef.current = next;
    document.documentElement.classList.add('kw-theme-animated');
    applyThemeMode(next);
    setMode(next);
    platform.startHint.record({ theme: next });
    // The new mode is shown either way; a store that refuses the write only loses it at restart.
    await platform.preferences
      .setString(THEME_KEY, next)
      .catch((e: unknown) => reportStorageFailure(`"${THEME_KEY}" cannot be written`, e));
  }, [platform]);

  const theme = useMemo<ThemeControl>(() => ({ mode, toggleTheme }), [mode, toggleTheme]);

  const [shown, setShown] = useState(() => ({
    language: props.initialLanguage,
    t: translator(props.initialCatalogue, props.initialLanguage),
  }));
  const wanted = useRef(props.initialLanguage);
  const setLanguage = useCallback(
    async (language: Language) => {
      wanted.current = language;
      // Offline the catalogue comes from the service worker's precache, like every other chunk.
      const catalogue = await loadCatalogue(language);
      // A quicker later choice wins over a slower earlier one.
      if (wanted.current !== language) return;
      applyLanguage(language, client);
      setShown({ language, t: translator(catalogue, language) });
      writeLanguageHint(language);
      await platform.preferences
        .setString(LANGUAGE_KEY, language)
        .catch((e: unknown) => reportStorageFailure(`"${LANGUAGE_KEY}" cannot be written`, e));
    },
    [client, platform],
  );
  const language = useMemo<LanguageControl>(() => ({ ...shown, setLanguage }), [shown, setLanguage]);

  return (
    <IonApp>
      <ThemeContext.Provider value={theme}>
        <LanguageContext.Provider value={language}>
          <SnackHost>
            <ConnectivityContext.Provider value={platform.connectivity}>
              <NavigationHost>
                <ProfileGate
                  client={client}
                  profile={profile}
                  platform={platform}
                  profileLoad={profileLoad}
                />
              </NavigationHost>
            </ConnectivityContext.Provider>
          </SnackHost>
        </LanguageContext.Provider>
      </ThemeContext.Provider>
    </IonApp>
  );
}
