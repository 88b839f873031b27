import { expect, type Phone, type RunningSandbox } from './harness';
import { plantPreferences, plantSealed } from './storage';

/** The demo shop owner's profile as the app keeps it in its preferences, unlocked. */
export const OWNER_PREFERENCES = {
  kwanta_role: 'spaza',
  kwanta_roles: 'customer,spaza',
  kwanta_name: 'Thandi',
  kwanta_session_unlocked: true,
};

/** A demo account's session token, from a real login against the sandbox. */
export async function demoToken(sandbox: RunningSandbox, phone: string, password: string): Promise<string> {
  const res = await fetch(`${sandbox.url}/api/v1/kwanta/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: null, phone, password }),
  });
  const answer = (await res.json()) as { success: boolean; sync_token: string };
  expect(answer.success).toBe(true);
  return answer.sync_token;
}

/** The demo shop owner's session token, from a real login against the sandbox. */
export async function ownerToken(sandbox: RunningSandbox): Promise<string> {
  return demoToken(sandbox, '0710000003', 'velaro-spaza');
}

/** A demo account: who signs in, and the role the app opens in. */
export interface DemoAccount {
  role: string;
  name: string;
  phone: string;
  password: string;
}

/** The sandbox's seeded demo accounts. */
export const LINDIWE: DemoAccount = {
  role: 'customer',
  name: 'Lindiwe',
  phone: '0710000001',
  password: 'velaro-customer',
};
export const NOMSA: DemoAccount = {
  role: 'stokvel',
  name: 'Nomsa',
  phone: '0710000002',
  password: 'velaro-stokvel',
};
export const THANDI: DemoAccount = {
  role: 'spaza',
  name: 'Thandi',
  phone: '0710000003',
  password: 'velaro-spaza',
};
export const SIPHO: DemoAccount = {
  role: 'staff',
  name: 'Sipho',
  phone: '0710000004',
  password: 'velaro-staff',
};
export const BONGANI: DemoAccount = {
  role: 'supplier',
  name: 'Bongani',
  phone: '0710000005',
  password: 'velaro-supplier',
};

/**
 * Opens the app once, plants the demo account signed in and unlocked (with `extra` preferences)
 * and restarts into its home.
 */
export async function startAsDemo(
  phone: Phone,
  sandbox: RunningSandbox,
  who: DemoAccount,
  extra: Record<string, string | number | boolean> = {},
): Promise<string> {
  const token = await demoToken(sandbox, who.phone, who.password);
  await phone.page.goto('/');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  await plantPreferences(phone, {
    kwanta_role: who.role,
    kwanta_roles: who.role === 'customer' ? 'customer' : `customer,${who.role}`,
    kwanta_name: who.name,
    kwanta_session_unlocked: true,
    ...extra,
  });
  await plantSealed(phone, 'kwanta_sync_token', token);
  await phone.page.reload();
  await expect(phone.page.getByText(`Hi ${who.name}`)).toBeVisible();
  return token;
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

/**
 * The demo owner approves the seller claim of the person registered on `phone` (national form),
 * as "Staff waiting" on the owner's till does: a seller registered on a branch has no till until then.
 */
export async function ownerApproves(sandbox: RunningSandbox, phone: string): Promise<void> {
  const token = await ownerToken(sandbox);
  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${sandbox.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kwanta-Token': token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { success: boolean; claims?: { id: number; phone: string }[] };
  };
  const list = await post('/api/v1/kwanta/pos/staff-claims', { branch_slug: 'velaro' });
  const claim = list.claims?.find((c) => c.phone === phone);
  expect(claim, `a staff request of ${phone}`).toBeDefined();
  const answer = await post('/api/v1/kwanta/pos/staff-claims/answer', {
    branch_slug: 'velaro',
    claim_id: claim?.id,
    decision: 'approve',
  });
  expect(answer.success).toBe(true);
}

/** A customer account on a phone, registered as the app registers one (no selfie, no SMS). */
export async function registerCustomer(sandbox: RunningSandbox, name: string, phone: string): Promise<void> {
  const res = await fetch(`${sandbox.url}/api/v1/kwanta/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name,
      phone,
      password: `${name.toLowerCase().replace(/\W/g, '')}-pass`,
      role: 'customer',
      roles: ['customer'],
      owner_registration: 'unknown',
      phone_otp_verified: '0',
      branch_slug: 'velaro',
      registration_source: 'kwanta_app',
    }),
  });
  expect(((await res.json()) as { success: boolean }).success).toBe(true);
}
