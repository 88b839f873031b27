import { Browser } from '@capacitor/browser';
import { leftForAnotherApp, type LaunchMode, type UrlLauncher } from './UrlLauncher';

/**
 * On Android:
 * - external application: the WebView is sent to the address; Capacitor hands every address off
 *   the app's own origin to the system, which opens the phone's browser or payment app. True only
 *   when that app really came up (this page went hidden): with no app for the address the system
 *   does nothing visible, and the next mode must get its turn;
 * - in-app browser view: a Custom Tab over the app (`@capacitor/browser`);
 * - in-app web view: the app has no second WebView of its own, so false;
 * - platform default: the Custom Tab again, the plugin's one way of showing a page.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    switch (mode) {
      case 'externalApplication':
        return leftForAnotherApp(() => window.location.assign(url));
      case 'inAppBrowserView':
      case 'platformDefault':
        await Browser.open({ url });
        return true;
      default:
        return false;
    }
  }
}
