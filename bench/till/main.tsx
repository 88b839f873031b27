// The cash register as the shell opens it (the web platform, the real backend client against the
// sandbox, the shell's queue and relay), on a page of its own, so the bench can type into its
// search box once the whole catalogue is on the till.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../../src/theme/theme.css';

import { NavigationHost } from '../../src/app/navigation';
import { en } from '../../src/i18n/en';
import { LanguageContext } from '../../src/i18n/LanguageContext';
import { translator } from '../../src/i18n/messages';
import { SnackHost } from '../../src/app/ui';
import { createPlatform } from '../../src/platform';
import { OdooService } from '../../src/services/OdooService';
import { ProfileStore } from '../../src/services/ProfileStore';
import { createShellServices } from '../../src/screens/MainShell';
import PosScreen from '../../src/screens/PosScreen';
import { applyThemeMode, installPalette } from '../../src/theme/KwantaTheme';
import { ThemeContext } from '../../src/theme/ThemeContext';

async function main() {
  setupIonicReact({ mode: 'md' });
  installPalette(document);
  applyThemeMode('dark');
  const platform = await createPlatform();
  const profile = new ProfileStore(platform.preferences, platform.secure, platform.storageLock);
  await profile.load();
  const client = new OdooService({ baseUrl: location.origin, branchSlug: 'velaro', http: platform.http });
  // The services as the shell makes them for the till.
  const { sync, relay, cache } = createShellServices(client, profile, platform);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <IonApp>
      <ThemeContext.Provider value={{ mode: 'dark', toggleTheme: async () => {} }}>
        <LanguageContext.Provider
          value={{ language: 'en', t: translator(en, 'en'), setLanguage: async () => {} }}
        >
          <SnackHost>
            <NavigationHost>
              <PosScreen
                client={client}
                profile={profile}
                sync={sync}
                relay={relay}
                cache={cache}
                platform={platform}
                openChat={() => {}}
              />
            </NavigationHost>
          </SnackHost>
        </LanguageContext.Provider>
      </ThemeContext.Provider>
    </IonApp>,
  );
}

// Not awaited: a failure in any step becomes an unhandled rejection and the register is not drawn,
// which the bench sees as its wait for `pos` running out.
void main();
