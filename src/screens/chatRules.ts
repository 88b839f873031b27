import type { Language, Translate } from '../i18n/messages';
import type { SpeechPlan } from '../platform/Speech';
import type { JsonObject, JsonValue } from '../services/Json';
import { roleWord } from './roleWords';

/** The rules of the chat screen that need no screen: chips, greeting, replies and their emoji. */

export interface ChatChip {
  label: string;
  command: string;
}

/** What of the profile decides the chips and the greeting. */
export interface ChatProfile {
  name: string | null;
  roles: readonly string[];
  isOps: boolean;
  isStokvel: boolean;
}

type ChipName = 'help' | 'stats' | 'savings' | 'wallet' | 'catalogue' | 'pending' | 'list';

const EVERYONE: readonly ChipName[] = ['help', 'stats', 'savings', 'wallet', 'catalogue'];
const SELLERS: readonly ChipName[] = ['pending', 'list'];

/**
 * The chips in the order shown: everyone's, then the seller's, then the stokvel member's. Each
 * sends the command in the chosen language; the assistant knows the commands of both.
 */
export function chatChips(profile: ChatProfile, t: Translate): ChatChip[] {
  const chip = (name: ChipName): ChatChip => ({
    label: t(`chat.chip.${name}`),
    command: t(`chat.command.${name}`),
  });
  const chips = [...EVERYONE, ...(profile.isOps ? SELLERS : [])].map(chip);
  if (profile.isStokvel) chips.push({ label: t('chat.chip.stokvel'), command: t('chat.command.savings') });
  return chips;
}

/** How the chat hears and reads, as far as the greeting says it. */
export interface GreetingVoice {
  ready: boolean;
  language: Language;
  /** Null until the voice is chosen. */
  plan: SpeechPlan | null;
}

/**
 * The first bubble. With a language other than English it also says, once, what the phone
 * listens for and which voice reads the replies (English keeps its greeting as it always was).
 */
export function greetingText(profile: ChatProfile, voice: GreetingVoice, t: Translate): string {
  const name = profile.name ?? t('chat.friend');
  const roles = profile.roles.map((r) => roleWord(r, t)).join(', ');
  const lines = [t('chat.greeting', { name, roles }), voice.ready ? t('chat.micReady') : t('chat.micNeeded')];
  if (voice.language !== 'en' && voice.plan !== null) {
    if (voice.ready) lines.push(voice.plan.listen === 'zu-ZA' ? t('chat.ears.zu') : t('chat.ears.en'));
    lines.push(voice.plan.reads === 'zu' ? t('chat.voice.zu') : t('chat.voice.en'));
  }
  return lines.join('\n');
}

function asText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The reply shown for an answer: its "reply", else its "message", else the whole answer. */
export function replyText(answer: JsonObject): string {
  const given = answer.reply ?? answer.message;
  return given === undefined || given === null ? JSON.stringify(answer) : asText(given);
}

/** The answer's "action" as text, or null when it has none. */
export function actionOf(answer: JsonObject): string | null {
  const action = answer.action;
  return action === undefined || action === null ? null : asText(action);
}

/** The emoji of a reply, by the first rule whose word the action contains. */
export function _emojiFor(action: string | null): string {
  if (action === null) return '🤖';
  if (action.includes('sale') || action.includes('pending')) return '🧾';
  if (action.includes('stats')) return '📊';
  if (action.includes('wallet')) return '👛';
  if (action.includes('savings')) return '💰';
  if (action.includes('help')) return '🛒';
  return '✨';
}

export function failureMessage(err: unknown, t: Translate): string {
  const reason = err instanceof Error ? err.message : String(err);
  return t('chat.failed', { reason });
}

/** A bubble's text: the emoji, a space and the text, trimmed. */
export function bubbleText(emoji: string, text: string): string {
  // A text that already opens with its own emoji ("⚠️ Could not reach…") gets no second one.
  if (/^\p{Extended_Pictographic}/u.test(text.trimStart())) return text.trim();
  return `${emoji} ${text}`.trim();
}

/**
 * The Idempotency-Key of each message: a new message gets its own; "Try again" on a message whose
 * answer never came sends it with the key it went with first (the backend may have booked it).
 */
export class ChatKeys {
  private unanswered: { text: string; key: string } | null = null;

  constructor(private readonly newKey: () => string) {}

  /** For a message typed or tapped now. */
  forNew(text: string): { text: string; key: string } {
    this.unanswered = null;
    return { text, key: this.newKey() };
  }

  failed(sent: { text: string; key: string }): void {
    this.unanswered = sent;
  }

  answered(): void {
    this.unanswered = null;
  }

  /** The message to send again, with its first key, or null. */
  get retry(): { text: string; key: string } | null {
    return this.unanswered;
  }
}
