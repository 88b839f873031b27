import type { PlainKey, Translate } from '../i18n/messages';

/** The roles this app knows, with the emoji the screens show them by. */
const ROLE_EMOJI: Record<string, string> = {
  customer: '🛍️',
  stokvel: '👥',
  spaza: '🏪',
  staff: '👔',
  supplier: '🚚',
};

const known = (role: string) => Object.prototype.hasOwnProperty.call(ROLE_EMOJI, role);

/** A known role's emoji; none for a role this app does not know. */
export const roleEmoji = (role: string): string | undefined => (known(role) ? ROLE_EMOJI[role] : undefined);

/** A role's word in the shown language; a role this app does not know stays as the backend wrote it. */
export const roleWord = (role: string, t: Translate): string =>
  known(role) ? t(`role.${role}` as PlainKey) : role;

/** A role with its emoji ("🏪 spaza"), as the unlock screen lists them. */
export const _roleEmoji = (role: string, t: Translate): string =>
  known(role) ? `${ROLE_EMOJI[role]!} ${roleWord(role, t)}` : role;
