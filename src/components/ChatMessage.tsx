import { memo } from 'react';
import { useT } from '../i18n/LanguageContext';
import { bubbleText } from '../screens/chatRules';

/** One message of the conversation. */
export interface ChatMessage {
  text: string;
  /** Written by the user (shown on the right). */
  mine: boolean;
  /** Shown before the text. */
  emoji: string;
}

/**
 * A bubble: the user's on the right in the accent colour, the assistant's on the left on the
 * surface colour, at most 82 % of the width, the corner nearest the speaker's side sharper.
 */
export const ChatMessageBubble = memo(function ChatMessageBubble({ message }: { message: ChatMessage }) {
  const t = useT();
  return (
    <li className={message.mine ? 'kw-chat-row kw-chat-mine' : 'kw-chat-row kw-chat-theirs'}>
      <p className="kw-chat-bubble" data-testid={message.mine ? 'chat-bubble-mine' : 'chat-bubble-reply'}>
        {/* Who said it, for a screen reader that reads the list out of its visual layout. */}
        <span className="kw-chat-sr">{message.mine ? t('chat.you') : t('chat.kwanta')}</span>
        {bubbleText(message.emoji, message.text)}
      </p>
    </li>
  );
});
