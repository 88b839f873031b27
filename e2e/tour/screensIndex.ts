import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Where the tour's pictures go. */
export const OUT = resolve(process.env.KWANTA_SCREENS_DIR ?? 'screens');
export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];
/** Who takes the tour, in the order the index shows them. */
export const PEOPLE_KEYS = ['guest', 'customer', 'stokvel', 'spaza', 'staff', 'supplier'] as const;

/**
 * The index page: one row per screen, each role and theme side by side. Written once every tour
 * has ended (the run's teardown), so it shows every picture the workers took.
 */
export default function writeIndex(): void {
  if (!existsSync(OUT)) return;
  const pictures = readdirSync(OUT)
    .filter((f) => f.endsWith('.png'))
    .sort();
  const screens = [
    ...new Set(pictures.map((p) => p.replace(/^[a-z]+-(light|dark)-/, '').replace(/\.png$/, ''))),
  ];
  const rows = screens
    .map((screen) => {
      const cells = PEOPLE_KEYS.flatMap((who) =>
        THEMES.map((theme) => {
          const file = `${who}-${theme}-${screen}.png`;
          return pictures.includes(file)
            ? `<figure><a href="${file}"><img src="${file}" loading="lazy" width="180" alt="${who}, ${theme}: ${screen}"></a><figcaption>${who} · ${theme}</figcaption></figure>`
            : '';
        }),
      ).join('');
      return `<section><h2>${screen}</h2><div class="row">${cells}</div></section>`;
    })
    .join('\n');
  writeFileSync(
    join(OUT, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>Kwanta screens at 360 × 780</title>
<style>body{font-family:sans-serif;margin:16px}.row{display:flex;gap:12px;overflow-x:auto}
figure{margin:0}img{border:1px solid #ccc}figcaption{font-size:12px;text-align:center}</style>
<h1>Kwanta screens at 360 × 780, every role and a guest, both themes</h1>
${rows}`,
  );
}
