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

/** What `leftForAnotherApp` watches of the page. */
export interface VisibilityTarget {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Long enough for Android to bring another app up over this one on a slow phone. */
export const HAND_OFF_WAIT_MS = 3000;

/**
 * Starts a hand-off to another app and tells whether it happened: the page goes hidden when the
 * other app comes up. Nothing else is visible from the page when the system finds no app for the
 * address, so a page still shown after the wait means the hand-off failed.
 */
export function leftForAnotherApp(
  start: () => void,
  page: VisibilityTarget = document,
  waitMs = HAND_OFF_WAIT_MS,
  setTimer: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (left: boolean) => {
      if (done) return;
      done = true;
      page.removeEventListener('visibilitychange', onChange);
      resolve(left);
    };
    const onChange = () => {
      if (page.visibilityState === 'hidden') finish(true);
    };
    page.addEventListener('visibilitychange', onChange);
    try {
      start();
    } catch {
      finish(false);
      return;
    }
    setTimer(() => finish(false), waitMs);
  });
}
