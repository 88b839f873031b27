import type { BrowserContext } from '@playwright/test';

/**
 * The phone's internet switch. `context.setOffline` makes requests fail in every Chromium, but
 * whether `navigator.onLine` turns false and the `online`/`offline` events fire depends on how
 * far the installed Chromium is from the one Playwright was made for (Debian's lags behind). The
 * app reads both, so the switch also sets them itself: a getter on `Navigator.prototype` that
 * follows the switch, and the event, sent only where the browser did not flip on its own.
 */

interface SwitchWindow {
  __kwForcedOffline?: boolean;
  __kwNativeOnline?: () => boolean;
}

/** Once per context, before any page: the getter reads the switch's latest value. */
export async function installOfflineSwitch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as SwitchWindow;
    const native = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    if (!native?.get || w.__kwNativeOnline) return;
    const nativeGet = native.get;
    w.__kwNativeOnline = () => nativeGet.call(navigator) as boolean;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      enumerable: true,
      get(this: Navigator) {
        return w.__kwForcedOffline === true ? false : (nativeGet.call(this) as boolean);
      },
    });
  });
}

export async function switchOffline(context: BrowserContext, offline: boolean): Promise<void> {
  const pages = context.pages();
  const read = () =>
    Promise.all(
      pages.map((page) =>
        page
          .evaluate(() => ({
            native: (window as unknown as SwitchWindow).__kwNativeOnline?.() ?? navigator.onLine,
            visible: navigator.onLine,
          }))
          // A page in the middle of a navigation gets the value from the init script instead.
          .catch(() => null),
      ),
    );
  const before = await read();
  // The pages' own value goes first: an event the browser sends by itself when the network flips
  // must already find navigator.onLine telling the new state, or the app reads the old one.
  await Promise.all(
    pages.map((page) =>
      page
        .evaluate((off: boolean) => {
          (window as unknown as SwitchWindow).__kwForcedOffline = off;
        }, offline)
        .catch(() => {}),
    ),
  );
  await context.setOffline(offline);
  // Pages opened or reloaded from now on start with the new value (later init scripts run last).
  await context.addInitScript((off: boolean) => {
    (window as unknown as SwitchWindow).__kwForcedOffline = off;
  }, offline);
  await Promise.all(
    pages.map((page, i) =>
      page
        .evaluate(
          ({ off, was }) => {
            const w = window as unknown as SwitchWindow;
            const nativeNow = w.__kwNativeOnline?.() ?? navigator.onLine;
            // Where the browser flipped by itself it has sent the event already.
            if (was && was.native === nativeNow && was.visible !== navigator.onLine) {
              window.dispatchEvent(new Event(off ? 'offline' : 'online'));
            }
          },
          { off: offline, was: before[i] ?? null },
        )
        .catch(() => {}),
    ),
  );
}
