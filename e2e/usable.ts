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

/**
 * Texts a person must read whole: titles, headings, buttons, chips and hints. Inside Ionic's
 * shadow roots, the title's and a button's own text box.
 */
const WHOLE_TEXT = [
  'h1',
  'h2',
  'h3',
  'h4',
  '.kw-page-title',
  'button',
  '[role="button"]',
  'ion-button',
  '.kw-chip',
  '.kw-hint',
  'label',
  '.toolbar-title',
  '.button-native',
  '.toast-message',
  '.toast-button',
].join(', ');

/**
 * How a screen is laid out at the phone's width, as a person sees it: no title, heading, button,
 * chip or hint cut (its text wider or taller than its box, an ellipsis), nothing reaching past
 * the screen's edge, no snack bar or dialog over the tab bar or a snack bar over the page's main
 * button, every text in the case it is written (no upper-casing by a style), no stray dot or
 * emoji said twice, and every empty field's hint whole.
 */
export async function expectLaidOut(page: Page, screen: string): Promise<void> {
  expect(await layoutFaults(page), `layout at the phone's width on ${screen}`).toEqual([]);
}

/** What `expectLaidOut` finds on the screen shown now, one line a fault. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const shown = (el: Element) =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      el.getBoundingClientRect().width > 0;
    const label = (el: Element) => {
      const host = (el.getRootNode() as ShadowRoot).host;
      const text = (el.textContent || host?.textContent || '').trim().replace(/\s+/g, ' ');
      return `${(host ?? el).tagName.toLowerCase()} "${text.slice(0, 50)}"`;
    };
    // Scrolled sideways on purpose (a chip row): what is out of sight there is not cut.
    const inScroller = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const o = getComputedStyle(a).overflowX;
        if (o === 'auto' || o === 'scroll') return true;
      }
      return false;
    };

    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        if (!shown(el) || (el.textContent ?? '').trim() === '') continue;
        const st = getComputedStyle(el);
        if (st.overflowX === 'auto' || st.overflowX === 'scroll') continue;
        if (el.scrollWidth > el.clientWidth + 1) out.push(`cut (wider than its box): ${label(el)}`);
        else if (st.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1)
          out.push(`cut (taller than its box): ${label(el)}`);
      }
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.closest('ion-toast, .kw-nav-page[inert], [inert]') || !shown(el)) continue;
        const st = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        if ((box.right > vw + 1 || box.left < -1) && st.position !== 'fixed' && !inScroller(el)) {
          out.push(
            `past the screen's edge (${Math.round(box.left)}–${Math.round(box.right)} px): ${label(el)}`,
          );
        }
        // Texts as a person reads them: no dot with nothing on one side ("system · "), no emoji
        // said twice ("⚠️ ⚠️", a screen's sign before a message that brings its own).
        if (root === document && !el.closest('input, textarea, [contenteditable]')) {
          const own = [...el.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
          );
          const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
          if (own && /^·|·$|· ?·/.test(text)) out.push(`a dot with nothing on one side: ${label(el)}`);
          // On one line: a sign that ends one line and starts the next is read as two.
          if (own && /(\p{Extended_Pictographic})\uFE0F?[^\S\n]*\1(?!\u200D)/u.test(el.textContent ?? '')) {
            out.push(`an emoji twice: ${label(el)}`);
          }
        }
        if (st.textTransform !== 'none' && el.tagName !== 'INPUT') {
          const own = [...el.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
          );
          const slotted = el.shadowRoot !== null && (el.textContent ?? '').trim() !== '';
          if (own || slotted) out.push(`shown ${st.textTransform}: ${label(el)}`);
        }
      }
    }

    // A hint in an empty field is read whole: an input cannot wrap it, so it must fit.
    const ruler = document.createElement('canvas').getContext('2d')!;
    for (const root of roots) {
      for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
        if (input.value !== '' || input.placeholder.trim() === '' || !shown(input)) continue;
        const st = getComputedStyle(input, '::placeholder');
        ruler.font = `${st.fontStyle} ${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
        const own = getComputedStyle(input);
        const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
        if (ruler.measureText(input.placeholder).width > room + 1) {
          out.push(`hint cut in its field: input "${input.placeholder.slice(0, 50)}"`);
        }
      }
    }

    const overlap = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    // The tab bar is in sight only while no page lies above the tabs.
    const tabBar = document.querySelector('.kw-nav-page') ? null : document.querySelector('.kw-tabbar');
    const bar = tabBar !== null && shown(tabBar) ? tabBar.getBoundingClientRect() : null;
    const mains = [...document.querySelectorAll('[data-main-button]')]
      .filter((b) => shown(b) && !b.closest('[inert]'))
      .map((b) => b.getBoundingClientRect());
    for (const toast of document.querySelectorAll('ion-toast:not(.overlay-hidden)')) {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      if (!wrapper) continue;
      const box = wrapper.getBoundingClientRect();
      if (bar && overlap(box, bar)) out.push(`snack bar over the tab bar: ${label(toast)}`);
      if (mains.some((m) => overlap(box, m))) out.push(`snack bar over the main button: ${label(toast)}`);
    }
    for (const dialog of document.querySelectorAll('dialog[open], ion-alert, ion-modal.show-modal')) {
      if (bar && shown(dialog) && overlap(dialog.getBoundingClientRect(), bar)) {
        out.push(`dialog over the tab bar: ${label(dialog)}`);
      }
    }
    return [...new Set(out)];
  }, WHOLE_TEXT);
}

/** The checks a screen should pass once it is shown: axe's rules, tap-target size and layout. */
export async function expectUsable(page: Page, screen: string): Promise<void> {
  await ripplesDone(page);
  await expectAccessible(page, screen);
  await expectTouchTargets(page, screen);
  await expectLaidOut(page, screen);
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
