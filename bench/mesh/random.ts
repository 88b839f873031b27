import type { UuidSource } from '../../src/platform/Uuid';
import { mulberry32 } from '../../sandbox/seed/bulkCatalogue';

/** mulberry32, the sandbox's own: small, fast and plenty for drawing a township. */
export const seededRandom = mulberry32;

/** Version-4-shaped ids from a seeded generator, so a seed gives the same ids too. */
export function seededUuid(random: () => number): UuidSource {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');
  return {
    v4: () => `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(random() * 4)]}${hex(3)}-${hex(12)}`,
  };
}

export function poisson(random: () => number, mean: number): number {
  const limit = Math.exp(-mean);
  let k = 0;
  for (let p = random(); p > limit; p *= random()) k += 1;
  return k;
}
