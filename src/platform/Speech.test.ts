/*
 * Exercises voice choice, speech planning and the browser speech class without a real microphone
 * or synthesiser. The pure functions run over tables of voices and language tags. WebSpeech is
 * built on a hand-made window object, so each test decides which services exist by what it puts
 * there. A fake recogniser counts starts and stops and plays results back through the handlers
 * that WebSpeech attached, while fake timers move the capture's limits forward by exact amounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseVoice, offersZulu, planSpeech, WebSpeech } from './Speech';

describe('chooseVoice', () => {
  const v = (lang: string, name = lang) => ({ lang, name });
  // An index of -1 means no default voice, so that step finds nothing and list order decides. With
  // en-US, en-GB and index 1, en-GB wins although en-US comes first in the list.
  it.each([
    ['South African English first', [v('en-US'), v('zu-ZA'), v('en-ZA')], -1, 'en-ZA'],
    ['written with an underscore and in another case', [v('en_us'), v('EN_za')], -1, 'EN_za'],
    ['the default voice when it is English', [v('en-US'), v('en-GB')], 1, 'en-GB'],
    ['another English voice when the default is not', [v('fr-FR'), v('en-IN')], 0, 'en-IN'],
    ['not an isiZulu voice for English text', [v('zu-ZA'), v('af-ZA')], 0, null],
    ['"en" alone counts as English', [v('de-DE'), v('en')], -1, 'en'],
    ['no voices', [], -1, null],
  ])('%s', (_what, voices, defaultIndex, want) => {
    // Tags are normalised only for comparing, so the expected value keeps the device's own
    // spelling, such as EN_za.
    expect(chooseVoice(voices, defaultIndex)?.lang ?? null).toBe(want);
  });
});

describe('planSpeech: the voices and recogniser of a device → what it listens for and reads with', () => {
  const v = (lang: string, name = lang) => ({ lang, name });
  // Listening and reading are decided separately: without isiZulu ears but with a zu_za voice, the
  // plan is en-ZA in and zu out. An exact zu-ZA voice beats a bare zu listed before it.
  it.each([
    // language, voices, default voice, recogniser knows isiZulu → listens, reads, voice
    ['en', [v('zu-ZA'), v('en-ZA')], -1, true, 'en-ZA', 'en', 'en-ZA'],
    ['en', [v('zu-ZA')], 0, true, 'en-ZA', 'default', null],
    ['zu', [v('en-ZA'), v('zu-ZA')], -1, true, 'zu-ZA', 'zu', 'zu-ZA'],
    ['zu', [v('en-US'), v('zu_za')], 0, false, 'en-ZA', 'zu', 'zu_za'],
    ['zu', [v('zu'), v('zu-ZA')], -1, true, 'zu-ZA', 'zu', 'zu-ZA'],
    ['zu', [v('en-GB'), v('ZU')], -1, true, 'zu-ZA', 'zu', 'ZU'],
    ['zu', [v('en-US'), v('en-ZA'), v('xh-ZA')], -1, true, 'zu-ZA', 'en', 'en-ZA'],
    ['zu', [v('af-ZA'), v('en-GB')], 0, false, 'en-ZA', 'en', 'en-GB'],
    ['zu', [v('af-ZA')], 0, false, 'en-ZA', 'default', null],
    ['zu', [], -1, true, 'zu-ZA', 'default', null],
    // "zulu" is not a tag whose language is zu.
    ['zu', [v('zulu'), v('en-ZA')], -1, false, 'en-ZA', 'en', 'en-ZA'],
  ] as const)(
    '%s with %j (default %i, isiZulu ears %s)',
    (language, voices, index, ears, listen, reads, voice) => {
      const chosen = planSpeech(language, voices, index, ears);
      expect(chosen.plan).toEqual({ listen, reads });
      expect(chosen.voice?.lang ?? null).toBe(voice);
    },
  );

  // The part before the first hyphen must equal zu, so zulu does not count, and entries that are
  // not strings are skipped.
  it.each([
    [['en-US', 'zu-ZA'], true],
    [['zu_ZA'], true],
    [['zu'], true],
    [['en-ZA', 'xh-ZA', 'zulu'], false],
    [[42, null], false],
    [[], false],
  ])('a recogniser listing %j knows isiZulu: %s', (languages, want) => {
    expect(offersZulu(languages)).toBe(want);
  });
});

/** A stand-in for the browser's recogniser, recording what it was told. */
class FakeRecognition {
  /**
   * WebSpeech creates its recognisers itself, so this list is how a test reaches them, in order of
   * creation. It is shared by all tests and has to be emptied before each.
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
  /**
   * Only counts; onend is not fired, so the count shows how often WebSpeech itself asked for an
   * end.
   */
  stop() {
    this.stopped++;
  }
  abort() {}
  /**
   * Each call stands for the whole capture so far, not just the new words, because WebSpeech joins
   * the full list on every event.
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

/**
 * The rejecting case stands for a browser that does not know the permission name, which WebSpeech
 * treats as allowed.
 */
const navigatorWith = (state: PermissionState | 'throws') =>
  ({
    permissions: {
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
    // The missing recogniser is noticed before either limit is used, so the 1 ms values have no
    // effect.
    await expect(
      speech.startListening({ lang: 'en-ZA', maxMs: 1, pauseMs: 1, onWords: () => {} }),
    ).rejects.toThrow();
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
    await speech.startListening({ lang: 'zu-ZA', maxMs: 8000, pauseMs: 2000, onWords: (w) => heard.push(w) });
    const r = FakeRecognition.made[0]!;
    expect([r.started, r.continuous, r.interimResults, r.lang]).toEqual([1, true, true, 'zu-ZA']);

    // The pause is first due at 2000 ms. Results at 1500 and 3000 ms move it to 3500 and then 5000
    // ms, so the last 2000 ms step ends the capture well before the 8000 ms limit.
    vi.advanceTimersByTime(1500);
    r.result('sell');
    vi.advanceTimersByTime(1500);
    r.result('sell liver', ' 1 kg');
    expect(heard).toEqual(['sell', 'sell liver 1 kg']);
    // Each result restarts the pause: 3 s in, nothing has ended it yet.
    expect(r.stopped).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(r.stopped).toBe(1);

    // A speaker who never pauses is cut at the limit.
    await speech.startListening({ lang: 'en-ZA', maxMs: 8000, pauseMs: 2000, onWords: () => {} });
    const second = FakeRecognition.made[1]!;
    // Results arrive at 0 to 6000 ms, each within the 2000 ms pause. The last one moves the pause
    // to 8000 ms, where the limit also falls, and the capture must still be stopped just once.
    for (let t = 0; t < 7000; t += 1000) {
      second.result('la '.repeat(t / 1000 + 1));
      vi.advanceTimersByTime(1000);
    }
    expect(second.stopped).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(second.stopped).toBe(1);
  });

  it.each([
    ['a recogniser that knows isiZulu', 'available', 'zu-ZA'],
    ['one that would have to download it', 'downloadable', 'en-ZA'],
    ['one that does not know it', 'unavailable', 'en-ZA'],
    ['one that cannot be asked', null, 'en-ZA'],
    ['one whose question fails', 'throws', 'en-ZA'],
  ])('isiZulu chosen with %s: listens for %s, read by the isiZulu voice', async (_what, answer, listen) => {
    const asked: unknown[] = [];
    // A fresh subclass for each row keeps the availability function off the shared fake, where it
    // would leak into other rows.
    const Recognition = class extends FakeRecognition {};
    if (answer !== null)
      Object.assign(Recognition, {
        available: async (options: unknown) => {
          // Recorded before the throw, so the failing row can check the question too.
          asked.push(options);
          if (answer === 'throws') throw new Error('no such question');
          return answer;
        },
      });
    const spoken: { lang: string; voice: unknown }[] = [];
    // A filled list matters: with an empty one, WebSpeech would wait for an event or a timer that
    // does not advance by itself here.
    const voices = [
      { lang: 'en-ZA', name: 'en', default: true },
      { lang: 'zu-ZA', name: 'zu', default: false },
    ];
    const speech = new WebSpeech({
      navigator: navigatorWith('granted'),
      SpeechRecognition: Recognition,
      speechSynthesis: {
        getVoices: () => voices,
        cancel: () => {},
        speak: (u: { lang: string; voice: unknown }) => spoken.push({ lang: u.lang, voice: u.voice }),
      } as unknown as SpeechSynthesis,
      SpeechSynthesisUtterance: class {
        lang = '';
        voice: unknown = null;
        rate = 1;
        volume = 1;
        constructor(readonly text: string) {}
      } as unknown as typeof SpeechSynthesisUtterance,
    });
    // Has to come before speaking, since it stores the voice that later utterances use.
    expect(await speech.prepareVoice('zu')).toEqual({ listen, reads: 'zu' });
    if (answer !== null) expect(asked).toEqual([{ langs: ['zu-ZA'], processLocally: false }]);
    await speech.speak('Sawubona', { rate: 1, volume: 1 });
    expect(spoken).toEqual([{ lang: 'zu-ZA', voice: voices[1] }]);
    // English again: the English voice, and the recogniser is not asked about isiZulu.
    expect(await speech.prepareVoice('en')).toEqual({ listen: 'en-ZA', reads: 'en' });
    await speech.speak('Hello', { rate: 1, volume: 1 });
    expect(spoken[1]).toEqual({ lang: 'en-ZA', voice: voices[0] });
    // One question at most after both calls: none where the recogniser cannot be asked, one
    // elsewhere.
    expect(asked.length).toBeLessThanOrEqual(1);
  });
});
