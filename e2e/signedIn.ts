import { expect, type Phone, type RunningSandbox } from './harness';
import { plantPreferences, plantSealed } from './storage';

/** The demo shop owner's profile as the app keeps it in its preferences, unlocked. */
export const OWNER_PREFERENCES = {
  kwanta_role: 'spaza',
  kwanta_roles: 'customer,spaza',
  kwanta_name: 'Thandi',
  kwanta_session_unlocked: true,
};

/** The demo shop owner's session token, from a real login against the sandbox. */
export async function ownerToken(sandbox: RunningSandbox): Promise<string> {
  const res = await fetch(`${sandbox.url}/api/v1/kwanta/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: null, phone: '0710000003', password: 'velaro-spaza' }),
  });
  const answer = (await res.json()) as { success: boolean; sync_token: string };
  expect(answer.success).toBe(true);
  return answer.sync_token;
}

/**
 * Leaves the phone as an earlier session would have: the shop owner signed in and unlocked, the
 * token sealed. The app must have been opened once; reload to start it signed in.
 */
export async function plantOwner(phone: Phone, token: string): Promise<void> {
  await plantPreferences(phone, OWNER_PREFERENCES);
  await plantSealed(phone, 'kwanta_sync_token', token);
}

/** Opens the app once, plants the signed-in owner and restarts into the owner's home. */
export async function startAsOwner(phone: Phone, sandbox: RunningSandbox): Promise<string> {
  const token = await ownerToken(sandbox);
  await phone.page.goto('/');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  await plantOwner(phone, token);
  await phone.page.reload();
  await expect(phone.page.getByText('Hi Thandi')).toBeVisible();
  return token;
}
