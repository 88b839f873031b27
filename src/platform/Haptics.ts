/** A light tap felt in the hand, where the device can give one. */
export interface Haptics {
  /** Never fails: a device without vibration simply feels nothing. */
  lightTap(): void;
}

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

/** A short pulse is as close as the vibration API comes to a light impact. */
export const LIGHT_TAP_MS = 12;

/**
 * The vibration API of a browser or the Android WebView; nothing where it is missing (desktop
 * browsers, iOS Safari).
 */
export function webHaptics(nav: VibratingNavigator | undefined = globalThis.navigator): Haptics {
  return {
    lightTap: () => {
      try {
        if (typeof nav?.vibrate === 'function') nav.vibrate(LIGHT_TAP_MS);
      } catch {
        // A blocked vibration (no user gesture yet) is not the page's failure.
      }
    },
  };
}
