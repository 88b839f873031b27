// First, so the storage read starts before the other modules are evaluated.
import { earlyWebDatabase } from './earlyStorage';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../theme/theme.css';

import { createPlatform } from '../platform';
import { OdooService } from '../services/OdooService';
import { reportStorageFailure } from '../platform/storageFailure';
import { ProfileStore, startProfileLoad } from '../services/ProfileStore';
import { applyThemeMode, themeModeFromStored } from '../theme/KwantaTheme';
import { readLanguageHint, writeLanguageHint } from '../i18n/languageHint';
import { isLanguage, LANGUAGE_KEY, loadCatalogue, phoneLanguage } from '../i18n/messages';
import { applyLanguage, KwantaApp, THEME_KEY } from './KwantaApp';
import { browserNextFrame, firstScreenLayer, handOverFirstScreen } from './firstScreen';
import { loadSettings } from './settings';

/** The one composition root: platform facilities, then the profile and the backend client. */
async function main(): Promise<void> {
  // The catalogue is fetched at once, in the language the page last showed (or the phone's), so
  // it arrives with the stored profile instead of after it.
  const fromPhone = phoneLanguage(navigator.languages ?? [navigator.language]);
  const guessed = readLanguageHint() ?? fromPhone;
  const guessedCatalogue = loadCatalogue(guessed);
  guessedCatalogue.catch(() => {}); // awaited below only when the guess was right
  setupIonicReact({ mode: 'md' });
  const settings = loadSettings(import.meta.env, window.location.origin);
  const platform = await createPlatform(earlyWebDatabase);

  const profile = new ProfileStore(platform.preferences, platform.secure, platform.storageLock, () =>
    platform.startHint.forget(),
  );
  const profileLoad = startProfileLoad(profile);
  // Neither read fails the start: an unreadable theme is the default one, an unreadable profile a guest.
  const [storedTheme, storedLanguage] = await Promise.all([
    platform.preferences.getString(THEME_KEY).catch((e: unknown) => {
      reportStorageFailure(`"${THEME_KEY}" cannot be read`, e);
      return null;
    }),
    platform.preferences.getString(LANGUAGE_KEY).catch((e: unknown) => {
      reportStorageFailure(`"${LANGUAGE_KEY}" cannot be read`, e);
      return null;
    }),
    profileLoad.finished,
  ]);
  const initialMode = themeModeFromStored(storedTheme);
  applyThemeMode(initialMode);
  // A first run follows the phone; after that the person's own choice.
  const language = isLanguage(storedLanguage) ? storedLanguage : fromPhone;
  const catalogue = await (language === guessed ? guessedCatalogue : loadCatalogue(language));
  if (isLanguage(storedLanguage)) writeLanguageHint(storedLanguage);

  const client = new OdooService({
    baseUrl: settings.backendBaseUrl,
    branchSlug: settings.branchSlug,
    http: platform.http,
  });
  applyLanguage(language, client);

  const rootEl = document.getElementById('root');
  if (!rootEl) throw new Error('no #root element');
  createRoot(rootEl).render(
    <KwantaApp
      client={client}
      profile={profile}
      platform={platform}
      initialMode={initialMode}
      initialLanguage={language}
      initialCatalogue={catalogue}
      profileLoad={profileLoad}
    />,
  );
  const first = firstScreenLayer(window);
  if (first !== null) {
    void handOverFirstScreen(first, rootEl, {
      timeoutMs: 5_000,
      nextFrame: browserNextFrame,
      now: () => performance.now(),
    });
  }

  if (platform.kind === 'web' && 'serviceWorker' in navigator && import.meta.env.PROD) {
    // Off the start-up path: the worker precaches the shell for the next offline start.
    void import('./serviceWorker').then((m) => m.registerServiceWorker());
  }
}

void main();
