/*
 * Runs the real layoutFaults over hand-written HTML, one Playwright test for each entry of a
 * table. An entry's body becomes the whole document of a fresh phone page, and the list that comes
 * back is compared with the entry's expected fault. The pages are styled inline and load neither
 * the app nor Ionic, so the class names, attributes and shadow root that the check looks for are
 * written out by hand and must stay in step with its selectors.
 */
import { test as base, expect } from '@playwright/test';
import { newPhone } from './harness';
import { layoutFaults } from './usable';

/*
 * The layout check itself, on small pages made to show one fault each: each fault is named, and
 * a page without one passes. (The journeys run the check on every screen they visit.)
 */

const TAB_BAR = `<nav class="kw-tabbar" style="position:fixed;bottom:0;left:0;right:0;height:64px">
  <button style="width:90px;height:56px">🏠 Home</button></nav>`;

/** An ion-toast with its box in its shadow root, as Ionic draws it, at `bottom` px from the foot. */
const toast = (bottom: number) => `<ion-toast></ion-toast><script>
  const box = document.createElement('div');
  box.className = 'toast-wrapper';
  box.textContent = 'Added to cart · R17';
  box.style.cssText = 'position:fixed;left:8px;right:8px;height:48px;bottom:${bottom}px';
  document.querySelector('ion-toast').attachShadow({ mode: 'open' }).append(box);
</script>`;

/**
 * `fault` is a piece of the one line expected, or null for a page that must give none. The pixel
 * sizes decide the outcome: toast(8) covers 8 to 56 px from the foot and so meets the 64 px tab
 * bar, while toast(80) starts 16 px above it. A body must trip a single rule, since a second,
 * different fault line fails its test too.
 */
const CASES: Array<{ name: string; body: string; fault: string | null }> = [
  {
    name: 'a title cut with an ellipsis',
    body: `<h1 style="width:120px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">🛍️ Shop · Find Your Price</h1>`,
    fault: 'cut (wider than its box): h1 "🛍️ Shop · Find Your Price"',
  },
  {
    name: 'a hint cut to one line of a fixed height',
    body: `<p class="kw-hint" style="width:200px;height:20px;overflow:hidden">From Bluetooth / Nearby share — credits their year-end surprise</p>`,
    fault: 'cut (taller than its box): p "From Bluetooth',
  },
  {
    name: 'a card reaching past the screen',
    body: `<div style="width:420px;height:40px">wide</div>`,
    fault: "past the screen's edge (0–420 px): div",
  },
  {
    name: 'a button label upper-cased by a style',
    body: `<button style="text-transform:uppercase;width:160px;height:48px">Lock device</button>`,
    fault: 'shown uppercase: button "Lock device"',
  },
  {
    name: 'a snack bar over the tab bar',
    body: TAB_BAR + toast(8),
    fault: 'snack bar over the tab bar: ion-toast',
  },
  {
    name: 'a dialog over the tab bar',
    body: TAB_BAR + `<dialog open style="position:fixed;bottom:0;margin:0;height:120px">Sure?</dialog>`,
    fault: 'dialog over the tab bar: dialog "Sure?"',
  },
  {
    name: "a snack bar over a page's main button",
    body: `<button data-main-button style="position:fixed;bottom:20px;left:16px;width:300px;height:48px">Pay R72</button>${toast(16)}`,
    fault: 'snack bar over the main button: ion-toast',
  },
  {
    name: 'a row with a dot and nothing after it',
    body: `<p><span>K2 · credited</span><span class="sub">system · </span></p>`,
    fault: 'a dot with nothing on one side: span "system ·"',
  },
  {
    name: 'a message whose sign is said twice',
    body: `<p>⚠️ ⚠️ Could not reach the till</p>`,
    fault: 'an emoji twice: p "⚠️ ⚠️ Could not reach the till"',
  },
  {
    name: "a field's hint longer than the field",
    body: `<input style="width:200px;font:16px sans-serif" placeholder="Sesha igama, igama elikhulunywayo, noma i-SKU…">`,
    fault: 'hint cut in its field: input "Sesha igama, igama elikhulunywayo, noma i-SKU…"',
  },
  {
    name: 'a page without a fault (a wrapped title, a sideways chip row, a snack bar above the tab bar)',
    body: `<h1 style="width:200px">🛍️ Shop · Find Your Price</h1><p style="white-space:pre-line">Roles: 🛍️\n🛍️ Find Your Price</p><p>👨‍👩‍👧‍👦🌽</p><input style="width:300px;font:16px sans-serif" placeholder="Search name or SKU…">
      <div style="overflow-x:auto;width:340px"><div style="display:flex;width:600px"><button class="kw-chip" style="min-width:120px;height:48px">Butchery</button></div></div>
      ${TAB_BAR}${toast(80)}`,
    fault: null,
  },
];

base.describe('the layout check', () => {
  // The name becomes the test's title, and Playwright refuses two tests with the same title in one
  // describe block.
  for (const c of CASES) {
    base(c.name, async ({ browser }) => {
      const phone = await newPhone(browser, 'http://127.0.0.1');
      try {
        // The zero margin keeps the sums exact: the 420 px card spans 0–420, where a browser's
        // usual 8 px body margin would move it to 8–428. The toast's inline script runs while the
        // page is parsed, so its shadow root is there before the check reads it.
        await phone.page.setContent(
          `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0">${c.body}</body>`,
        );
        const faults = await layoutFaults(phone.page);
        // The array form also fixes the count: one fault line, no more, containing the expected
        // piece.
        if (c.fault === null) expect(faults).toEqual([]);
        else expect(faults).toEqual([expect.stringContaining(c.fault)]);
      } finally {
        // The test opened this phone itself, so it closes the context even when an expectation
        // throws.
        await phone.context.close();
      }
    });
  }
});
