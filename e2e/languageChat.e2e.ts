import type { Page } from '@playwright/test';
import { expect, test, type Phone } from './harness';
import { expectIsiZulu } from './language';
import { readSandboxDb } from './sandboxDb';
import { startAsOwner } from './signedIn';
import { expectUsable } from './usable';

/**
 * The assistant in isiZulu, end to end: the chips send isiZulu commands, a typed "thengisa" books
 * a pending sale on the real sandbox and the reply comes back in isiZulu, read by the isiZulu
 * voice; the microphone listens for zu-ZA. The English commands still work, in either language.
 */

interface SpeechDevice {
  /** Voices the synthesiser lists. */
  voices: Array<{ lang: string; name: string; default: boolean }>;
  /** What the recogniser answers when asked whether it knows a language (absent: it cannot be asked). */
  knows: string | null;
}

/** The page's Web Speech API, faked: it records what it was asked to listen for and to read. */
async function fakeSpeech(phone: Phone, device: SpeechDevice): Promise<void> {
  await phone.context.grantPermissions(['microphone']);
  await phone.context.addInitScript((d: SpeechDevice) => {
    const w = window as unknown as Record<string, unknown>;
    w.__kwHeard = '';
    w.__kwSpoken = [];
    w.__kwListenedFor = [];
    delete w.webkitSpeechRecognition;
    class Recognition {
      lang = '';
      onresult: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      start() {
        (w.__kwListenedFor as string[]).push(this.lang);
        const transcript = String(w.__kwHeard);
        if (transcript === '') return;
        setTimeout(() => this.onresult?.({ results: [{ 0: { transcript }, length: 1 }] }), 200);
      }
      stop() {
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {}
    }
    if (d.knows !== null) {
      const answer = d.knows;
      Object.assign(Recognition, { available: async () => answer });
    }
    w.SpeechRecognition = Recognition;
    // The browser's own utterance takes only its own voice objects: a plain one stands in for both.
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: class {
        lang = '';
        voice: unknown = null;
        rate = 1;
        volume = 1;
        constructor(readonly text: string) {}
      },
    });
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speak: (u: { text: string; lang: string; voice: { name: string } | null }) =>
          (w.__kwSpoken as unknown[]).push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null }),
        cancel: () => {},
        getVoices: () => d.voices,
        addEventListener: () => {},
      },
    });
  }, device);
}

const chatTab = (page: Page) => page.getByTestId('tab-body-3');
const replies = (page: Page) => chatTab(page).getByTestId('chat-bubble-reply');
const mine = (page: Page) => chatTab(page).getByTestId('chat-bubble-mine');
const spoken = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __kwSpoken: Array<{ text: string; lang: string; voice: string | null }> })
        .__kwSpoken,
  );

async function typeAndSend(page: Page, text: string): Promise<void> {
  await chatTab(page).getByTestId('chat-input').fill(text);
  await chatTab(page).getByTestId('chat-input').press('Enter');
}

const VOICES = [
  { lang: 'en-ZA', name: 'English (South Africa)', default: true },
  { lang: 'zu-ZA', name: 'isiZulu (South Africa)', default: false },
];

/** The shop's own data the replies name: its branches and products. */
const shopData = (sandbox: Parameters<typeof readSandboxDb>[0]) =>
  readSandboxDb(sandbox, (db) =>
    (
      db
        .prepare(
          'SELECT name AS v FROM products UNION SELECT sku FROM products UNION SELECT name FROM locations',
        )
        .all() as Array<{
        v: string;
      }>
    ).map((r) => r.v),
  );

test('in isiZulu the chat sells with "thengisa", answers and reads in isiZulu, listens for zu-ZA; English commands still work', async ({
  phone,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await fakeSpeech(phone, { voices: VOICES, knows: 'available' });
  await startAsOwner(phone, sandbox);
  const { page } = phone;
  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Sawubona Thandi')).toBeVisible();
  await page.getByTestId('tab-3').click();
  await expect(chatTab(page).getByRole('heading', { name: '💬 Xoxa ne-Kwanta' })).toBeVisible();
  const greeting = replies(page).first();
  await expect(greeting).toContainText('🛒 Sawubona Thandi! Wamukelekile engxoxweni ye-Kwanta.');
  await expect(greeting).toContainText('Izindima kule foni: ikhasimende, i-spaza');
  // Said once, in the greeting: what it listens for and which voice reads.
  await expect(greeting).toContainText('🎤 Ngilalela isiZulu.\n🔊 Izimpendulo zifundwa ngezwi lesiZulu.');
  await expect(chatTab(page).getByTestId('chat-chip')).toHaveText([
    '🛒 Usizo',
    '📊 Izibalo',
    '💰 Ukonga',
    '👛 I-wallet',
    '🛍️ Ikhathalogi',
    '🧾 Okulindile',
    '📦 Uhlu',
  ]);
  await expect(chatTab(page).getByTestId('chat-input')).toHaveAttribute(
    'placeholder',
    'Bhalela i-Kwanta… thengisa LIVER 1 kg kheshi',
  );

  // A chip sends its isiZulu command; the sandbox answers in isiZulu.
  await chatTab(page).getByRole('button', { name: '📊 Izibalo' }).click();
  await expect(mine(page)).toHaveText(['Wena: 🙂 kwanta izibalo']);
  await expect(replies(page).nth(1)).toContainText('📊 ');
  await expect(replies(page).nth(1)).toContainText('kumenyu');
  await expect(replies(page).nth(1)).toContainText('Ithili lakho: ukuthengisa okulindile okungu-0');

  // The isiZulu sale: booked on the owner's till, the reply in isiZulu and read by the isiZulu voice.
  await typeAndSend(page, 'thengisa LIVER 1 kg kheshi');
  const sold = replies(page).nth(2);
  await expect(sold).toContainText(
    /🧾 Ukuthengisa ngokheshi okulindile TS-\d{6}: 1 × Chicken livers 500 g = R32\./,
  );
  await expect(sold).toContainText('Thatha ukheshi ethilini ukuze kuphothulwe.');
  const reference = /TS-\d{6}/.exec((await sold.textContent()) ?? '')?.[0];
  const row = readSandboxDb(sandbox, (db) =>
    db.prepare('SELECT status, source, total FROM till_sales WHERE reference = ?').get(reference),
  );
  expect(row).toEqual({ status: 'pending', source: 'chat', total: 32 });
  const read = await spoken(page);
  expect(read.at(-1)).toEqual({
    text: expect.stringMatching(/^Ukuthengisa ngokheshi okulindile TS-\d{6}/),
    lang: 'zu-ZA',
    voice: 'isiZulu (South Africa)',
  });

  // The microphone listens for isiZulu.
  await page.evaluate(() => ((window as unknown as { __kwHeard: string }).__kwHeard = 'okulindile'));
  await chatTab(page).getByTestId('chat-mic').click();
  await expect(chatTab(page).getByRole('button', { name: 'Yeka ukulalela' })).toBeVisible();
  await expect(mine(page)).toHaveCount(3, { timeout: 15_000 });
  await expect(replies(page).nth(3)).toContainText('🧾 Ukuthengisa okulindile okungu-1 (R32):');
  expect(
    await page.evaluate(() => (window as unknown as { __kwListenedFor: string[] }).__kwListenedFor),
  ).toEqual(['zu-ZA']);

  // The till's lines name the product sold and how many: data as well.
  const data = [
    ...shopData(sandbox),
    'thengisa LIVER 1 kg kheshi',
    reference ?? '',
    '1 × Chicken livers 500 g',
  ];
  for (const theme of ['dark', 'light']) {
    await expectIsiZulu(page, `chat, ${theme}`, data);
    await expectUsable(page, `chat in isiZulu, ${theme}`);
    await page.screenshot({ path: `/tmp/i27c-chat-zu-${theme}.png` });
    if (theme === 'dark') {
      await page.getByTestId('tab-0').click();
      await page.getByTestId('theme-toggle').click();
      await page.getByTestId('tab-3').click();
    }
  }
  await chatTab(page)
    .getByRole('list', { name: 'Ingxoxo' })
    .evaluate((el) => (el.scrollTop = 0));
  await expectIsiZulu(page, 'chat, its start', data);
  await page.screenshot({ path: '/tmp/i27c-chat-zu-top.png' });

  // An English command still works with isiZulu chosen.
  await typeAndSend(page, 'sell LIVER 1 kg cash');
  await expect(replies(page).nth(4)).toContainText(/Ukuthengisa ngokheshi okulindile TS-\d{6}/);

  // Back to English: the chat's own texts redraw in English; the replies stay as they came.
  await page.getByTestId('tab-0').click();
  await page.getByTestId('language-switch').click();
  await page.getByTestId('tab-3').click();
  await expect(chatTab(page).getByRole('heading', { name: '💬 Kwanta Chat' })).toBeVisible();
  await expect(greeting).toContainText('🛒 Sawubona Thandi! Welcome to Kwanta chat.');
  await expect(greeting).not.toContainText('🔊');
  await expect(chatTab(page).getByTestId('chat-chip').first()).toHaveText('🛒 Help');
  await chatTab(page).getByRole('button', { name: '🧾 Pending' }).click();
  await expect(replies(page).nth(5)).toContainText('🧾 2 pending (R64):');
  expect((await spoken(page)).at(-1)).toMatchObject({ lang: 'en-ZA', voice: 'English (South Africa)' });
});

test('isiZulu on a phone with neither isiZulu ears nor an isiZulu voice: the chat says so, and English commands carry on', async ({
  phone,
  sandbox,
}) => {
  await fakeSpeech(phone, { voices: [VOICES[0]!], knows: null });
  const p = phone.page;
  await p.goto(sandbox.url);
  await p.getByTestId('language-switch').click();
  await p.getByTestId('tab-3').click();
  const greeting = replies(p).first();
  await expect(greeting).toContainText('Sawubona mngane!');
  await expect(greeting).toContainText(
    '🎤 Le foni ayikwazi ukulalela isiZulu: khuluma imiyalo yesiNgisi.\n🔊 Le foni ayinalo izwi lesiZulu: izimpendulo zifundwa ngezwi lesiNgisi.',
  );
  await expect(chatTab(p).getByTestId('chat-chip')).toHaveCount(5);

  await p.evaluate(() => ((window as unknown as { __kwHeard: string }).__kwHeard = 'kwanta help'));
  await chatTab(p).getByTestId('chat-mic').click();
  await expect(replies(p).nth(1)).toContainText('🛒 Ngiyaqonda:', { timeout: 15_000 });
  expect(
    await p.evaluate(() => (window as unknown as { __kwListenedFor: string[] }).__kwListenedFor),
  ).toEqual(['en-ZA']);
  // The isiZulu reply is read by the English voice, the device's only one.
  expect((await spoken(p)).at(-1)).toMatchObject({ lang: 'en-ZA', voice: 'English (South Africa)' });

  // Offline: the failure bubble in isiZulu, and Try again.
  await phone.setOffline(true);
  await typeAndSend(p, 'kwanta usizo');
  await expect(replies(p).nth(2)).toContainText('⚠️ Ayikwazanga ukufinyelela ku-Kwanta: ');
  await expect(chatTab(p).getByTestId('chat-retry')).toHaveText('Zama futhi');
  await expectUsable(p, 'chat failure in isiZulu');
  await phone.setOffline(false);
  await chatTab(p).getByTestId('chat-retry').click();
  await expect(replies(p).nth(3)).toContainText('🛒 Ngiyaqonda:');
});
