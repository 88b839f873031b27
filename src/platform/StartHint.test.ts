/*
 * Runs PageStartHint over an in-memory storage and reads back what it left under START_HINT_KEY,
 * mostly through parseStartHint, so writer and parser are held to the same format. The order of
 * calls within a case matters, because the hint merges each record into what it already knows. The
 * closing table hands text straight to the parser, with no storage involved.
 */
import { describe, expect, it } from 'vitest';
import { PageStartHint, parseStartHint, START_HINT_KEY, UNKNOWN_START } from './StartHint';

class MemoryStorage {
  readonly values = new Map<string, string>();
  /**
   * Counts only the writes that got through: a refused setItem throws before this goes up.
   */
  writes = 0;
  /**
   * Makes setItem alone fail; getItem and removeItem go on working, which is what lets forget fall
   * back to removing the key.
   */
  refuse = false;
  getItem(k: string) {
    return this.values.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.writes++;
    this.values.set(k, v);
  }
  removeItem(k: string) {
    this.values.delete(k);
  }
}

describe('PageStartHint', () => {
  it('writes only a whole state, and only when it changed', () => {
    const storage = new MemoryStorage();
    const hint = new PageStartHint(storage);
    // With screen and cart still undefined, record keeps the theme in memory and returns before it
    // touches the storage.
    hint.record({ theme: 'light' });
    expect(storage.getItem(START_HINT_KEY)).toBeNull();
    hint.record({ screen: 'guest', cart: 0 });
    expect(parseStartHint(storage.getItem(START_HINT_KEY))).toEqual({
      screen: 'guest',
      theme: 'light',
      cart: 0,
      home: null,
      name: null,
    });
    // Gives the same JSON text as the stored one, so setItem is skipped and the count stays at 1
    // after three records.
    hint.record({ screen: 'guest', cart: 0 });
    expect(storage.writes).toBe(1);
    // The cart alone is enough here: screen and theme are remembered from the earlier records, so
    // a whole state is written again.
    hint.record({ cart: 3 });
    expect(parseStartHint(storage.getItem(START_HINT_KEY))?.cart).toBe(3);
  });

  it('marks the hint unknown before a profile write, and says guest again only when told', () => {
    const storage = new MemoryStorage();
    const hint = new PageStartHint(storage);
    hint.record({ screen: 'guest', theme: 'dark', cart: 0 });
    // Clears the screen but keeps theme and cart in memory, so the later record of a screen alone
    // completes a state.
    hint.forget();
    expect(storage.getItem(START_HINT_KEY)).toBe(UNKNOWN_START);
    expect(parseStartHint(UNKNOWN_START)).toBeNull();
    // A theme change alone (the screen is not known again yet) leaves the mark.
    hint.record({ theme: 'light' });
    expect(storage.getItem(START_HINT_KEY)).toBe(UNKNOWN_START);
    hint.record({ screen: 'profile' });
    expect(parseStartHint(storage.getItem(START_HINT_KEY))?.screen).toBe('profile');
  });

  it('writes a home and its name only for a profile, and forgets both with the screen', () => {
    const storage = new MemoryStorage();
    const hint = new PageStartHint(storage);
    hint.record({ screen: 'profile', theme: 'dark', cart: 0, home: 'spaza', name: 'Thandi' });
    expect(parseStartHint(storage.getItem(START_HINT_KEY))).toMatchObject({ home: 'spaza', name: 'Thandi' });
    hint.forget();
    // A theme change after the forget writes nothing, and the next screen brings its own home.
    hint.record({ theme: 'light' });
    expect(storage.getItem(START_HINT_KEY)).toBe(UNKNOWN_START);
    // Theme 'light' and cart 0 are still known, while forget dropped home and name, so the text
    // written holds just the three basic fields.
    hint.record({ screen: 'profile' });
    expect(storage.getItem(START_HINT_KEY)).not.toContain('Thandi');
    // Home and name are passed in this time, but record adds them to the text only when the screen
    // is 'profile'.
    hint.record({ screen: 'guest', home: 'spaza', name: 'Thandi' });
    expect(storage.getItem(START_HINT_KEY)).not.toContain('Thandi');
  });

  it('removes a guest hint it cannot overwrite, and never throws', () => {
    const storage = new MemoryStorage();
    const hint = new PageStartHint(storage);
    hint.record({ screen: 'guest', theme: 'dark', cart: 0 });
    // Set after the first record, so that a guest hint is already stored when forget fails to
    // overwrite it.
    storage.refuse = true;
    expect(() => hint.forget()).not.toThrow();
    expect(storage.getItem(START_HINT_KEY)).toBeNull();
    expect(() => new PageStartHint(null).record({ screen: 'guest', theme: 'dark', cart: 0 })).not.toThrow();
  });

  it.each([
    [null, null],
    ['', null],
    ['{"screen":', null],
    ['null', null],
    ['{"screen":"guest","theme":"blue","cart":0}', null],
    ['{"screen":"guest","theme":"dark","cart":-1}', null],
    ['{"screen":"guest","theme":"dark","cart":1.5}', null],
    [
      '{"screen":"profile","theme":"light","cart":2}',
      { screen: 'profile', theme: 'light', cart: 2, home: null, name: null },
    ],
    [
      '{"screen":"profile","theme":"dark","cart":0,"home":"spaza","name":"Thandi"}',
      { screen: 'profile', theme: 'dark', cart: 0, home: 'spaza', name: 'Thandi' },
    ],
    // A home without its name, a name without a home, a guest with a home: none fits a copy.
    ['{"screen":"profile","theme":"dark","cart":0,"home":"spaza"}', null],
    ['{"screen":"profile","theme":"dark","cart":0,"name":"Thandi"}', null],
    ['{"screen":"guest","theme":"dark","cart":0,"home":"spaza","name":"Thandi"}', null],
    ['{"screen":"profile","theme":"dark","cart":0,"home":"spaza","name":""}', null],
  ])('reads %j as %j', (text, state) => {
    // Text cut off in the middle makes JSON.parse throw, which the parser turns into null; 'null'
    // parses well and is turned away by the check after it.
    expect(parseStartHint(text)).toEqual(state);
  });
});
