/**
 * Opens an address outside the app's own page. The modes are the ones a payment or receipt link
 * may be opened in; each platform says which it can do, and answers false for the ones it cannot.
 */
export type LaunchMode = 'externalApplication' | 'inAppBrowserView' | 'inAppWebView' | 'platformDefault';

export interface UrlLauncher {
  /** True when the address was handed to something that shows it. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

/**
 * In a browser:
 * - external application: a new tab or window (`window.open`); a blocked pop-up gives null, so false;
 * - in-app browser view and in-app web view: a web page has neither, so false;
 * - platform default: this tab goes to the address, the browser's back button returns to the app.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    switch (mode) {
      case 'externalApplication': {
        const opened = this.win.open(url, '_blank');
        if (opened === null) return Promise.resolve(false);
        // The payment page gets no handle on the app's window.
        opened.opener = null;
        return Promise.resolve(true);
      }
      case 'platformDefault':
        this.win.location.assign(url);
        return Promise.resolve(true);
      default:
        return Promise.resolve(false);
    }
  }
}
