import type { JsonObject, JsonValue } from '../services/Json';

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

const EVERYONE: readonly ChatChip[] = [
  { label: '🛒 Help', command: 'kwanta help' },
  { label: '📊 Stats', command: 'kwanta stats' },
  { label: '💰 Savings', command: 'kwanta savings' },
  { label: '👛 Wallet', command: 'load wallet' },
  { label: '🛍️ Catalogue', command: 'velaro catalogue' },
];
const SELLERS: readonly ChatChip[] = [
  { label: '🧾 Pending', command: 'pending sales' },
  { label: '📦 List', command: 'list products' },
];
const STOKVEL: ChatChip = { label: '👥 Stokvel tip', command: 'kwanta savings' };

/** The chips in the order shown: everyone's, then the seller's, then the stokvel member's. */
export function chatChips(profile: ChatProfile): ChatChip[] {
  return [...EVERYONE, ...(profile.isOps ? SELLERS : []), ...(profile.isStokvel ? [STOKVEL] : [])];
}

export const MIC_READY_LINE = '🎤 Tap the mic, speak, then send — or type below.';
export const MIC_NEEDED_LINE = '🎤 Mic permission needed for voice.';

export function greetingText(profile: ChatProfile, voiceReady: boolean): string {
  const name = profile.name ?? 'friend';
  return (
    `Sawubona ${name}! Welcome to Kwanta chat.\n` +
    `Roles on this device: ${profile.roles.join(', ')}\n` +
    'Everyone can buy · Find Your Price on web/app/wallet.\n\n' +
    'Try: kwanta help · kwanta stats · sell LIVER 1 kg cash · load wallet\n' +
    (voiceReady ? MIC_READY_LINE : MIC_NEEDED_LINE)
  );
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

export function failureMessage(err: unknown): string {
  const reason = err instanceof Error ? err.message : String(err);
  return `⚠️ Could not reach Kwanta: ${reason}`;
}

/** A bubble's text: the emoji, a space and the text, trimmed. */
export function bubbleText(emoji: string, text: string): string {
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
