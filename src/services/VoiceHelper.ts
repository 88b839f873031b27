import type { Language } from '../i18n/messages';
import { DEFAULT_PLAN, type Speech, type SpeechPlan } from '../platform/Speech';

/** How long one capture may run, and how long a pause ends it. */
export const LISTEN_MAX_MS = 8000;
export const LISTEN_PAUSE_MS = 2000;
/** The capture is stopped a little after its own limit, so the recogniser's last result is in. */
export const LISTEN_STOP_AFTER_MS = 8400;
/** Replies are read slowly and at full volume, to be heard over a busy shop. */
export const SPEECH_RATE = 0.48;
export const SPEECH_VOLUME = 1.0;
/** Longer replies are cut: a full product list read aloud helps nobody. */
export const MAX_SPOKEN_CHARS = 280;

/**
 * The text as it is read aloud: without the marks of formatted text ("*", "`", "#", "_"), white
 * space run together, and at most 280 characters plus "…". Characters are counted whole, so an
 * emoji is never cut in half.
 */
export function speakableText(text: string): string {
  const plain = text
    .replace(/[*`#_]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(plain);
  return chars.length > MAX_SPOKEN_CHARS ? chars.slice(0, MAX_SPOKEN_CHARS).join('') + '…' : plain;
}

export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Speech in and out for the chat and the cash register. Speech failures are never shown: a
 * phone that cannot listen or speak still types and reads.
 */
export class VoiceHelper {
  /** False until the recogniser has been set up. */
  available = false;
  /** What it listens for and reads in; English ears and the default voice until chosen. */
  plan: SpeechPlan = DEFAULT_PLAN;
  private choosing: Promise<unknown> = Promise.resolve();
  /** The language last asked for: a first listen sets the recogniser up for it, not for English. */
  private language: Language = 'en';

  constructor(
    private readonly speech: Speech,
    private readonly sleep: Sleep = realSleep,
  ) {}

  /**
   * Whether speech recognition can be used: the microphone is allowed and the recogniser is there.
   * The voice for the language is chosen whatever the microphone: reading aloud needs none.
   */
  async init(language: Language = this.language): Promise<boolean> {
    await this.useLanguage(language);
    let granted = false;
    try {
      granted = await this.speech.requestMicrophone();
    } catch {
      granted = false;
    }
    if (!granted) return false;
    try {
      this.available = await this.speech.prepareRecognizer();
    } catch {
      this.available = false;
    }
    return this.available;
  }

  /**
   * Chooses the voice and the listening language for a language; answers the choice. Choices run
   * one after the other, so after a quick switch the last language asked for is the one in use.
   */
  useLanguage(language: Language): Promise<SpeechPlan> {
    this.language = language;
    const next = this.choosing.then(async () => {
      try {
        this.plan = await this.speech.prepareVoice(language);
      } catch {
        // Replies are then read in the synthesiser's own default voice, and heard in English.
        this.plan = DEFAULT_PLAN;
      }
      return this.plan;
    });
    this.choosing = next;
    return next;
  }

  /**
   * The words of one utterance, or null when nothing was heard. Given a language other than the
   * one set up, it is set up first (the till asks only as the microphone is pressed).
   */
  async listenOnce(language: Language = this.language): Promise<string | null> {
    if (language !== this.language && this.available) await this.useLanguage(language);
    if (!this.available) await this.init(language);
    if (!this.available) return null;
    let words = '';
    try {
      await this.speech.startListening({
        lang: this.plan.listen,
        maxMs: LISTEN_MAX_MS,
        pauseMs: LISTEN_PAUSE_MS,
        onWords: (heard) => {
          words = heard;
        },
      });
    } catch {
      return null;
    }
    await this.sleep(LISTEN_STOP_AFTER_MS);
    try {
      await this.speech.stopListening();
    } catch {
      // Already ended on its own.
    }
    const trimmed = words.trim();
    return trimmed === '' ? null : trimmed;
  }

  /** Starts reading the text aloud. */
  async speak(text: string): Promise<void> {
    const spoken = speakableText(text);
    if (spoken === '') return;
    try {
      await this.speech.speak(spoken, { rate: SPEECH_RATE, volume: SPEECH_VOLUME });
    } catch {
      // Silent, as every speech failure.
    }
  }

  /** Cancels a capture and stops reading. */
  async dispose(): Promise<void> {
    await Promise.allSettled([this.speech.stopListening(), this.speech.stopSpeaking()]);
  }
}
