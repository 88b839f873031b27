import type { Page } from '@playwright/test';
import { requestFromAppClient, tokenSent } from './appClient';
import { expect, test } from './harness';
import { startAsOwner } from './signedIn';

test('"Switch profile on this device" leaves the client no token: the next request carries none', async ({
  phone,
  sandbox,
}) => {
  const token = await startAsOwner(phone, sandbox);

  // Signed in, the client sends the saved token: the check below can see a token when there is one.
  expect(await tokenSent(await requestFromAppClient(phone.page))).toEqual({ header: token, body: token });

  const loggedOut = phone.page.waitForResponse((r) => r.url().endsWith('/api/v1/kwanta/auth/logout'));
  await phone.page.getByText('Switch profile on this device').click();
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  expect(await tokenSent(await requestFromAppClient(phone.page))).toEqual({ header: null, body: null });
  // Nothing of this profile waited to be delivered, so its session was ended on the backend too.
  expect(await (await loggedOut).json()).toMatchObject({ success: true, ended: true });
  const seller = await fetch(`${sandbox.url}/api/v1/kwanta/seller/me`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Kwanta-Token': token },
    body: '{}',
  });
  expect(seller.status).toBe(401);

  // And nothing brings it back at the next start.
  await phone.page.reload();
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  expect(await tokenSent(await requestFromAppClient(phone.page))).toEqual({ header: null, body: null });
});

/** The Home tab's scroller (inside ion-content's shadow root). */
async function homeScroll(page: Page, to?: number): Promise<{ top: number; room: number }> {
  return page.evaluate(async (y) => {
    const content = document.querySelector('[data-testid="tab-body-0"] ion-content') as unknown as {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await content.getScrollElement();
    if (y !== undefined) el.scrollTop = y;
    return { top: el.scrollTop, room: el.scrollHeight - el.clientHeight };
  }, to);
}

test('tabs are kept alive: the Home tab keeps its scroll position while other tabs are shown', async ({
  phone,
  sandbox,
}) => {
  // The owner's home has ten cards and the account buttons: longer than the phone's screen.
  await startAsOwner(phone, sandbox);
  const { room } = await homeScroll(phone.page);
  expect(room).toBeGreaterThan(200);
  const { top } = await homeScroll(phone.page, 200);
  expect(top).toBe(200);
  // The element itself too, so a remount with the same offset cannot pass for keeping it.
  await phone.page.getByTestId('tab-body-0').evaluate((el) => {
    (el as unknown as { __kwMark?: boolean }).__kwMark = true;
  });

  for (const tab of [1, 2, 3]) {
    await phone.page.getByTestId(`tab-${tab}`).click();
    await expect(phone.page.getByTestId(`tab-body-${tab}`).getByRole('heading', { level: 1 })).toBeVisible();
    await expect(phone.page.getByTestId('tab-body-0')).toBeHidden();
  }
  await phone.page.getByTestId('tab-0').click();
  await expect(phone.page.getByTestId('tab-body-0')).toBeVisible();
  expect((await homeScroll(phone.page)).top).toBe(200);
  expect(
    await phone.page
      .getByTestId('tab-body-0')
      .evaluate((el) => (el as unknown as { __kwMark?: boolean }).__kwMark === true),
  ).toBe(true);
  // The other tabs stay alive too once visited.
  for (const tab of [1, 2, 3]) await expect(phone.page.getByTestId(`tab-body-${tab}`)).toHaveCount(1);
});
