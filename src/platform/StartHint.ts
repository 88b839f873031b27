/**
 * What the next start should put up before any of the app's code has loaded, kept in the page's
 * synchronous storage so the page's own first script can read it (see scripts/firstScreenPlugin.ts,
 * which reads the same key and format).
 *
 * It is a hint, never the truth: the real profile, theme and cart are in the app's stores. A hint
 * may only err towards the spinner. So it says "guest" only after the app has found a guest in
 * those stores, and it is set to "unknown" *before* a profile is written, so a start that comes
 * after a write the app did not live to record waits for the real stores. "Unknown" is written,
 * not the hint removed: no hint at all is what a new phone has, and the page takes that for a guest.
 */
export const START_HINT_KEY = 'kwanta_first_screen_v1';
/** What `forget` leaves: a hint that fits no first screen. */
export const UNKNOWN_START = '{"screen":"unknown"}';

export interface StartState {
  /** 'guest' when the stores hold no profile; 'profile' otherwise (unlocked or not). */
  screen: 'guest' | 'profile';
  theme: 'dark' | 'light';
  /** Lines in the cart. */
  cart: number;
  /**
   * For a profile whose home the page carries a copy of (src/app/firstScreen.ts), that copy's key
   * and the name it greets; null for a guest and for any profile the copies do not fit.
   */
  home: string | null;
  name: string | null;
}

export interface StartHint {
  /** Merges what is known now into the stored hint (a write only when something changed). */
  record(part: Partial<StartState>): void;
  /** The next start shows the spinner until the stores are read. */
  forget(): void;
}

/** What a stored hint says, or null when it is missing or not one this build wrote. */
export function parseStartHint(text: string | null): StartState | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<StartState> | null;
    if (v === null || typeof v !== 'object') return null;
    if (v.screen !== 'guest' && v.screen !== 'profile') return null;
    if (v.theme !== 'dark' && v.theme !== 'light') return null;
    if (typeof v.cart !== 'number' || !Number.isInteger(v.cart) || v.cart < 0) return null;
    // A home and its name come together, and only for a profile.
    const home = v.home ?? null;
    const name = v.name ?? null;
    if ((home === null) !== (name === null)) return null;
    if (
      home !== null &&
      (v.screen !== 'profile' || typeof home !== 'string' || typeof name !== 'string' || name === '')
    )
      return null;
    return { screen: v.screen, theme: v.theme, cart: v.cart, home, name };
  } catch {
    return null;
  }
}

/**
 * Over the page's localStorage (the WebView's in the Android shell). A partial record before a
 * whole state is known writes nothing: a hint is either complete or absent.
 */
export class PageStartHint implements StartHint {
  private known: Partial<StartState> = {};

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null) {}

  record(part: Partial<StartState>): void {
    this.known = { ...this.known, ...part };
    const { screen, theme, cart, home = null, name = null } = this.known;
    if (screen === undefined || theme === undefined || cart === undefined) return;
    // The name is written only beside a copy that greets it (and it is in the plain preferences
    // already); every other hint carries no more than the screen, theme and cart.
    const state: Partial<StartState> = { screen, theme, cart };
    if (screen === 'profile' && home !== null && name !== null && name !== '')
      Object.assign(state, { home, name });
    const text = JSON.stringify(state);
    try {
      if (this.storage?.getItem(START_HINT_KEY) !== text) this.storage?.setItem(START_HINT_KEY, text);
    } catch {
      // Storage refused or full: the next start shows the spinner, which is always right.
    }
  }

  forget(): void {
    this.known = { ...this.known, screen: undefined, home: undefined, name: undefined };
    try {
      this.storage?.setItem(START_HINT_KEY, UNKNOWN_START);
    } catch {
      // Storage refused: what it held stays. A guest's hint could then outlive the profile write,
      // so it is removed as a last resort (a browser that refuses both is a private window whose
      // storage ends with it).
      try {
        this.storage?.removeItem(START_HINT_KEY);
      } catch {
        // Nothing more can be done here; the stores stay the truth once the app has read them.
      }
    }
  }
}

/** The page's storage where it may be used at all (some WebViews and private windows refuse it). */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
