import { describe, expect, it } from 'vitest';
import { runTownship } from './township';

describe('a small township', () => {
  it('books every sale made offline exactly once, whichever phones carried it', async () => {
    // A poor line: one request in six is dropped, half of them after the backend has acted.
    const f = await runTownship({ phones: 20, days: 1, seed: 7, sellerShare: 0.25, flakyLine: 0.16 });
    expect(f.salesLost).toBe(0);
    expect(f.effectsPerOperationMax).toBe(1);
    expect(f.salesBooked).toBe(f.salesMade);
    expect(f.deadLetters).toBe(0);
    // Enough work that losing or doubling it would show: sales carried by relays, not only by their tills.
    expect(f.salesMade).toBeGreaterThan(50);
    expect(f.firstRelays).toBeGreaterThan(0);
  }, 120_000);
});
