/*
 * Runs a chat in which typed, spoken and chip messages all go through `_send`, which lets one
 * message at a time reach the backend and then adds a reply or a failure bubble. Entries sit in
 * state and become bubble text only while rendering. The voice helper starts once and is then told
 * of language changes; the plan it gives feeds the greeting. Refs hold what callbacks must read
 * between renders, and `mounted` is checked before state is set after a wait.
 */
import { IonButton } from '@ionic/react';
import { pulse } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSnack } from '../app/ui';
import { useMounted } from '../app/useMounted';
import { ChatComposer } from '../components/ChatComposer';
import { ChatMessageBubble, type ChatMessage } from '../components/ChatMessage';
import type { Speech } from '../platform/Speech';
import type { UuidSource } from '../platform/Uuid';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';
import { VoiceHelper } from '../services/VoiceHelper';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import {
  _emojiFor,
  actionOf,
  chatChips,
  ChatKeys,
  failureMessage,
  greetingText,
  replyText,
} from './chatRules';
import './ChatScreen.css';
import { PageTitleBar } from '../components/PageTitleBar';
import { useLanguage } from '../i18n/LanguageContext';
import type { Translate } from '../i18n/messages';
import type { SpeechPlan } from '../platform/Speech';

export interface ChatScreenProps {
  client: OdooService;
  profile: ProfileStore;
  /** The device's recogniser and synthesiser. */
  speech: Speech;
  uuid: UuidSource;
}

const SCROLL_MS = 280;
/** Past the end, so the newest bubble never sits against the composer. */
const SCROLL_PAST_PX = 80;

/**
 * Fast at first, slowing towards the end: halfway through the time, 1 - 0.5 ** 3 = 0.875 of the
 * distance is covered. At x = 1 it gives exactly 1, so the scroll finishes on its target.
 */
const easeOut = (x: number) => 1 - (1 - x) ** 3;

/**
 * A bubble as kept: the words as they came (the person's, the assistant's reply), or one of the
 * chat's own texts, drawn in the language shown so that a switch redraws it.
 */
type Entry =
  | ChatMessage
  | { mine: false; emoji: string; own: 'greeting' }
  | { mine: false; emoji: string; own: 'failure'; error: unknown };

interface OwnTexts {
  profile: ChatScreenProps['profile'];
  /**
   * Taken from the second parameter of `greetingText`, so a change there shows up as a type error
   * here.
   */
  voice: Parameters<typeof greetingText>[1];
  t: Translate;
}

function shown(entry: Entry, own: OwnTexts): ChatMessage {
  // Only the chat's own texts carry an `own` key; spoken or typed words and replies pass through
  // unchanged, whatever the language.
  if (!('own' in entry)) return entry;
  const text =
    entry.own === 'greeting'
      ? greetingText(own.profile, own.voice, own.t)
      : failureMessage(entry.error, own.t);
  return { mine: false, emoji: entry.emoji, text };
}

/** The conversation with the backend's assistant. It lives as long as the screen; nothing is stored. */
export default function ChatScreen({ client, profile, speech, uuid }: ChatScreenProps) {
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  const { language, t } = useLanguage();
  const [voice] = useState(() => new VoiceHelper(speech));
  // Must outlive renders: it holds the message and key that a retry sends again.
  const [keys] = useState(() => new ChatKeys(() => uuid.v4()));
  const [retryable, setRetryable] = useState(false);
  const [input, setInput] = useState('');
  const [messages, setMessages] = useState<Entry[]>([]);
  const [sending, setSending] = useState(false);
  const [listening, setListening] = useState(false);
  const [voiceReady, setVoiceReady] = useState(false);
  const [plan, setPlan] = useState<SpeechPlan | null>(null);
  // Keeps the language of the first render, while `chosenFor` moves on with each switch; comparing
  // the two tells whether the language changed during start-up.
  const languageAtBoot = useRef(language);
  const chosenFor = useRef(language);
  const list = useRef<HTMLOListElement | null>(null);
  // Read synchronously: two taps in one frame must not both pass the "not sending" check.
  const sendingNow = useRef(false);
  const booted = useRef(false);
  const scrollAnimation = useRef(0);

  // The updater form appends to the latest list, so bubbles added from older closures don't
  // overwrite each other. The empty dependency list keeps `add` stable for the start effect.
  const add = useCallback((m: Entry) => setMessages((all) => [...all, m]), []);

  const _scrollToEnd = useCallback(() => {
    // Waits a frame so that a bubble just added can be in the list before its height is measured.
    requestAnimationFrame(() => {
      const el = list.current;
      // A frame requested before the screen closed may run after it, when the list is gone.
      if (!el) return;
      // Stops the scroll still running; otherwise two animations would both write `scrollTop`.
      cancelAnimationFrame(scrollAnimation.current);
      const from = el.scrollTop;
      // With a content height of 1000 and a visible height of 600 this gives 480; the browser
      // clamps `scrollTop` at 400, the real end.
      const to = el.scrollHeight - el.clientHeight + SCROLL_PAST_PX;
      const start = performance.now();
      const step = (now: number) => {
        const done = Math.min(1, (now - start) / SCROLL_MS);
        el.scrollTop = from + (to - from) * easeOut(done);
        if (done < 1) scrollAnimation.current = requestAnimationFrame(step);
      };
      scrollAnimation.current = requestAnimationFrame(step);
    });
  }, []);

  // _boot
  useEffect(() => {
    // Effects can run more than once for one screen, as in React's strict mode; a second pass
    // would start the voice again and add a second greeting.
    if (booted.current) return;
    booted.current = true;
    void voice.init(languageAtBoot.current).then((ready) => {
      if (!mounted.current) return;
      setVoiceReady(ready);
      // After a switch during start-up, the plan comes from the language effect below, and this
      // older one must not replace it.
      if (chosenFor.current === languageAtBoot.current) setPlan(voice.plan);
      add({ mine: false, emoji: '🛒', own: 'greeting' });
    });
  }, [voice, mounted, add]);

  // The voice and the listening language follow the chosen language; the greeting says them.
  useEffect(() => {
    // The start chose for the language it started in.
    if (chosenFor.current === language) return;
    chosenFor.current = language;
    // Cleared by the cleanup on the next switch, so a slow answer for an earlier language can't
    // replace the newer plan.
    let current = true;
    void voice.useLanguage(language).then((chosen) => {
      if (current && mounted.current) setPlan(chosen);
    });
    return () => {
      current = false;
    };
  }, [voice, language, mounted]);

  useEffect(
    () => () => {
      cancelAnimationFrame(scrollAnimation.current);
      void voice.dispose();
    },
    [voice],
  );

  // With `again` set, `given` is ignored and the message stored in `keys` is sent. Blank text, a
  // retry with nothing stored and a call during a send all return without effect.
  const _send = async (given: string, again = false) => {
    const text = given.trim();
    if (sendingNow.current) return;
    const retry = again ? keys.retry : null;
    if (again && retry === null) return;
    if (!again && text === '') return;
    const message = retry ?? keys.forNew(text);
    sendingNow.current = true;
    setSending(true);
    setRetryable(false);
    // A retry's words are already in the conversation, so no second bubble is added and any draft
    // in the composer stays.
    if (retry === null) {
      add({ mine: true, emoji: '🙂', text: message.text });
      setInput('');
    }
    _scrollToEnd();
    try {
      const answer = await client.chat(message.text, message.key);
      keys.answered();
      const reply = replyText(answer);
      // Once the screen is closed the reply is neither shown nor spoken; `finally` still runs.
      if (!mounted.current) return;
      add({ mine: false, emoji: _emojiFor(actionOf(answer)), text: reply });
      // The send stays in progress until this settles, so no other message starts before then.
      await voice.speak(reply);
    } catch (err) {
      // No answer came: the backend may have acted on it, so a retry goes with the same key.
      keys.failed(message);
      if (mounted.current) {
        add({ mine: false, emoji: '⚠️', own: 'failure', error: err });
        setRetryable(true);
      }
    } finally {
      sendingNow.current = false;
      if (mounted.current) {
        setSending(false);
        // The second scroll, for the reply or failure bubble; the one before the request was for
        // the person's own bubble.
        _scrollToEnd();
      }
    }
  };

  const _tapMic = async () => {
    // A capture runs its fixed time; a tap while it runs starts nothing new.
    if (sendingNow.current || listening) return;
    if (!voiceReady) {
      snack(t('chat.allowMic'));
      return;
    }
    setListening(true);
    const heard = await voice.listenOnce();
    if (!mounted.current) return;
    setListening(false);
    if (heard !== null) {
      setInput(heard);
      // Passes `heard` directly because `input` in this closure is still the old value. If a chip
      // started a send during the capture, `_send` returns at once and the words stay in the
      // composer.
      await _send(heard);
    } else {
      snack(t('chat.nothingHeard'));
    }
  };

  // Rebuilt on each render, so bubbles already in the list follow the current language and plan.
  const own: OwnTexts = { profile, voice: { ready: voiceReady, language, plan }, t };

  const titleBar = (
    <PageTitleBar
      title={t('chat.title')}
      end={
        listening && (
          <span
            className="kw-chat-listening"
            role="status"
            aria-label={t('chat.listening')}
            data-testid="chat-listening"
          >
            <Icon icon={pulse} />
          </span>
        )
      }
    />
  );

  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      <div className="kw-chat" data-testid="chat-screen">
        <div className="kw-chip-row kw-chat-chips" role="group" aria-label={t('chat.quickCommands')}>
          {chatChips(profile, t).map((c) => (
            <button
              key={c.label}
              type="button"
              className="kw-chip"
              disabled={sending}
              data-testid="chat-chip"
              onClick={() => void _send(c.command)}
            >
              {c.label}
            </button>
          ))}
        </div>
        <ol
          className="kw-chat-list"
          ref={list}
          // Scrollable by keyboard too.
          tabIndex={0}
          aria-label={t('chat.conversation')}
          aria-live="polite"
          data-testid="chat-list"
        >
          {messages.map((m, i) => (
            <ChatMessageBubble key={i} message={shown(m, own)} />
          ))}
        </ol>
        {retryable && (
          <div className="kw-chat-retry">
            <IonButton
              fill="outline"
              size="small"
              disabled={sending}
              data-testid="chat-retry"
              onClick={() => void _send('', true)}
            >
              {t('chat.tryAgain')}
            </IonButton>
          </div>
        )}
        <ChatComposer
          value={input}
          onChange={setInput}
          onSend={() => void _send(input)}
          onMic={() => void _tapMic()}
          hint={t('chat.hint')}
          listening={listening}
          busy={sending}
          accent="var(--ion-color-secondary)"
        />
      </div>
    </GradientScaffold>
  );
}
