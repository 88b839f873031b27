/*
 * Gives Capacitor the app's id, name and built web directory, `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kwanta',
  appName: 'Kwanta',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
