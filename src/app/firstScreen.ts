/**
 * The profiles whose home the page also carries a copy of: one per role a person signs up with
 * (the primary role and the roles it holds). A profile of any other shape, a locked one, one with
 * a seller role still waiting for the owner, or one without a name gets the spinner.
 */
export const PROFILE_HOMES = {
  customer: ['customer'],
  spaza: ['customer', 'spaza'],
  staff: ['customer', 'staff'],
  stokvel: ['customer', 'stokvel'],
  supplier: ['customer', 'supplier'],
} as const satisfies Record<string, readonly string[]>;

export type ProfileHome = keyof typeof PROFILE_HOMES;
/** A home the build draws: a profile's, or the guest's (in the page for English, a file otherwise). */
export type FirstHome = ProfileHome | 'guest';

/**
 * The name the profile copies are drawn with at build time; the page's script writes the person's
 * own name (escaped) in its place.
 */
export const NAME_SLOT = 'Kwanta-Name-Slot';

/** What the choice of a profile copy looks at (a `ProfileStore` satisfies it). */
export interface ProfileAtStart {
  isGuest: boolean;
  needsUnlock: boolean;
  role: string | null;
  roles: readonly string[];
  pendingRoles: readonly string[];
  name: string | null;
}

/** The copy of the home this profile's next start may show, or null where none fits it exactly. */
export function profileHomeOf(p: ProfileAtStart): ProfileHome | null {
  if (p.isGuest || p.needsUnlock || p.pendingRoles.length > 0) return null;
  if (p.name === null || p.name.trim() === '') return null;
  const role = (p.role ?? '').toLowerCase();
  if (!Object.hasOwn(PROFILE_HOMES, role)) return null;
  const want: readonly string[] = PROFILE_HOMES[role as ProfileHome];
  const held = [...new Set(p.roles.map((r) => r.toLowerCase()))].sort();
  return held.length === want.length && want.every((r) => held.includes(r)) ? (role as ProfileHome) : null;
}

/** A home as the build drew it, both themes, as the page's first script puts it up. */
export interface ScreenCopy {
  /** Per theme, the copy's markup with each shadow tree's style sheets as numbered placeholders. */
  markup: Record<'dark' | 'light', string>;
  /** Style sheet texts, referred to by number from the markup (the themes share them). */
  sheets: string[];
  /** Style sheets Ionic puts in the document (not in a shadow tree), as numbers into `sheets`. */
  documentSheets: number[];
  /** Classes and attributes Ionic sets on <html> that its style sheets select on. */
  htmlClasses: string[];
  htmlAttributes: Record<string, string>;
}

/**
 * A home as the build drew it in one language (a profile's greeting NAME_SLOT). The page carries
 * only the English guest home; these would make a guest's first visit pay for homes it never
 * shows. Each is a file of its own, named by its content, and the page's first script names them.
 */
export interface HomeCopy extends ScreenCopy {
  home: FirstHome;
}

/** The copy of this phone's home the page's first script reads, and the file it came from. */
export interface KeptHome extends HomeCopy {
  file: string;
}

export const KEPT_HOME_KEY = 'kwanta_first_home_v1';

/** Per language and home, the file of this build's copy. */
export type HomeFiles = Partial<Record<string, Partial<Record<FirstHome, string>>>>;

interface FirstHomesWindow {
  /** Set by the page's first script. */
  __kwantaFirstHomes?: HomeFiles;
}

/** The files of this build's homes in a language, as the page names them (none without a built page). */
export function firstHomeFiles(w: Window, language: string): Partial<Record<FirstHome, string>> {
  const files = (w as FirstHomesWindow).__kwantaFirstHomes;
  return files !== undefined && Object.hasOwn(files, language) ? (files[language] ?? {}) : {};
}

export interface KeepHomeOptions {
  /** The files of the shown language (the file names the language: a kept copy is of one). */
  files: Partial<Record<FirstHome, string>>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The file's parsed JSON; fails when it cannot be had. */
  fetchJson: (url: string) => Promise<unknown>;
}

/**
 * Keeps this build's copy of the home in the page's synchronous storage, so the next start can
 * show it before any code has loaded. Once per build, home and language: a kept copy from another
 * file is replaced, never shown (the chooser compares the file). A home without a file (the
 * English guest's is in the page) keeps nothing. Resolves with whether a copy was written; never
 * fails (without a copy the next start shows the spinner).
 */
export async function keepHomeCopy(home: FirstHome, options: KeepHomeOptions): Promise<boolean> {
  const file = options.files[home];
  if (file === undefined || options.storage === null) return false;
  try {
    const kept = JSON.parse(options.storage.getItem(KEPT_HOME_KEY) ?? 'null') as Partial<KeptHome> | null;
    if (kept?.file === file && kept.home === home) return false;
  } catch {
    // Unreadable: written over below.
  }
  try {
    const copy = await options.fetchJson(file);
    if (!isHomeCopy(copy, home)) return false;
    const kept: KeptHome = { ...copy, file };
    options.storage.setItem(KEPT_HOME_KEY, JSON.stringify(kept));
    return true;
  } catch {
    // Offline, or the storage is full: the next start shows the spinner, which is always right.
    return false;
  }
}

/** Whether a file's JSON is a copy of that home the page's first script can put up. */
function isHomeCopy(v: unknown, home: FirstHome): v is HomeCopy {
  if (v === null || typeof v !== 'object') return false;
  const c = v as Partial<HomeCopy>;
  return (
    c.home === home &&
    typeof c.markup?.dark === 'string' &&
    typeof c.markup.light === 'string' &&
    Array.isArray(c.sheets) &&
    c.sheets.every((x) => typeof x === 'string') &&
    Array.isArray(c.documentSheets) &&
    c.documentSheets.every((n) => Number.isInteger(n) && n >= 0 && n < c.sheets!.length) &&
    Array.isArray(c.htmlClasses) &&
    typeof c.htmlAttributes === 'object' &&
    c.htmlAttributes !== null
  );
}

/**
 * The hand-over from the first screen the page put up by itself (a copy of the guest home or of a
 * profile's home, made at build time, see scripts/firstScreenPlugin.ts) to the app's own.
 *
 * The copy lies over the app's root until the app's first screen is fully drawn: Ionic's elements
 * stay invisible until their code has set them up, so taking the copy away at React's first commit
 * would flash an empty page. Taps on the copy are held by the page's script and made again here, on
 * the control with the same test id, once the real one exists.
 */
export interface FirstScreenLayer {
  /** The copy's element, over the app's root. */
  readonly layer: HTMLElement;
  /** Its content: a closed shadow tree, so searches of the page do not find the home twice. */
  readonly content: ShadowRoot;
  /** Test ids of the controls tapped on the copy, oldest first. */
  readonly taps: readonly string[];
  /** Takes the copy away (and with it the holding of taps). */
  release(): void;
}

interface FirstScreenWindow {
  __kwantaFirstScreen?: FirstScreenLayer;
}

export function firstScreenLayer(w: Window): FirstScreenLayer | null {
  return (w as FirstScreenWindow).__kwantaFirstScreen ?? null;
}

/** Whether React has drawn the app's first screen in the root and every Ionic element in it is set up. */
export function appScreenReady(root: Element): boolean {
  // Until React's first commit the root still holds the page's own boot spinner.
  if (root.firstElementChild === null || root.querySelector('.kw-boot') !== null) return false;
  for (const el of root.querySelectorAll('*')) {
    if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
  }
  return true;
}

export interface HandOverOptions {
  /** The copy goes after this long whatever the app shows, so a slow part never leaves it up. */
  timeoutMs: number;
  nextFrame: () => Promise<void>;
  now: () => number;
}

/**
 * Waits for the app's screen, takes the copy away and makes its taps again. Resolves with the
 * test ids of the taps that were made again (one whose control the app does not show is dropped).
 */
export async function handOverFirstScreen(
  first: FirstScreenLayer,
  root: Element,
  options: HandOverOptions,
): Promise<string[]> {
  const until = options.now() + options.timeoutMs;
  while (!appScreenReady(root) && options.now() < until) await options.nextFrame();
  // One more frame so the app's screen has been painted under the copy before it goes.
  await options.nextFrame();
  const taps = [...first.taps];
  first.release();
  const made: string[] = [];
  for (const id of taps) {
    const control = root.querySelector(`[data-testid="${CSS.escape(id)}"]`);
    if (control instanceof HTMLElement && !(control as HTMLButtonElement).disabled) {
      control.click();
      made.push(id);
    }
  }
  return made;
}

/** The browser's next frame, or a tenth of a second where no frames come (a page in the background). */
export function browserNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
