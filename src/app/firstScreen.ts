/**
 * The hand-over from the first screen the page put up by itself (a copy of the guest home made at
 * build time, see scripts/firstScreenPlugin.ts) to the app's own.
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
