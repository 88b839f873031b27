import { expect, type Page } from '@playwright/test';
import type { Message } from '../src/i18n/messages';
import { zu } from '../src/i18n/zu';
import { ZULU_MESSAGES } from '../sandbox/lib/messagesZu';

/**
 * What a screen may show in isiZulu: a text of the isiZulu catalogue or of the backend's isiZulu
 * (their placeholders filled with anything), or a data value — money, counts, codes, times, and names that come from the
 * shop's data (products, categories, shops, people), which stay as they are in every language.
 */
function catalogueMatchers(): RegExp[] {
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const out: RegExp[] = [];
  // The backend's own isiZulu (its messages shown in snack bars and status lines) counts too.
  const backend = ZULU_MESSAGES.map(([, zulu]) => zulu);
  for (const message of [...(Object.values(zu) as Message[]), ...backend]) {
    for (const text of typeof message === 'string' ? [message] : Object.values(message)) {
      // A screen may show a message whole, line by line, or a part of a line it joins with " · ".
      for (const part of [text, ...text.split('\n'), ...text.split(' · ')]) {
        const pieces = part
          .trim()
          .replace(/^·\s*|\s*·$/g, '')
          .split(/\{\w+\}/);
        // A message that is only a frame for values ("{label} R{price}") would match anything.
        if (pieces.join('').replace(/[^\p{L}]/gu, '').length < 3) continue;
        out.push(new RegExp(`^${pieces.map(escape).join('[\\s\\S]*?')}$`));
      }
    }
  }
  return out;
}
const CATALOGUE = catalogueMatchers();

/**
 * Texts made only of figures, signs, emoji, money and units ("R12.50", "2 × 3", "07:45",
 * "+27 71 000 0001", "1.0 ea", "R32/kg → R32").
 */
const DATA_VALUE = /^[\p{N}\p{P}\p{S}\p{Extended_Pictographic}\s×·R%x]*$/u;
const isDataValue = (text: string) => DATA_VALUE.test(text.replace(/(?<=[\d/\s]|^)(ea|kg|g|l|ml)\b/gi, ''));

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
    isDataValue(text) || data.has(text) || CATALOGUE.some((re) => re.test(text));
  // A text the screen builds from parts ("Service · Main branch · CHICKEN", lines joined by a
  // line break) is judged part by part; a chat bubble puts its emoji before the text, and the
  // assistant joins whole sentences into one reply.
  const pieces = (line: string) =>
    // A part may be empty ("system · " with no name after it): its separator stays behind.
    line
      .split(/ ·(?: |$)/)
      .map((p) => p.trim())
      .filter((p) => p !== '');
  const sentences = (line: string) => line.split(/(?<=[.!?])\s+(?=\S)/);
  const lineKnown = (line: string) =>
    line.trim() === '' ||
    known(line.trim()) ||
    pieces(line).every(known) ||
    sentences(line).every((s) => known(s) || pieces(s).every(known));
  const linesKnown = (text: string) => text.split('\n').every(lineKnown);
  const partsKnown = (text: string) =>
    linesKnown(text) || linesKnown(text.replace(/^\p{Extended_Pictographic}\uFE0F?\s+/u, ''));
  return texts.filter((text) => !known(text) && !partsKnown(text));
}

export async function expectIsiZulu(page: Page, screen: string, dataValues: readonly string[] = []) {
  expect(await notIsiZulu(page, dataValues), `texts not in isiZulu on ${screen}`).toEqual([]);
}

/**
 * Texts the screen cuts: an element that clips its own text (overflow hidden or an ellipsis) and
 * holds more than it shows, and a page wider than the phone. isiZulu words run longer than English.
 * The shop's data (a long product name on a tile) is clipped by design in every language.
 */
export async function cutTexts(page: Page, dataValues: readonly string[] = []): Promise<string[]> {
  return page.evaluate((data) => {
    const given = new Set(data.map((d) => d.trim()));
    // The text an element shows, with what its slots show (Ionic clips the title in its shadow root).
    const shown = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      if (node instanceof HTMLSlotElement) return node.assignedNodes({ flatten: true }).map(shown).join('');
      return [...node.childNodes].map(shown).join('');
    };
    const out: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth + 1) {
      out.push(`the page is ${document.documentElement.scrollWidth} px wide on a ${innerWidth} px screen`);
    }
    // A title wraps to a second line at most: more pushes the page down under a tall bar.
    for (const title of document.querySelectorAll<HTMLElement>('.kw-page-title')) {
      if (!title.checkVisibility()) continue;
      const lines = title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight);
      if (lines > 2.05) out.push(`${title.textContent ?? ''} (${Math.round(lines)} lines)`);
    }
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++) {
      const root = roots[i]!;
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const text = shown(el).trim();
        if (text === '' || given.has(text) || el.closest('[aria-hidden="true"]')) continue;
        const s = getComputedStyle(el);
        const clipsX = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis';
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip' || s.webkitLineClamp !== 'none';
        // A scroller shows the rest by scrolling: not cut.
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        if (clipsX && !scrolls(s.overflowX) && el.scrollWidth > el.clientWidth + 1)
          out.push(text.slice(0, 80));
        else if (clipsY && !scrolls(s.overflowY) && el.scrollHeight > el.clientHeight + 1)
          out.push(text.slice(0, 80));
      }
    }
    return out;
  }, dataValues);
}

export async function expectNothingCut(page: Page, screen: string, dataValues: readonly string[] = []) {
  expect(await cutTexts(page, dataValues), `texts cut on ${screen}`).toEqual([]);
}

/** Title bars whose text runs past their box: isiZulu words are longer than the English ones. */
export async function expectTitleWhole(page: Page, screen: string) {
  const cut = await page
    .locator('.kw-page-title')
    .evaluateAll((titles) =>
      titles
        .filter((el) => el.getBoundingClientRect().width > 0 && el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.textContent ?? ''),
    );
  expect(cut, `cut titles on ${screen}`).toEqual([]);
}
