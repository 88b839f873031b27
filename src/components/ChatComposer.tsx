import { mic, micOutline, send } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { useT } from '../i18n/LanguageContext';
import { Icon } from '../theme/Icon';

export interface ChatComposerProps {
  /** The text field's content and its change, held by the screen. */
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  onMic: () => void;
  hint: string;
  listening: boolean;
  busy: boolean;
  /** The microphone's colour while it listens (a CSS colour). */
  accent: string;
}

/**
 * The input bar: microphone, a text field of one to four lines, the send button. It sits above
 * the shell's bottom bar, which itself keeps clear of the system's gesture area.
 */
export function ChatComposer({
  value,
  onChange,
  onSend,
  onMic,
  hint,
  listening,
  busy,
  accent,
}: ChatComposerProps) {
  const t = useT();
  const micLabel = listening ? t('chat.micStop') : t('chat.mic');

  // The keyboard's action key ("send") sends; Shift+Enter still starts a new line.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (!busy) onSend();
  };

  return (
    <form
      className="kw-chat-composer"
      aria-label={t('chat.message')}
      onSubmit={(e) => {
        e.preventDefault();
        if (!busy) onSend();
      }}
    >
      <button
        type="button"
        className="kw-icon-button kw-chat-mic"
        aria-label={micLabel}
        aria-pressed={listening}
        title={micLabel}
        disabled={busy}
        style={listening ? { color: accent } : undefined}
        data-testid="chat-mic"
        onClick={onMic}
      >
        <Icon icon={listening ? mic : micOutline} />
      </button>
      <textarea
        className="kw-chat-field"
        rows={1}
        enterKeyHint="send"
        aria-label={hint}
        placeholder={hint}
        value={value}
        disabled={busy}
        data-testid="chat-input"
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="submit"
        className="kw-chat-send"
        aria-label={t('chat.send')}
        title={t('chat.send')}
        disabled={busy}
        data-testid="chat-send"
      >
        {busy ? (
          <span className="kw-spinner" role="progressbar" aria-label={t('chat.sending')} />
        ) : (
          <Icon icon={send} />
        )}
      </button>
    </form>
  );
}
