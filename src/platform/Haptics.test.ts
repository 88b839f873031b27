/*
 * Exercises webHaptics with fake navigators that record the pulse, lack vibration or throw.
 */
import { describe, expect, it } from 'vitest';
import { LIGHT_TAP_MS, webHaptics } from './Haptics';

describe('web haptics', () => {
  it('pulses once where the browser vibrates', () => {
    const calls: (number | number[])[] = [];
    // The comma expression records the pattern and still returns the boolean that vibrate's type
    // requires.
    webHaptics({ vibrate: (p) => (calls.push(p), true) }).lightTap();
    expect(calls).toEqual([LIGHT_TAP_MS]);
  });

  it('does nothing, and throws nothing, without vibration or when it is refused', () => {
    expect(() => webHaptics({}).lightTap()).not.toThrow();
    // An explicit undefined selects the default parameter, so this call uses globalThis.navigator.
    expect(() => webHaptics(undefined).lightTap()).not.toThrow();
    expect(() =>
      webHaptics({
        vibrate: () => {
          throw new Error('blocked');
        },
      }).lightTap(),
    ).not.toThrow();
  });
});
