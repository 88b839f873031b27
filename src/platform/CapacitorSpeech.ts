import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { Language } from '../i18n/messages';
import {
  offersZulu,
  planSpeech,
  type ListenOptions,
  type SpeakOptions,
  type Speech,
  type SpeechPlan,
} from './Speech';

/**
 * Android's recogniser and text-to-speech engine through the community Capacitor plugins. The
 * recogniser plugin has no listen or pause limits of its own, so both are timers here; Android's
 * recogniser also ends by itself when the speaker stops.
 */
export class CapacitorSpeech implements Speech {
  private listener: PluginListenerHandle | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  /** Index into the engine's voice list; undefined leaves the engine's default. */
  private voice: number | undefined;
  private lang = 'en-ZA';

  async requestMicrophone(): Promise<boolean> {
    const current = await SpeechRecognition.checkPermissions();
    if (current.speechRecognition === 'granted') return true;
    const asked = await SpeechRecognition.requestPermissions();
    return asked.speechRecognition === 'granted';
  }

  async prepareRecognizer(): Promise<boolean> {
    try {
      return (await SpeechRecognition.available()).available;
    } catch {
      return false;
    }
  }

  async prepareVoice(language: Language): Promise<SpeechPlan> {
    let listensZulu = false;
    if (language === 'zu') {
      try {
        listensZulu = offersZulu((await SpeechRecognition.getSupportedLanguages()).languages);
      } catch {
        // A recogniser that cannot list its languages listens in English.
      }
    }
    const { voices } = await TextToSpeech.getSupportedVoices();
    const { plan, voice } = planSpeech(
      language,
      voices,
      voices.findIndex((v) => v.default),
      listensZulu,
    );
    this.voice = voice === null ? undefined : voices.indexOf(voice);
    this.lang = voice === null ? 'en-ZA' : voice.lang.replace(/_/g, '-');
    return plan;
  }

  async startListening(options: ListenOptions): Promise<void> {
    await this.stopListening();
    let pause: ReturnType<typeof setTimeout> | null = null;
    const armPause = () => {
      if (pause !== null) clearTimeout(pause);
      pause = setTimeout(() => void this.stopListening(), options.pauseMs);
      this.timers.push(pause);
    };
    this.listener = await SpeechRecognition.addListener('partialResults', (data) => {
      options.onWords((data.matches?.[0] ?? '').trim());
      armPause();
    });
    // With partial results the call answers at once; its results come as events.
    await SpeechRecognition.start({
      language: options.lang,
      maxResults: 1,
      partialResults: true,
      popup: false,
    });
    this.timers.push(setTimeout(() => void this.stopListening(), options.maxMs));
    armPause();
  }

  async stopListening(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    const listener = this.listener;
    this.listener = null;
    if (listener === null) return;
    try {
      await SpeechRecognition.stop();
    } finally {
      await listener.remove();
    }
  }

  async speak(text: string, options: SpeakOptions): Promise<void> {
    // The plugin's promise ends when the reading ends; the caller only hands the text over.
    // A failed reading is not the caller's business.
    TextToSpeech.speak({
      text,
      lang: this.lang,
      rate: options.rate,
      volume: options.volume,
      voice: this.voice,
      queueStrategy: QueueStrategy.Flush,
    }).catch(() => {});
  }

  async stopSpeaking(): Promise<void> {
    await TextToSpeech.stop();
  }
}
