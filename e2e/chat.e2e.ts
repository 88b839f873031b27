/*
 * Drives the chat tab in a real browser against the sandbox, from the greeting through typed,
 * tapped and spoken messages to the replies. The speech fake has to be installed before the app
 * loads, after which a test opens the tab, acts, and reads reply bubbles by position: 0 is the
 * greeting, 1 the first answer. The tests share one sandbox but each gets its own phone, so stored
 * sales carry over while browser state does not. One test also looks past the page, into the
 * sandbox's database, to see what a message stored.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test, type Phone } from './harness';
import { startAsOwner } from './signedIn';
import { expectUsable } from './usable';

/**
 * The browser's speech, faked through the page's own Web Speech API: a recogniser that hears
 * what the test put in `__kwHeard` (nothing when it is empty) and a synthesiser that records
 * what it was asked to read. The app's speech code runs unchanged over them.
 */
async function fakeSpeech(phone: Phone, withRecognizer = true): Promise<void> {
  // The person has allowed the microphone (headless Chromium reports it denied otherwise).
  if (withRecognizer) await phone.context.grantPermissions(['microphone']);
  // An init script runs at the start of later page loads, before the app's own scripts, so
  // fakeSpeech has to be called before the first goto. The function runs inside the page and
  // cannot see this scope, hence withRecognizer is passed as an argument.
  await phone.context.addInitScript((recognizer: boolean) => {
    const w = window as unknown as Record<string, unknown>;
    w.__kwHeard = '';
    w.__kwSpoken = [];
    // Both names go, prefixed and plain, so that with withRecognizer false the app finds no
    // recogniser at all, not the browser's own.
    delete w.webkitSpeechRecognition;
    delete w.SpeechRecognition;
    if (recognizer) {
      w.SpeechRecognition = class {
        onresult: ((e: unknown) => void) | null = null;
        onend: (() => void) | null = null;
        onerror: ((e: unknown) => void) | null = null;
        start() {
          // Read when listening starts, not when the page loads, so a test can set the words just
          // before it taps the mic.
          const heard = String(w.__kwHeard);
          // Silence raises no event here; onend comes only once the app calls stop().
          if (heard === '') return;
          const words = heard.split(' ');
          // Partial results first, then the whole utterance.
          words.forEach((_, i) =>
            setTimeout(
              () => {
                // Each result holds everything heard so far: "kwanta help" gives "kwanta" after
                // 200 ms and "kwanta help" after 400 ms. Code that joined the results together
                // would repeat words.
                const transcript = words.slice(0, i + 1).join(' ');
                this.onresult?.({ results: [{ 0: { transcript }, length: 1 }] });
              },
              200 * (i + 1),
            ),
          );
        }
        stop() {
          // Deferred by a timer so that onend arrives after stop() has returned, as an event
          // would, and finds a handler set just after the call.
          setTimeout(() => this.onend?.(), 0);
        }
        abort() {}
      };
    }
    // The browser exposes speechSynthesis through a getter without a setter, so a plain assignment
    // would not replace it.
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        // Copies the fields into a plain object, because page.evaluate can hand plain data back to
        // the test but not a browser utterance.
        speak: (u: { text: string; rate: number; volume: number }) =>
          (w.__kwSpoken as unknown[]).push({ text: u.text, rate: u.rate, volume: u.volume }),
        cancel: () => {},
        getVoices: () => [],
        addEventListener: () => {},
      },
    });
  }, withRecognizer);
}

const chatTab = (page: Page) => page.getByTestId('tab-body-3');
/**
 * Counts the greeting and failure bubbles as well as answers, so one more bubble of any of these
 * kinds shifts the later nth() positions.
 */
const replies = (page: Page) => chatTab(page).getByTestId('chat-bubble-reply');
const mine = (page: Page) => chatTab(page).getByTestId('chat-bubble-mine');

async function openChat(page: Page): Promise<void> {
  await page.getByTestId('tab-3').click();
  await expect(chatTab(page).getByRole('heading', { name: '💬 Kwanta Chat' })).toBeVisible();
  // Waiting for the greeting fixes it at position 0 before a test sends anything.
  await expect(replies(page).first()).toContainText('Sawubona');
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  await chatTab(page).getByTestId('chat-input').fill(text);
  await chatTab(page).getByTestId('chat-input').press('Enter');
}

test('the greeting names the owner and the roles; a chip sends its command and the reply carries its emoji, read aloud', async ({
  phone,
  sandbox,
}) => {
  await fakeSpeech(phone);
  await startAsOwner(phone, sandbox);
  await openChat(phone.page);
  const greeting = replies(phone.page).first();
  await expect(greeting).toContainText('🛒 Sawubona Thandi! Welcome to Kwanta chat.');
  await expect(greeting).toContainText('Roles on this device: customer, spaza');
  await expect(greeting).toContainText('🎤 Tap the mic, speak, then send — or type below.');
  // A seller's chips: everyone's five, then Pending and List.
  await expect(chatTab(phone.page).getByTestId('chat-chip')).toHaveText([
    '🛒 Help',
    '📊 Stats',
    '💰 Savings',
    '👛 Wallet',
    '🛍️ Catalogue',
    '🧾 Pending',
    '📦 List',
  ]);
  await expectUsable(phone.page, 'chat, greeting');

  // The chip's label and its command differ: "📊 Stats" sends "kwanta stats", which is what the
  // owner's bubble shows.
  await chatTab(phone.page).getByRole('button', { name: '📊 Stats' }).click();
  await expect(mine(phone.page)).toHaveText(['You: 🙂 kwanta stats']);
  const reply = replies(phone.page).nth(1);
  await expect(reply).toContainText('📊 ');
  await expect(reply).toContainText('pending sales');
  // Read once, without retrying, so it has to come after the waits for the reply. The single entry
  // expected below also means that the greeting was not spoken.
  const spoken = await phone.page.evaluate(() => (window as unknown as { __kwSpoken: unknown[] }).__kwSpoken);
  // The utterance keeps its rate as a 32-bit float.
  expect(spoken).toEqual([expect.objectContaining({ rate: expect.closeTo(0.48, 5), volume: 1 })]);
  // Anchored at the start: the bubble opens with the emoji, but the spoken text must begin with
  // the words.
  expect((spoken[0] as { text: string }).text).toMatch(/^Velaro.*pending sales/);

  await chatTab(phone.page).getByRole('button', { name: '👛 Wallet' }).click();
  await expect(replies(phone.page).nth(2)).toContainText('👛 Your wallet holds R');
  await expectUsable(phone.page, 'chat, after replies');
});

test('while a reply is awaited the chips, the field and both buttons are disabled', async ({
  phone,
  sandbox,
}) => {
  await fakeSpeech(phone);
  // The real sandbox answers, a moment late, so the waiting state can be seen.
  let release: () => void = () => {};
  // The Promise constructor runs its callback at once, so release is already the real resolver by
  // the time the route is installed.
  const held = new Promise<void>((r) => (release = r));
  await phone.context.route('**/api/v1/kwanta/chat', async (route) => {
    // Once released, the promise stays resolved, so any later chat request would pass straight
    // through.
    await held;
    await route.continue();
  });
  await phone.page.goto(sandbox.url);
  await openChat(phone.page);
  // A guest's chips: everyone's five only.
  await expect(chatTab(phone.page).getByTestId('chat-chip')).toHaveCount(5);

  // A blank message is not sent.
  await typeAndSend(phone.page, '   ');
  await expect(mine(phone.page)).toHaveCount(0);

  await chatTab(phone.page).getByRole('button', { name: '🛒 Help' }).click();
  // Exactly one bubble, which also confirms that the blank message above left none behind.
  await expect(mine(phone.page)).toHaveCount(1);
  // all() takes the chips as they are without waiting; the count of five checked earlier makes
  // sure the loop is not empty.
  for (const chip of await chatTab(phone.page).getByTestId('chat-chip').all())
    await expect(chip).toBeDisabled();
  await expect(chatTab(phone.page).getByTestId('chat-input')).toBeDisabled();
  await expect(chatTab(phone.page).getByTestId('chat-send')).toBeDisabled();
  await expect(chatTab(phone.page).getByTestId('chat-mic')).toBeDisabled();
  await expect(chatTab(phone.page).getByRole('progressbar', { name: 'Sending' })).toBeVisible();

  release();
  await expect(replies(phone.page).nth(1)).toContainText('🛒 I understand: kwanta help');
  await expect(chatTab(phone.page).getByTestId('chat-input')).toBeEnabled();
  await expect(chatTab(phone.page).getByTestId('chat-send')).toBeEnabled();
  await expect(chatTab(phone.page).getByTestId('chat-chip').first()).toBeEnabled();
});

test('offline a send shows the failure bubble; back online the next send works', async ({
  phone,
  sandbox,
}) => {
  await fakeSpeech(phone);
  await phone.page.goto(sandbox.url);
  await openChat(phone.page);

  await phone.setOffline(true);
  await typeAndSend(phone.page, 'kwanta help');
  await expect(replies(phone.page).nth(1)).toContainText('⚠️ Could not reach Kwanta: ');
  await expect(chatTab(phone.page).getByTestId('chat-input')).toBeEnabled();
  // The field is emptied even when the send fails, so the text has to be typed again for the next
  // attempt.
  await expect(chatTab(phone.page).getByTestId('chat-input')).toHaveValue('');
  await expectUsable(phone.page, 'chat, failure bubble');

  await phone.setOffline(false);
  await typeAndSend(phone.page, 'kwanta help');
  // Position 2, because the failure bubble took position 1.
  await expect(replies(phone.page).nth(2)).toContainText('🛒 I understand:');
  await expect(mine(phone.page)).toHaveCount(2);
});

test('a signed-in seller\'s "sell" shows up as a pending sale in the sandbox', async ({ phone, sandbox }) => {
  await fakeSpeech(phone);
  await startAsOwner(phone, sandbox);
  await openChat(phone.page);

  await typeAndSend(phone.page, 'sell LIVER 1 kg cash');
  const reply = replies(phone.page).nth(1);
  await expect(reply).toContainText(/🧾 Pending cash sale TS-\d{6}: 1 × Chicken livers 500 g = R32/);
  // The reference is generated by the sandbox, so it is taken from the bubble and then used to
  // find the same sale in the database and in the pending list.
  const reference = /TS-\d{6}/.exec((await reply.textContent()) ?? '')?.[0];

  // Opens the running sandbox's own file read-only, so the check cannot alter it.
  const db = new Database(sandbox.dbPath, { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        `SELECT s.status, s.source, s.total, u.phone FROM till_sales s JOIN users u ON u.id = s.seller_user_id
         WHERE s.reference = ?`,
      )
      .get(reference) as { status: string; source: string; total: number; phone: string } | undefined;
    // Compares the whole row: source "chat" ties the sale to this message, and the phone ties it
    // to the seller who sent it. A missing row gives undefined and fails here.
    expect(row).toEqual({ status: 'pending', source: 'chat', total: 32, phone: '0710000003' });
  } finally {
    // In finally, so the handle is released even when the comparison fails.
    db.close();
  }

  await chatTab(phone.page).getByRole('button', { name: '🧾 Pending' }).click();
  // The count of 1 depends on the sandbox shared by this file: a test placed earlier that left a
  // pending sale for the same seller would change both the count and the total.
  await expect(replies(phone.page).nth(2)).toContainText('🧾 1 pending (R32):');
  await expect(replies(phone.page).nth(2)).toContainText(`${reference} · R32 · 1 × Chicken livers 500 g`);
});

test('the microphone: heard words are sent; nothing heard and no recogniser are told apart', async ({
  phone,
  sandbox,
}) => {
  await fakeSpeech(phone);
  await phone.page.goto(sandbox.url);
  await openChat(phone.page);

  // Set after the page has loaded, because the init script resets it to an empty string on every
  // load.
  await phone.page.evaluate(() => ((window as unknown as { __kwHeard: string }).__kwHeard = 'kwanta help'));
  await chatTab(phone.page).getByTestId('chat-mic').click();
  await expect(chatTab(phone.page).getByTestId('chat-listening')).toBeVisible();
  await expect(chatTab(phone.page).getByRole('button', { name: 'Stop listening' })).toBeVisible();
  // The capture runs its fixed 8.4 s, then the words go out as a message.
  await expect(mine(phone.page)).toHaveText(['You: 🙂 kwanta help'], { timeout: 15_000 });
  await expect(chatTab(phone.page).getByTestId('chat-listening')).toBeHidden();
  await expect(replies(phone.page).nth(1)).toContainText('🛒 I understand:');

  await phone.page.evaluate(() => ((window as unknown as { __kwHeard: string }).__kwHeard = ''));
  await chatTab(phone.page).getByTestId('chat-mic').click();
  await expect(phone.page.getByText('🎤 Nothing heard — try again closer to the mic')).toBeVisible({
    timeout: 15_000,
  });
  // Still the one bubble from the first capture: silence must not send an empty message.
  await expect(mine(phone.page)).toHaveCount(1);
});

test('without a recogniser the greeting asks for the microphone and the mic says where to allow it', async ({
  phone,
  sandbox,
}) => {
  // False also leaves the microphone permission ungranted, so both the recogniser and the
  // permission are absent.
  await fakeSpeech(phone, false);
  await phone.page.goto(sandbox.url);
  await openChat(phone.page);
  await expect(replies(phone.page).first()).toContainText('Sawubona friend!');
  await expect(replies(phone.page).first()).toContainText('Roles on this device: customer');
  await expect(replies(phone.page).first()).toContainText('🎤 Mic permission needed for voice.');
  await chatTab(phone.page).getByTestId('chat-mic').click();
  await expect(phone.page.getByText('🎤 Allow microphone in system settings')).toBeVisible();
});
