/*
 * Checks the chat rules as plain functions, with no screen or backend: an answer goes in and
 * bubble text comes out, or a profile goes in and chips or a greeting come out. Expected texts are
 * typed out in full, so a changed translation or chip order shows up here. Small builders supply
 * the profile, the isiZulu greeting and the source of keys. Only the key test carries state from
 * step to step, so its calls must stay in order.
 */
import { describe, expect, it } from 'vitest';
import { englishT, zuluT } from '../i18n/testing';
import type { JsonObject } from '../services/Json';
import {
  ChatKeys,
  _emojiFor,
  actionOf,
  bubbleText,
  chatChips,
  failureMessage,
  greetingText,
  replyText,
  type ChatProfile,
} from './chatRules';

/**
 * chatChips picks by the two flags while the greeting prints the role list, so both are filled
 * from one list and cannot disagree. A null name reaches the profile as null, because a default
 * applies only to undefined.
 */
const profile = (roles: string[], name: string | null = 'Thandi'): ChatProfile => ({
  name,
  roles,
  isOps: roles.includes('spaza') || roles.includes('staff'),
  isStokvel: roles.includes('stokvel'),
});

describe('_emojiFor: the first rule that matches wins', () => {
  it.each([
    [null, '🤖'],
    ['sale_created', '🧾'],
    ['pending_sales', '🧾'],
    ['stats', '📊'],
    ['wallet', '👛'],
    ['load_wallet', '👛'],
    ['savings', '💰'],
    ['help', '🛒'],
    ['catalogue', '✨'],
    ['', '✨'],
    // Two words at once: the earlier rule decides.
    ['sale_stats', '🧾'],
    ['help_stats', '📊'],
    ['wallet_savings', '👛'],
    ['savings_help', '💰'],
    // By substring, case as given.
    ['wholesale', '🧾'],
    ['HELP', '✨'],
  ])('%s gives %s', (action, emoji) => {
    // Moving a rule changes results: 'sale_stats' holds both "sale" and "stats", and gets 🧾
    // because the sale rule is asked first. Null has its own emoji, apart from the ✨ of an action
    // that no rule matches.
    expect(_emojiFor(action)).toBe(emoji);
  });
});

describe('the reply shown for an answer', () => {
  // The row type is spelled out because the answers differ in shape and the last column mixes text
  // with null.
  it.each<[string, JsonObject, string, string | null]>([
    ['its reply', { reply: 'Hi', message: 'ignored', action: 'help' }, 'Hi', 'help'],
    [
      'its message when there is no reply',
      { message: 'Load at the till', action: 'wallet' },
      'Load at the till',
      'wallet',
    ],
    ['its message when the reply is null', { reply: null, message: 'M' }, 'M', null],
    ['an empty reply as it is', { reply: '', message: 'M' }, '', null],
    ['a reply that is not text, written out', { reply: 42, action: 7 }, '42', '7'],
    [
      'the whole answer when it has neither',
      { success: false, error: 'x' },
      '{"success":false,"error":"x"}',
      null,
    ],
  ])('%s', (_what, answer, reply, action) => {
    // A null reply falls through to the message just as an absent one does. A value that is not
    // text goes through JSON.stringify, so the number 42 shows as 42.
    expect(replyText(answer)).toBe(reply);
    expect(actionOf(answer)).toBe(action);
  });

  // Runs the three rules in a chain: 'load_wallet' contains "wallet" and gives 👛, the message
  // stands in for the absent reply, and bubbleText joins the two with one space.
  it('an answer with a message and a wallet action shows the message behind 👛', () => {
    const answer: JsonObject = { success: true, message: 'Your wallet: R12.00', action: 'load_wallet' };
    expect(bubbleText(_emojiFor(actionOf(answer)), replyText(answer))).toBe('👛 Your wallet: R12.00');
  });
});

describe('chips by role', () => {
  const labels = (roles: string[]) => chatChips(profile(roles), englishT).map((c) => c.label);
  const everyone = ['🛒 Help', '📊 Stats', '💰 Savings', '👛 Wallet', '🛍️ Catalogue'];

  it.each([
    [['customer'], everyone],
    [['customer', 'supplier'], everyone],
    [
      ['customer', 'staff'],
      [...everyone, '🧾 Pending', '📦 List'],
    ],
    [
      ['customer', 'stokvel'],
      [...everyone, '👥 Stokvel tip'],
    ],
    [
      ['customer', 'spaza', 'stokvel'],
      [...everyone, '🧾 Pending', '📦 List', '👥 Stokvel tip'],
    ],
  ])('%j sees %j', (roles, want) => {
    // toEqual compares length and order too, so an extra or swapped chip fails. The supplier role
    // sets neither flag and so adds no chip.
    expect(labels(roles)).toEqual(want);
  });

  // Five chips for everyone, two for sellers and one for the stokvel member make eight. The
  // savings command comes twice, from the savings chip and from the stokvel tip, so a command does
  // not identify a chip.
  it('each chip sends its command, in English and in isiZulu', () => {
    const all = profile(['customer', 'spaza', 'stokvel']);
    expect(chatChips(all, zuluT).map((c) => c.command)).toEqual([
      'kwanta usizo',
      'kwanta izibalo',
      'kwanta ukonga',
      'faka imali',
      'velaro ikhathalogi',
      'okulindile',
      'uhlu lwempahla',
      'kwanta ukonga',
    ]);
    expect(chatChips(all, englishT).map((c) => c.command)).toEqual([
      'kwanta help',
      'kwanta stats',
      'kwanta savings',
      'load wallet',
      'velaro catalogue',
      'pending sales',
      'list products',
      'kwanta savings',
    ]);
  });
});

describe('the greeting', () => {
  it('names the person and the roles, and says the microphone is ready', () => {
    // English says nothing of the voice, whatever was chosen: its greeting is as it always was.
    const voice = { ready: true, language: 'en', plan: { listen: 'en-ZA', reads: 'en' } } as const;
    // The voice is ready and has a plan here, so the language alone keeps the two voice lines out.
    // Comparing the whole text proves that nothing follows the microphone line.
    expect(greetingText(profile(['customer', 'spaza']), voice, englishT)).toBe(
      'Sawubona Thandi! Welcome to Kwanta chat.\nRoles on this device: customer, spaza\n' +
        'Everyone can buy · Find Your Price on web/app/wallet.\n\n' +
        'Try: kwanta help · kwanta stats · sell LIVER 1 kg cash · load wallet\n' +
        '🎤 Tap the mic, speak, then send — or type below.',
    );
  });

  it('calls a guest "friend" and asks for the microphone when voice is not ready', () => {
    const text = greetingText(
      profile(['customer'], null),
      { ready: false, language: 'en', plan: null },
      englishT,
    );
    expect(text.startsWith('Sawubona friend! ')).toBe(true);
    // The leading line break in the expected ending shows that the microphone notice has a line of
    // its own and comes last.
    expect(text.endsWith('\n🎤 Mic permission needed for voice.')).toBe(true);
  });
});

describe('the greeting in isiZulu says once what the phone listens for and reads with', () => {
  // Splits the greeting so that each line can be checked by itself. The roles are fixed to two
  // that have an isiZulu word and one that has none.
  const zuluGreeting = (
    ready: boolean,
    plan: { listen: 'zu-ZA' | 'en-ZA'; reads: 'zu' | 'en' | 'default' } | null,
  ) =>
    greetingText(profile(['customer', 'staff', 'agent']), { ready, language: 'zu', plan }, zuluT).split('\n');
  // The two spoken-language lines have separate conditions: the listening line needs both a plan
  // and a ready microphone, the reading line only a plan. Any reading voice other than 'zu' gets
  // the English-voice line, which is why 'default' and 'en' expect the same text.
  it.each([
    [
      true,
      { listen: 'zu-ZA', reads: 'zu' },
      ['🎤 Ngilalela isiZulu.', '🔊 Izimpendulo zifundwa ngezwi lesiZulu.'],
    ],
    [
      true,
      { listen: 'en-ZA', reads: 'en' },
      [
        '🎤 Le foni ayikwazi ukulalela isiZulu: khuluma imiyalo yesiNgisi.',
        '🔊 Le foni ayinalo izwi lesiZulu: izimpendulo zifundwa ngezwi lesiNgisi.',
      ],
    ],
    // Without a recogniser nothing is heard at all: only the voice is said.
    [
      false,
      { listen: 'zu-ZA', reads: 'default' },
      ['🔊 Le foni ayinalo izwi lesiZulu: izimpendulo zifundwa ngezwi lesiNgisi.'],
    ],
    // Before the voice is chosen nothing is said of it.
    [true, null, []],
  ] as const)('ready %s, %j', (ready, plan, said) => {
    const lines = zuluGreeting(ready, plan);
    expect(lines[0]).toBe('Sawubona Thandi! Wamukelekile engxoxweni ye-Kwanta.');
    // Role codes get isiZulu words; one without a word stays as it came.
    expect(lines[1]).toBe('Izindima kule foni: ikhasimende, umsebenzi, agent');
    const mic = ready
      ? '🎤 Thepha imakrofoni, khuluma, bese uthumela — noma ubhale ngezansi.'
      : '🎤 Kudingeka imvume yemakrofoni ukuze usebenzise izwi.';
    // Looks only at what follows the microphone line. If that line were absent, indexOf would give
    // -1 and the slice would start at 0, so the whole greeting would be compared and the check
    // would still fail.
    expect(lines.slice(lines.indexOf(mic) + 1)).toEqual(said);
  });
});

// An Error gives only its message, without the type name; any other thrown value is turned into
// text with String.
it('a failure bubble carries the failure text', () => {
  expect(failureMessage(new TypeError('Failed to fetch'), englishT)).toBe(
    '⚠️ Could not reach Kwanta: Failed to fetch',
  );
  expect(failureMessage('offline', zuluT)).toBe('⚠️ Ayikwazanga ukufinyelela ku-Kwanta: offline');
  expect(bubbleText('', '  hi ')).toBe('hi');
  // The failure text already opens with ⚠️, so bubbleText leaves out the emoji it was given
  // instead of showing two.
  expect(bubbleText('⚠️', failureMessage(new Error('offline'), englishT))).toBe(
    '⚠️ Could not reach Kwanta: offline',
  );
});

describe('the key each chat message goes with', () => {
  it('a new message gets a new key; a retry of an unanswered one keeps its key; an answer ends it', () => {
    // A counter as the key source makes each draw visible: the number in a key tells how many
    // messages were started before it.
    let n = 0;
    const keys = new ChatKeys(() => `k${(n += 1)}`);
    const first = keys.forNew('sell LIVER 1 kg cash');
    const second = keys.forNew('sell LIVER 1 kg cash');
    // The key belongs to the message, not to its text: the same sale typed twice is two messages
    // with two keys.
    expect([first.key, second.key]).toEqual(['k1', 'k2']);
    expect(keys.retry).toBeNull();
    keys.failed(second);
    expect(keys.retry).toEqual({ text: 'sell LIVER 1 kg cash', key: 'k2' });
    // Reading retry does not use it up; a second attempt that also fails still finds the same text
    // and key.
    expect(keys.retry).toEqual({ text: 'sell LIVER 1 kg cash', key: 'k2' });
    keys.answered();
    expect(keys.retry).toBeNull();
    // This message draws k3 and is marked as failed, so the next new one must both draw k4 and
    // clear the failure.
    keys.failed(keys.forNew('kwanta stats'));
    // Typing something else instead of retrying leaves nothing to retry.
    expect(keys.forNew('kwanta help').key).toBe('k4');
    expect(keys.retry).toBeNull();
  });
});
