/**
 * What the next start should put up before any of the app's code has loaded, kept in the page's
 * synchronous storage so the page's own first script can read it (see scripts/firstScreenPlugin.ts,
 * which reads the same key and format).
 *
 * It is a hint, never the truth: the real profile, theme and cart are in the app's stores. A hint
 * may only err towards the spinner. So it says "guest" only after the app has found a guest in
 * those stores, and it is forgotten *before* a profile is written, so a start that comes after a
 * write the app did not live to record finds no hint and waits for the real stores.
 */
export const START_HINT_KEY = 'kwanta_first_screen_v1';

export interface StartState {
  /** 'guest' when the stores hold no profile; 'profile' otherwise (unlocked or not). */
  screen: 'guest' | 'profile';
  theme: 'dark' | 'light';
  /** Lines in the cart. */
  cart: number;
}

export interface StartHint {
  /** Merges what is known now into the stored hint (a write only when something changed). */
  record(part: Partial<StartState>): void;
  /** No hint: the next start shows the spinner until the stores are read. */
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
    return { screen: v.screen, theme: v.theme, cart: v.cart };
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
    const { screen, theme, cart } = this.known;
    if (screen === undefined || theme === undefined || cart === undefined) return;
    const text = JSON.stringify({ screen, theme, cart } satisfies StartState);
    try {
      if (this.storage?.getItem(START_HINT_KEY) !== text) this.storage?.setItem(START_HINT_KEY, text);
    } catch {
      // Storage refused or full: the next start shows the spinner, which is always right.
    }
  }

  forget(): void {
    this.known = { ...this.known, screen: undefined };
    try {
      this.storage?.removeItem(START_HINT_KEY);
    } catch {
      // As above: no hint read back means the spinner.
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
