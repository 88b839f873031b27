/*
 * Checks the clean-up of text for reading aloud, and how the voice helper listens, chooses a
 * language and speaks, against a fake speech platform. The helper cases set the fake up first,
 * then drive a fresh VoiceHelper and compare its answers with what the fake recorded. Cases that
 * get as far as the wait after a capture starts must pass in the recording sleep, or they would
 * really wait 8.4 seconds. The failure cases hold the helper to turning speech errors into false,
 * null, the default plan or silence instead of a rejection.
 */
import { describe, expect, it } from 'vitest';
import { FakeSpeech } from '../platform/testing/FakeSpeech';
import { LISTEN_STOP_AFTER_MS, speakableText, VoiceHelper } from './VoiceHelper';

/** A sleep that records what it was asked and returns at once. */
function recordingSleep() {
  const waits: number[] = [];
  return { waits, sleep: async (ms: number) => void waits.push(ms) };
}

describe('speakableText', () => {
  const word = 'abcdefghij';
  // The limit counts code points, not UTF-16 units. In the last row 279 letters and the first
  // emoji make 280, so the second emoji is dropped; a cut by units would leave half of the first.
  // Marks are deleted, not replaced by a space, hence "pendingsales".
  it.each([
    ['asterisks around a word are not read', 'Your *total* is **R32**', 'Your total is R32'],
    ['code, heading and underscore marks go', '# Stats\n`pending_sales`: 3', 'Stats pendingsales: 3'],
    ['white space runs become one space', '  one\n\n two\tthree  ', 'one two three'],
    ['only marks is nothing', '** __ ##', ''],
    ['280 characters stay whole', 'x'.repeat(280), 'x'.repeat(280)],
    ['300 characters are cut to 280 plus …', word.repeat(30), word.repeat(28) + '…'],
    ['an emoji at the cut is kept whole', 'x'.repeat(279) + '🧾🧾', 'x'.repeat(279) + '🧾…'],
  ])('%s', (_what, given, spoken) => {
    expect(speakableText(given)).toBe(spoken);
  });
});

describe('VoiceHelper', () => {
  // init chooses the voice before it asks for the microphone, and a refusal returns before the
  // recogniser is prepared.
  it('init: a refused microphone answers false and leaves the recogniser alone', async () => {
    const speech = new FakeSpeech();
    speech.microphone = false;
    const voice = new VoiceHelper(speech);
    expect(await voice.init()).toBe(false);
    expect(voice.available).toBe(false);
    expect(speech.recognizerPrepared).toBe(0);
    // Reading aloud needs no microphone: the voice is still chosen.
    expect(speech.voicePrepared).toBe(1);
  });

  it('isiZulu: listens for zu-ZA where the recogniser knows it, reads with the isiZulu voice; English again after a switch', async () => {
    const speech = new FakeSpeech();
    speech.voices = [
      { lang: 'en-ZA', name: 'en' },
      { lang: 'zu-ZA', name: 'zu' },
    ];
    speech.listensZulu = true;
    // One inner list per capture, used in order: the first listen gets the isiZulu words, the
    // second the English ones.
    speech.scripts = [['thengisa LIVER 1 kg kheshi'], ['sell LIVER 1 kg cash']];
    const voice = new VoiceHelper(speech, recordingSleep().sleep);
    expect(await voice.init('zu')).toBe(true);
    expect(voice.plan).toEqual({ listen: 'zu-ZA', reads: 'zu' });
    expect(await voice.listenOnce()).toBe('thengisa LIVER 1 kg kheshi');
    expect(await voice.useLanguage('en')).toEqual({ listen: 'en-ZA', reads: 'en' });
    expect(await voice.listenOnce()).toBe('sell LIVER 1 kg cash');
    expect(speech.captures.map((c) => c.lang)).toEqual(['zu-ZA', 'en-ZA']);
    // Two choices for two listens: listenOnce without a language keeps the one last asked for and
    // does not choose the voice again.
    expect(speech.preparedFor).toEqual(['zu', 'en']);
  });

  it('a first listen asked in isiZulu listens for zu-ZA (the till gives the language only as the microphone is pressed)', async () => {
    const speech = new FakeSpeech();
    speech.listensZulu = true;
    speech.scripts = [['inkukhu']];
    const voice = new VoiceHelper(speech, recordingSleep().sleep);
    // No init beforehand: listenOnce finds the recogniser not set up and passes its own language
    // on to init, so the plan is already isiZulu when the capture starts.
    expect(await voice.listenOnce('zu')).toBe('inkukhu');
    expect(speech.captures.map((c) => c.lang)).toEqual(['zu-ZA']);
  });

  it('a voice that cannot be chosen leaves English ears and the default voice', async () => {
    const speech = new FakeSpeech();
    speech.listensZulu = true;
    speech.failing.add('prepareVoice');
    const voice = new VoiceHelper(speech);
    expect(await voice.useLanguage('zu')).toEqual({ listen: 'en-ZA', reads: 'default' });
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'init: with the microphone allowed it answers whether the recogniser is there (%s)',
    async (there, want) => {
      const speech = new FakeSpeech();
      speech.recognizer = there;
      speech.failing.add('prepareVoice');
      const voice = new VoiceHelper(speech);
      // A voice that cannot be chosen does not stop recognition.
      expect(await voice.init()).toBe(want);
      expect(voice.available).toBe(want);
    },
  );

  it('listenOnce: the latest partial result, trimmed, after stopping at 8.4 s', async () => {
    const speech = new FakeSpeech();
    // Each partial result replaces the one before, so only the last counts; joining them would
    // repeat "sell".
    speech.scripts = [['sell', 'sell liver', ' sell liver 1 kg cash ']];
    const { waits, sleep } = recordingSleep();
    const voice = new VoiceHelper(speech, sleep);
    await voice.init();
    expect(await voice.listenOnce()).toBe('sell liver 1 kg cash');
    expect(speech.captures).toHaveLength(1);
    expect(speech.captures[0]).toMatchObject({ maxMs: 8000, pauseMs: 2000 });
    // 400 ms beyond the 8000 ms capture limit, so a result arriving right at the limit is still
    // taken.
    expect(waits).toEqual([LISTEN_STOP_AFTER_MS]);
    expect(speech.stops).toBe(1);
  });

  // An empty script never calls back and leaves the words empty; blanks become empty once trimmed.
  // Both must give null, not an empty string.
  it.each([
    ['nothing heard', [[]], null],
    ['only silence heard', [['   ']], null],
  ])('listenOnce: %s answers none', async (_what, scripts, want) => {
    const speech = new FakeSpeech();
    speech.scripts = scripts;
    const voice = new VoiceHelper(speech, recordingSleep().sleep);
    expect(await voice.listenOnce()).toBe(want);
  });

  it('listenOnce sets the recogniser up first, and answers none without one', async () => {
    const speech = new FakeSpeech();
    speech.scripts = [['hello']];
    const voice = new VoiceHelper(speech, recordingSleep().sleep);
    expect(await voice.listenOnce()).toBe('hello');

    const none = new FakeSpeech();
    none.recognizer = false;
    expect(await new VoiceHelper(none, recordingSleep().sleep).listenOnce()).toBeNull();
    expect(none.captures).toHaveLength(0);
  });

  it('listenOnce: a recogniser that will not start answers none at once', async () => {
    const speech = new FakeSpeech();
    speech.failing.add('startListening');
    const { waits, sleep } = recordingSleep();
    expect(await new VoiceHelper(speech, sleep).listenOnce()).toBeNull();
    // The failed start returns before the wait, so the user is not held up for a capture that
    // never began.
    expect(waits).toEqual([]);
  });

  it('speak reads the prepared text at rate 0.48 and full volume; nothing for an empty text', async () => {
    const speech = new FakeSpeech();
    const voice = new VoiceHelper(speech);
    await voice.speak('**Hi**  there');
    // Only a mark and blanks: nothing is left after the clean-up, so the synthesiser is not called
    // and one entry is recorded below.
    await voice.speak(' * ');
    expect(speech.spoken).toEqual([{ text: 'Hi there', options: { rate: 0.48, volume: 1 } }]);
  });

  it('speak and dispose stay silent when the synthesiser fails', async () => {
    const speech = new FakeSpeech();
    speech.failing.add('speak');
    const voice = new VoiceHelper(speech);
    await expect(voice.speak('hello')).resolves.toBeUndefined();
    speech.stopSpeaking = () => Promise.reject(new Error('gone'));
    await expect(voice.dispose()).resolves.toBeUndefined();
    // Listening is stopped even though stopping the reading was rejected: dispose starts both and
    // waits for both to settle.
    expect(speech.stops).toBe(1);
  });
});
