/*
 * Records which screens appear while the app starts, then requires the list to hold the expected
 * home and nothing else. An init script fills the list on the window; the test reads it once that
 * home is visible, first as a guest, then as the owner over three reloads.
 */
import { expect, test, type Phone } from './harness';
import { ownerToken, plantOwner } from './signedIn';

const GUEST_HOME = 'Buy now · Find Your Price';
const OWNER_HOME = 'Hi Thandi';

interface BootWindow {
  __boot?: string[];
}

/** Notes, in order, what each start of the page showed: the gate's spinner, the guest home, the owner's. */
async function watchBoot(phone: Phone): Promise<void> {
  // Runs again on every navigation, before the page's scripts, so each reload starts a new list.
  // The texts are passed in because the serialised function cannot see this module's constants.
  await phone.page.addInitScript(
    ([guest, owner]) => {
      const w = window as unknown as BootWindow;
      w.__boot = [];
      const seen = w.__boot;
      new MutationObserver(() => {
        const note = (what: string, now: boolean) => {
          // Repeats in a row collapse, but going guest, owner, guest gives three entries.
          if (now && seen[seen.length - 1] !== what) seen.push(what);
        };
        // The gate's own spinner; the page's boot spinner before the first render is another element.
        note('gate spinner', document.querySelector('#root .kw-spinner') !== null);
        const text = document.body?.textContent ?? '';
        note('guest home', text.includes(guest!));
        note('owner home', text.includes(owner!));
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    [GUEST_HOME, OWNER_HOME],
  );
}

const shown = (phone: Phone) => phone.page.evaluate(() => (window as unknown as BootWindow).__boot ?? []);

test('the profile start-up loaded goes straight to the shell: no second spinner, no guest home for the owner', async ({
  phone,
  sandbox,
}) => {
  // Has to precede the goto, as an init script does not reach a document already loaded.
  await watchBoot(phone);
  await phone.page.goto('/');
  await expect(phone.page.getByText(GUEST_HOME)).toBeVisible();
  expect(await shown(phone)).toEqual(['guest home']);

  await plantOwner(phone, await ownerToken(sandbox));
  for (let start = 0; start < 3; start++) {
    await phone.page.reload();
    await expect(phone.page.getByText(OWNER_HOME)).toBeVisible();
    expect(await shown(phone)).toEqual(['owner home']);
  }
});
