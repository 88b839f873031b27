import { expect, type Page } from '@playwright/test';
import type { Message } from '../src/i18n/messages';
import { zu } from '../src/i18n/zu';

/**
 * What a screen may show in isiZulu: a text of the isiZulu catalogue (its placeholders filled
 * with anything), or a data value — money, counts, codes, times, and names that come from the
 * shop's data (products, categories, shops, people), which stay as they are in every language.
 */
function catalogueMatchers(): RegExp[] {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const out: RegExp[] = [];
  for (const message of Object.values(zu) as Message[]) {
    for (const text of typeof message === 'string' ? [message] : Object.values(message)) {
      // Each line of a message is its own text on screen where the screen breaks it.
      for (const part of [text, ...text.split('\n')]) {
        const pattern = part
          .trim()
          .split(/\{\w+\}/)
          .map(escape)
          .join('[\\s\\S]*?');
        if (pattern !== '') out.push(new RegExp(`^${pattern}$`));
      }
    }
  }
  return out;
}
const CATALOGUE = catalogueMatchers();

/** Texts made only of figures, signs, emoji and money ("R12.50", "2 × 3", "07:45", "+27 71 000 0001"). */
const DATA_VALUE = /^[\p{N}\p{P}\p{S}\p{Extended_Pictographic}\s×·R%kgx]*$/u;

/** Every visible text of the shown page that is neither an isiZulu text nor a data value. */
export async function notIsiZulu(page: Page, dataValues: readonly string[]): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const out: string[] = [];
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++) {
      const root = roots[i]!;
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const parent = n.parentElement;
        if (text === '' || parent === null) continue;
        if (parent.closest('script, style, template, [aria-hidden="true"]')) continue;
        if (!parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const box = parent.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
        out.push(text);
      }
    }
    return out;
  });
  const data = new Set(dataValues.map((d) => d.trim()));
  const known = (text: string) =>
    DATA_VALUE.test(text) || data.has(text) || CATALOGUE.some((re) => re.test(text));
  // A line the screen builds from parts ("Service · Main branch · CHICKEN") is judged part by part.
  return texts.filter((text) => !known(text) && !text.split(' · ').every((part) => known(part.trim())));
}

export async function expectIsiZulu(page: Page, screen: string, dataValues: readonly string[] = []) {
  expect(await notIsiZulu(page, dataValues), `texts not in isiZulu on ${screen}`).toEqual([]);
}
