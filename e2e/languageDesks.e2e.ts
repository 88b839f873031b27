/*
 * Signs in as demo members, switches the home screen to isiZulu and walks through the wallet, the
 * Virur pages and the stokvel desk. On each screen a wait for a known isiZulu text comes first,
 * because the language check reads the page once, as it stands, and does not retry. Names and
 * terms that the sandbox supplies are handed to that check as data values, or it would report them
 * as untranslated. The home cards and both switches are used from the home screen, so a visit has
 * to go back there before the next step.
 */
import { expect, test, type Phone, type RunningSandbox } from './harness';
import { expectIsiZulu, expectTitleWhole } from './language';
import { LINDIWE, NOMSA, startAsDemo } from './signedIn';
import { expectUsable } from './usable';
import { _packLine } from '../src/screens/virurRules';

/**
 * The money desk and the farm pages in isiZulu: every shown text is an isiZulu catalogue text or
 * the backend's own data, and nothing is cut at 360 px, in the dark theme and the light one.
 */

/** What the sandbox's plot types say of themselves: names, hints, terms and pack lines are data. */
async function plotTypeData(sandbox: RunningSandbox, token: string): Promise<string[]> {
  const res = await fetch(`${sandbox.url}/api/v1/kwanta/virur/types`, {
    headers: { 'X-Kwanta-Token': token },
  });
  const { types } = (await res.json()) as { types: Array<Record<string, unknown>> };
  // A missing or non-string field becomes an empty string, since the language check calls trim()
  // on each data value and would throw on undefined.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // Data values are compared with a whole text or a whole part of it, so pack lines are built with
  // the app's own _packLine to get the same strings.
  return types.flatMap((t) => [
    text(t['name']),
    text(t['name_zu']),
    text(t['household_hint']),
    text(t['terms_en']),
    text(t['terms_zu']),
    ...(Array.isArray(t['pack']) ? (t['pack'] as Array<Record<string, never>>).map(_packLine) : []),
  ]);
}

/**
 * Playwright refuses to click when a locator matches several elements; last() picks the final
 * match in document order.
 */
const back = (phone: Phone) => phone.page.getByRole('button', { name: 'Emuva' }).last().click();

test('a member reads the wallet and the Virur pages in isiZulu, in both themes, at 360 px', async ({
  phone,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const { page } = phone;
  const token = await startAsDemo(phone, sandbox, LINDIWE, { kwanta_phone: LINDIWE.phone });
  const data = await plotTypeData(sandbox, token);
  await page.getByTestId('language-switch').click();
  await expect(page.getByText(`Sawubona ${LINDIWE.name}`)).toBeVisible();

  // The loop value only labels the checks and screenshots: the first pass relies on the app
  // starting dark.
  for (const theme of ['dark', 'light']) {
    await page.getByTestId('home-card-wallet').click();
    await expect(page.getByTestId('wallet-deposit')).toContainText('Faka imali nge-PayFast');
    // No data values are passed here, so apart from figures and signs each text must come from the
    // isiZulu catalogues.
    await expectIsiZulu(page, `wallet, ${theme}`);
    await expectUsable(page, `wallet in isiZulu, ${theme}`);
    await expectTitleWhole(page, 'wallet');
    await page.screenshot({ path: `/tmp/i27b-wallet-zu-${theme}.png`, fullPage: true });
    await back(phone);

    await page.getByTestId('home-card-virur').click();
    await expect(page.getByTestId('virur-types')).toContainText('Thenga nge-Lumora');
    await expectIsiZulu(page, `Virur home, ${theme}`, data);
    await expectUsable(page, `Virur home in isiZulu, ${theme}`);
    await expectTitleWhole(page, 'Virur home');
    await page.screenshot({ path: `/tmp/i27b-virur-zu-${theme}.png`, fullPage: true });
    await page.getByTestId('virur-type-family').getByTestId('virur-buy').click();
    const dialog = page.getByTestId('virur-buy-dialog');
    await expect(dialog.getByText('👁 Khokha nge-Lumora')).toBeVisible();
    await expectIsiZulu(page, `Virur buy dialog, ${theme}`, data);
    await page.screenshot({ path: `/tmp/i27b-virur-buy-zu-${theme}.png` });
    await dialog.getByRole('button', { name: 'Khansela' }).click();
    await expect(dialog).toBeHidden();
    await back(phone);

    // Toggled once, after the first pass, so the English check below runs in the light theme.
    if (theme === 'dark') await page.getByTestId('theme-toggle').click();
  }

  // Back to English: today's texts again.
  await page.getByTestId('language-switch').click();
  await page.getByTestId('home-card-wallet').click();
  await expect(page.getByTestId('wallet-deposit')).toContainText('Load via PayFast');
  await expect(page.getByText('Available balance')).toBeVisible();
});

test('a stokvel member reads the stokvel desk in isiZulu, its hints from the backend too', async ({
  phone,
  sandbox,
}) => {
  const { page } = phone;
  await startAsDemo(phone, sandbox, NOMSA);
  await page.getByTestId('language-switch').click();
  await expect(page.getByText(`Sawubona ${NOMSA.name}`)).toBeVisible();
  await page.getByTestId('home-card-stokvel').click();
  const tips = page.getByTestId('stokvel-tips').getByRole('listitem');
  // Waits for the full list before its first hint is read.
  await expect(tips).toHaveCount(4);
  await expect(tips.first()).toContainText('ilungu elingu-1 longa ndawonye');
  // The group's and the branch's names are the backend's data.
  await expectIsiZulu(page, 'stokvel desk', ['Masakhane Stokvel', 'Velaro Spaza — Main Road']);
  await expectUsable(page, 'stokvel desk in isiZulu');
});
