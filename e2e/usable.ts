import { expect, type Locator, type Page } from '@playwright/test';
import { contrastRatio, type Rgb } from '../src/theme/contrast';
import { expectAccessible } from './axe';

/** The smallest tap target we accept, in CSS pixels (Material's and Android's 48 dp). */
export const MIN_TARGET_PX = 48;

/** Everything a finger can tap, including Ionic's controls whose real button sits in a shadow root. */
const INTERACTIVE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-chip',
  'ion-checkbox',
  'ion-toggle',
  'ion-select',
].join(', ');

/**
 * Checks that every visible control on the screen shown now is at least 48 × 48 px. axe's own
 * target-size rule asks only 24 px, too small for a thumb on a cheap phone in a shop.
 */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate(
    ({ selector, min }) => {
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        // A control inside another one (a native input in an Ionic field) is that one's target.
        if (el.parentElement?.closest(selector)) continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        // Rounded: a 47.99 px box from fractional layout is a 48 px target on the screen.
        if (Math.round(box.width) < min || Math.round(box.height) < min) {
          const name =
            el.getAttribute('aria-label') ??
            el.getAttribute('data-testid') ??
            (el.textContent ?? '').trim().slice(0, 40);
          out.push(
            `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
      return out;
    },
    { selector: INTERACTIVE, min: MIN_TARGET_PX },
  );
  expect(small, `tap targets under ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px on ${screen}`).toEqual([]);
}

/**
 * A tap leaves Ionic's ripple on the button for a moment; a screen is judged as it rests, not
 * with a half-faded ripple under a button's text (which measures as a different background).
 */
async function ripplesDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: Array<Document | ShadowRoot> = [document];
      for (let i = 0; i < roots.length; i++) {
        const root = roots[i]!;
        if (root.querySelector('.ripple-effect')) return false;
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      return true;
    },
    undefined,
    { timeout: 5_000, polling: 50 },
  );
}

/** Both checks a screen should pass once it is shown: axe's rules and our tap-target size. */
export async function expectUsable(page: Page, screen: string): Promise<void> {
  await ripplesDone(page);
  await expectAccessible(page, screen);
  await expectTouchTargets(page, screen);
}

/**
 * The contrast ratio of an element's text on its own solid background, from the computed colours.
 * For small texts axe leaves unmeasured because they overlap something (a badge on an icon).
 */
export async function ownContrast(locator: Locator): Promise<number> {
  const [text, background] = await locator.evaluate((el) => {
    const s = getComputedStyle(el);
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    return [rgb(s.color), rgb(s.backgroundColor)];
  });
  return contrastRatio(text as unknown as Rgb, background as unknown as Rgb);
}
