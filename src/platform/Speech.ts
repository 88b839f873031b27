import type { Language } from '../i18n/messages';

/**
 * The phone's speech recogniser and synthesiser: one utterance heard with partial results, and a
 * text read aloud. Where the device has no recogniser, `prepareRecognizer` answers false and
 * nothing is ever heard; where it has no synthesiser, speaking does nothing.
 */
export interface ListenOptions {
  /** The language the recogniser listens for (a BCP 47 tag, from the plan). */
  lang: string;
  /** The capture ends after this long whatever is said. */
  maxMs: number;
  /** The capture ends after this long without new words. */
  pauseMs: number;
  /** Every result, partial or final: the words recognised so far in this capture. */
  onWords(words: string): void;
}

export interface SpeakOptions {
  /** 1 is the synthesiser's normal speed. */
  rate: number;
  /** 0 to 1. */
  volume: number;
}

export interface Speech {
  /** True when the app may use the microphone (asking the user first where the platform asks). */
  requestMicrophone(): Promise<boolean>;
  /** Sets the recogniser up; true when it can listen on this device. */
  prepareRecognizer(): Promise<boolean>;
  /**
   * Picks the voice replies are read in and the language to listen for, for the chosen language;
   * answers what was chosen.
   */
  prepareVoice(language: Language): Promise<SpeechPlan>;
  /** Starts one capture. Resolves once it runs; its results arrive through `onWords`. */
  startListening(options: ListenOptions): Promise<void>;
  /** Ends the capture (if any). */
  stopListening(): Promise<void>;
  /** Starts reading the text aloud, replacing anything being read; resolves once handed over. */
  speak(text: string, options: SpeakOptions): Promise<void>;
  stopSpeaking(): Promise<void>;
}

/** A voice as the synthesisers describe them. */
export interface VoiceInfo {
  lang: string;
  name: string;
}

/** How the device hears and reads in the chosen language. */
export interface SpeechPlan {
  /** The language the recogniser listens for. */
  listen: 'zu-ZA' | 'en-ZA';
  /** The language of the voice replies are read in; "default" where the synthesiser picks it. */
  reads: 'zu' | 'en' | 'default';
}

/** The plan before a voice is chosen, or when choosing failed: English ears, the default voice. */
export const DEFAULT_PLAN: SpeechPlan = { listen: 'en-ZA', reads: 'default' };

const tagOf = (lang: string) => lang.replace(/_/g, '-').toLowerCase();
const isZulu = (lang: string) => tagOf(lang).split('-')[0] === 'zu';

/** Whether a recogniser's list of languages (as "zu-ZA", "zu_ZA" or "zu") holds isiZulu. */
export function offersZulu(languages: readonly unknown[]): boolean {
  return languages.some((l) => typeof l === 'string' && isZulu(l));
}

/**
 * What to listen for and which voice reads, for the chosen language. English: as `chooseVoice`,
 * listening for South African English. isiZulu: listening for zu-ZA where the recogniser offers
 * it, else English (it would hear isiZulu words as nonsense English, but the English commands
 * still work); read by an isiZulu voice (zu-ZA first) where the device has one, else by the voice
 * English would get.
 */
export function planSpeech<V extends VoiceInfo>(
  language: Language,
  voices: readonly V[],
  defaultIndex: number,
  recognizerOffersZulu: boolean,
): { plan: SpeechPlan; voice: V | null } {
  const english = chooseVoice(voices, defaultIndex);
  const englishReads = english === null ? 'default' : 'en';
  if (language === 'en') return { plan: { listen: 'en-ZA', reads: englishReads }, voice: english };
  const listen = recognizerOffersZulu ? 'zu-ZA' : 'en-ZA';
  const zulu = voices.find((v) => tagOf(v.lang) === 'zu-za') ?? voices.find((v) => isZulu(v.lang)) ?? null;
  if (zulu === null) return { plan: { listen, reads: englishReads }, voice: english };
  return { plan: { listen, reads: 'zu' }, voice: zulu };
}

/**
 * The English voice: a South African English voice when the device has one, else another English
 * voice (the device's own default English first), else none (the synthesiser's default). English
 * replies are not read by an isiZulu voice, which would read them with isiZulu sounds. Language tags are compared without regard to case or
 * to "_" written for "-".
 */
export function chooseVoice<V extends VoiceInfo>(voices: readonly V[], defaultIndex = -1): V | null {
  const tag = (v: VoiceInfo) => v.lang.replace(/_/g, '-').toLowerCase();
  const southAfrican = voices.find((v) => tag(v) === 'en-za');
  if (southAfrican) return southAfrican;
  const byDefault = voices[defaultIndex];
  if (byDefault && /^en(-|$)/.test(tag(byDefault))) return byDefault;
  return voices.find((v) => /^en(-|$)/.test(tag(v))) ?? null;
}

// ---- the browser's Web Speech API ----

/** The parts of the Web Speech API's recogniser used here (not in TypeScript's DOM library). */
interface RecognitionResultList {
  length: number;
  [index: number]: { 0: { transcript: string } | undefined; length: number } | undefined;
}
/** Chromium's question whether its recogniser knows a language (not in every browser). */
type RecognitionAvailable = (options: { langs: string[]; processLocally: boolean }) => Promise<string>;
interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: RecognitionResultList }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionConstructor = (new () => RecognitionLike) & { available?: RecognitionAvailable };

interface SpeechWindow {
  SpeechRecognition?: RecognitionConstructor;
  webkitSpeechRecognition?: RecognitionConstructor;
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
  navigator: Navigator;
}

/** Every result of a capture joined: each result is one stretch of speech, the newest possibly partial. */
export function transcriptOf(results: RecognitionResultList): string {
  const parts: string[] = [];
  for (let i = 0; i < results.length; i++) {
    const text = results[i]?.[0]?.transcript ?? '';
    if (text.trim() !== '') parts.push(text.trim());
  }
  return parts.join(' ');
}

/**
 * The Web Speech API: `SpeechRecognition` (or Chromium's `webkitSpeechRecognition`) to listen,
 * `speechSynthesis` to speak. Browsers without a recogniser (Firefox, most WebViews) are "not
 * available". The recogniser itself asks for the microphone when it first starts, so the
 * permission is refused here only when the browser already knows it is denied.
 */
export class WebSpeech implements Speech {
  private timers: ReturnType<typeof setTimeout>[] = [];
  private voice: SpeechSynthesisVoice | null = null;
  private ending: (() => void) | null = null;

  constructor(private readonly win: SpeechWindow = window as unknown as SpeechWindow) {}

  private get Recognition(): RecognitionConstructor | null {
    return this.win.SpeechRecognition ?? this.win.webkitSpeechRecognition ?? null;
  }

  async requestMicrophone(): Promise<boolean> {
    if (this.Recognition === null) return false;
    try {
      const status = await this.win.navigator.permissions?.query({ name: 'microphone' as PermissionName });
      return status?.state !== 'denied';
    } catch {
      // Browsers that cannot be asked about the microphone ask the user when listening starts.
      return true;
    }
  }

  async prepareRecognizer(): Promise<boolean> {
    return this.Recognition !== null;
  }

  /**
   * Whether the recogniser knows the language. A browser that cannot be asked counts as not
   * knowing it: listening for a language it lacks would hear nothing at all.
   */
  private async recognizerOffers(tag: string): Promise<boolean> {
    const Recognition = this.Recognition;
    if (Recognition === null || typeof Recognition.available !== 'function') return false;
    try {
      return (await Recognition.available({ langs: [tag], processLocally: false })) === 'available';
    } catch {
      return false;
    }
  }

  async prepareVoice(language: Language): Promise<SpeechPlan> {
    const listensZulu = language === 'zu' && (await this.recognizerOffers('zu-ZA'));
    const voices = await this.voices();
    const { plan, voice } = planSpeech(
      language,
      voices,
      voices.findIndex((v) => v.default),
      listensZulu,
    );
    this.voice = voice;
    return plan;
  }

  private async voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.win.speechSynthesis;
    if (!synth) return [];
    let voices = synth.getVoices();
    if (voices.length === 0) {
      // Chromium fills the list a moment after the page asks for it the first time.
      voices = await new Promise<SpeechSynthesisVoice[]>((resolve) => {
        const done = () => resolve(synth.getVoices());
        synth.addEventListener('voiceschanged', done, { once: true });
        setTimeout(done, 1000);
      });
    }
    return voices;
  }

  async startListening(options: ListenOptions): Promise<void> {
    const Recognition = this.Recognition;
    if (Recognition === null) throw new Error('Speech recognition is not available in this browser.');
    await this.stopListening();
    const r = new Recognition();
    r.lang = options.lang;
    r.continuous = true;
    r.interimResults = true;
    r.maxAlternatives = 1;
    // One end per capture, whichever limit comes first.
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.clearTimers();
      r.stop();
    };
    let pause: ReturnType<typeof setTimeout> | null = null;
    const armPause = () => {
      if (pause !== null) clearTimeout(pause);
      pause = setTimeout(end, options.pauseMs);
      this.timers.push(pause);
    };
    // A result can still come after the stop (the final words of the last stretch): it counts.
    r.onresult = (event) => {
      options.onWords(transcriptOf(event.results));
      if (!ended) armPause();
    };
    // Errors (no speech, no network for the recogniser, a refused microphone) end the capture
    // with what was heard so far.
    r.onerror = () => {};
    r.onend = () => {
      ended = true;
      if (this.ending === end) this.ending = null;
    };
    this.ending = end;
    r.start();
    this.timers.push(setTimeout(end, options.maxMs));
    armPause();
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  async stopListening(): Promise<void> {
    const end = this.ending;
    this.ending = null;
    this.clearTimers();
    end?.();
  }

  async speak(text: string, options: SpeakOptions): Promise<void> {
    const synth = this.win.speechSynthesis;
    const Utterance = this.win.SpeechSynthesisUtterance;
    if (!synth || !Utterance) return;
    const u = new Utterance(text);
    u.rate = options.rate;
    u.volume = options.volume;
    if (this.voice !== null) {
      u.voice = this.voice;
      u.lang = this.voice.lang;
    }
    synth.cancel();
    synth.speak(u);
  }

  async stopSpeaking(): Promise<void> {
    this.win.speechSynthesis?.cancel();
  }
}
