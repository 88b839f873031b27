import { Browser } from '@capacitor/browser';
import type { LaunchMode, UrlLauncher } from './UrlLauncher';

/**
 * On Android:
 * - external application: the WebView is sent to the address; Capacitor hands every address off
 *   the app's own origin to the system, which opens the phone's browser or payment app;
 * - in-app browser view: a Custom Tab over the app (`@capacitor/browser`);
 * - in-app web view: the app has no second WebView of its own, so false;
 * - platform default: the Custom Tab again, the plugin's one way of showing a page.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    switch (mode) {
      case 'externalApplication':
        window.location.assign(url);
        return true;
      case 'inAppBrowserView':
      case 'platformDefault':
        await Browser.open({ url });
        return true;
      default:
        return false;
    }
  }
}
