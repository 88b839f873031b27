import type { Language } from '../../i18n/messages';
import {
  planSpeech,
  type ListenOptions,
  type SpeakOptions,
  type Speech,
  type SpeechPlan,
  type VoiceInfo,
} from '../Speech';

/**
 * A speech facility for unit tests: a scripted microphone and a synthesiser that remembers what
 * it was asked to read. Each capture plays the next script's results (partial ones first) as soon
 * as it starts.
 */
export class FakeSpeech implements Speech {
  microphone = true;
  recognizer = true;
  /** Thrown by the operation of that name, to check that failures stay silent where they must. */
  failing = new Set<'prepareVoice' | 'speak' | 'startListening'>();
  /** The results of each capture in turn. */
  scripts: string[][] = [];
  readonly spoken: { text: string; options: SpeakOptions }[] = [];
  readonly captures: ListenOptions[] = [];
  listening = false;
  stops = 0;
  speechStops = 0;
  voicePrepared = 0;
  recognizerPrepared = 0;
  /** The device's voices, and whether its recogniser knows isiZulu. */
  voices: VoiceInfo[] = [];
  listensZulu = false;
  /** The languages each voice preparation was for, in order. */
  readonly preparedFor: Language[] = [];

  async requestMicrophone(): Promise<boolean> {
    return this.microphone;
  }

  async prepareRecognizer(): Promise<boolean> {
    this.recognizerPrepared++;
    return this.recognizer;
  }

  async prepareVoice(language: Language): Promise<SpeechPlan> {
    this.voicePrepared++;
    this.preparedFor.push(language);
    if (this.failing.has('prepareVoice')) throw new Error('no voice');
    return planSpeech(language, this.voices, -1, this.listensZulu).plan;
  }

  async startListening(options: ListenOptions): Promise<void> {
    if (this.failing.has('startListening')) throw new Error('recogniser busy');
    this.captures.push(options);
    this.listening = true;
    for (const words of this.scripts.shift() ?? []) options.onWords(words);
  }

  async stopListening(): Promise<void> {
    this.stops++;
    this.listening = false;
  }

  async speak(text: string, options: SpeakOptions): Promise<void> {
    if (this.failing.has('speak')) throw new Error('synthesiser gone');
    this.spoken.push({ text, options });
  }

  async stopSpeaking(): Promise<void> {
    this.speechStops++;
  }
}
