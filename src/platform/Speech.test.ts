/*
 * Exercises voice choice and the browser speech wrapper with no real microphone or synthesiser.
 * The voice cases call `chooseVoice` directly. The rest pass `WebSpeech` a window-like object
 * whose recogniser is a fake that counts starts and stops and lets a test push results in. Fake
 * timers replace the clock, so the pause and length limits of a capture are stepped through
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseVoice, WebSpeech } from './Speech';

describe('chooseVoice', () => {
  const v = (lang: string, name = lang) => ({ lang, name });
  it.each([
    ['South African English first', [v('en-US'), v('zu-ZA'), v('en-ZA')], -1, 'en-ZA'],
    ['written with an underscore and in another case', [v('en_us'), v('EN_za')], -1, 'EN_za'],
    ['the default voice when it is English', [v('en-US'), v('en-GB')], 1, 'en-GB'],
    ['another English voice when the default is not', [v('fr-FR'), v('en-IN')], 0, 'en-IN'],
    ['not an isiZulu voice for English text', [v('zu-ZA'), v('af-ZA')], 0, null],
    ['"en" alone counts as English', [v('de-DE'), v('en')], -1, 'en'],
    ['no voices', [], -1, null],
  ])('%s', (_what, voices, defaultIndex, want) => {
    // A default index of -1 finds no entry in the list, so only the language tags decide in those
    // rows.
    expect(chooseVoice(voices, defaultIndex)?.lang ?? null).toBe(want);
  });
});

/** A stand-in for the browser's recogniser, recording what it was told. */
class FakeRecognition {
  /**
   * Instances are created inside `startListening`, so this list is how a test reaches them. It is
   * shared by the class and emptied before each test.
   */
  static made: FakeRecognition[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onresult: ((e: { results: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  started = 0;
  stopped = 0;
  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    this.started++;
  }
  stop() {
    this.stopped++;
  }
  abort() {}
  /**
   * Takes the whole capture so far, one text per stretch, because the code under test joins the
   * full list on each event.
   */
  result(...texts: string[]) {
    this.onresult?.({
      results: Object.assign(
        texts.map((t) => ({ 0: { transcript: t }, length: 1 })),
        {},
      ),
    });
  }
}

const navigatorWith = (state: PermissionState | 'throws') =>
  ({
    permissions: {
      // The rejection lands in the catch of `requestMicrophone`, which answers true and leaves the
      // asking to the recogniser.
      query: () =>
        state === 'throws' ? Promise.reject(new TypeError('no such name')) : Promise.resolve({ state }),
    },
  }) as unknown as Navigator;

describe('WebSpeech', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeRecognition.made = [];
  });
  afterEach(() => vi.useRealTimers());

  it('a browser without a recogniser is not available and refuses to listen', async () => {
    const speech = new WebSpeech({ navigator: navigatorWith('granted') });
    expect(await speech.requestMicrophone()).toBe(false);
    expect(await speech.prepareRecognizer()).toBe(false);
    await expect(speech.startListening({ maxMs: 1, pauseMs: 1, onWords: () => {} })).rejects.toThrow();
    // Speaking without a synthesiser does nothing, and does not fail.
    await expect(speech.speak('hi', { rate: 1, volume: 1 })).resolves.toBeUndefined();
  });

  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
    ['throws', true],
  ] as const)('the microphone permission %s answers %s', async (state, want) => {
    const speech = new WebSpeech({
      navigator: navigatorWith(state),
      webkitSpeechRecognition: FakeRecognition,
    });
    expect(await speech.requestMicrophone()).toBe(want);
  });

  it('a capture passes on the words so far, and ends after a pause or at its limit', async () => {
    const speech = new WebSpeech({ navigator: navigatorWith('granted'), SpeechRecognition: FakeRecognition });
    const heard: string[] = [];
    await speech.startListening({ maxMs: 8000, pauseMs: 2000, onWords: (w) => heard.push(w) });
    const r = FakeRecognition.made[0]!;
    expect([r.started, r.continuous, r.interimResults]).toEqual([1, true, true]);

    vi.advanceTimersByTime(1500);
    r.result('sell');
    vi.advanceTimersByTime(1500);
    // The pause limit was due at 2 s, moved to 3.5 s by the first result and now moves to 5 s. The
    // joined text has one space because each stretch is trimmed.
    r.result('sell liver', ' 1 kg');
    expect(heard).toEqual(['sell', 'sell liver 1 kg']);
    // Each result restarts the pause: 3 s in, nothing has ended it yet.
    expect(r.stopped).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(r.stopped).toBe(1);

    // A speaker who never pauses is cut at the limit.
    await speech.startListening({ maxMs: 8000, pauseMs: 2000, onWords: () => {} });
    // The fake does not fire `onend`, so starting again calls the first capture's end once more,
    // which does nothing as it has already ended.
    const second = FakeRecognition.made[1]!;
    // Results come at 0 to 6 s, each before the 2 s pause runs out. The clock then stands at 7 s,
    // one short of the limit.
    for (let t = 0; t < 7000; t += 1000) {
      second.result('la '.repeat(t / 1000 + 1));
      vi.advanceTimersByTime(1000);
    }
    expect(second.stopped).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(second.stopped).toBe(1);
  });
});
