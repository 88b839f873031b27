/*
 * Follows a share code through its life: start hands it out, sent reports its use, a registration
 * that names it converts it, and status adds up the result. The tests share one sandbox and its
 * stored counts, so the counting test signs in as a person whom no other test here uses. Only the
 * cut-off package needs a different setting, and it runs in a second sandbox that it closes
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { APK_MIN_BYTES } from '../src/screens/shareRules';
import { POINTS_PER_FRIEND, SHARE_APK_PATH } from './routes/share';
import { freshSandbox, loginToken, postJson, REGISTER, registerBody, sandboxForFile } from './testing';

const START = '/api/v1/kwanta/share/start';
const SENT = '/api/v1/kwanta/share/sent';
const STATUS = '/api/v1/kwanta/share/status';

const sb = sandboxForFile();

describe('share start', () => {
  it('gives a signed-in person one code per transport, an invitation and a package address', async () => {
    const token = await loginToken(sb.app, '0710000003', 'velaro-spaza');
    // Only this first call names an app version. The second leaves it out and must still get the
    // same code, so the code depends on the person and the transport, not on the version.
    const bt1 = await postJson(sb.app, START, {
      sync_token: token,
      transport: 'bluetooth',
      apk_version: '1.3.20',
    });
    const bt2 = await postJson(sb.app, START, { sync_token: token, transport: 'bluetooth' });
    const sys = await postJson(sb.app, START, { sync_token: token, transport: 'system' });
    // Eight characters in all: "KW" and six more from A to Z and 2 to 9, so the digits 0 and 1
    // never appear.
    expect(bt1.body).toMatchObject({ success: true, share_code: expect.stringMatching(/^KW[A-Z2-9]{6}$/) });
    expect(bt2.body.share_code).toBe(bt1.body.share_code);
    expect(sys.body.share_code).not.toBe(bt1.body.share_code);
    expect(bt1.body.message).toContain(String(bt1.body.share_code));
    expect(bt1.body.message).toContain('Thandi');
    expect(String(bt1.body.apk_url)).toMatch(new RegExp(`${SHARE_APK_PATH}$`));
  });

  it('lets a guest share under a fresh code, and refuses a bad token or transport', async () => {
    // A null token and a missing one both mean a guest. With no person to tie a code to, two calls
    // with the same transport give two codes, unlike the signed-in case above.
    const a = await postJson(sb.app, START, { sync_token: null, transport: 'system' });
    const b = await postJson(sb.app, START, { transport: 'system' });
    expect(a.body.success).toBe(true);
    expect(b.body.share_code).not.toBe(a.body.share_code);
    // A token that is present but unknown is refused; it does not fall back to guest sharing.
    expect((await postJson(sb.app, START, { sync_token: 'nope', transport: 'system' })).status).toBe(401);
    expect((await postJson(sb.app, START, { transport: 'pigeon' })).status).toBe(400);
  });

  it('serves a stand-in package of a realistic size with its content length', async () => {
    const res = await sb.app.inject({ method: 'GET', url: SHARE_APK_PATH });
    expect(res.statusCode).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.byteLength);
    expect(res.rawPayload.byteLength).toBeGreaterThan(1024 * 1024);
    // These four bytes open a ZIP archive, which is the format of an Android package.
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    // With a content encoding, the content length would count compressed bytes and no longer tell
    // the phone how large the package is.
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('serves a cut-off package when set to', async () => {
    // One byte below the minimum that the app's own share rules set, so this is the largest
    // package that still counts as cut off.
    const small = await freshSandbox({ share: { apkBytes: APK_MIN_BYTES - 1 } });
    try {
      const res = await small.app.inject({ method: 'GET', url: SHARE_APK_PATH });
      expect(res.rawPayload.byteLength).toBe(APK_MIN_BYTES - 1);
    } finally {
      await small.close();
    }
  });
});

describe('share sent, registrations and the status', () => {
  it('counts sends and the friends who registered with the code, once each', async () => {
    const token = await loginToken(sb.app, '0710000001', 'velaro-customer');
    const code = String(
      (await postJson(sb.app, START, { sync_token: token, transport: 'bluetooth' })).body.share_code,
    );
    // The code goes back in small letters and must still match. This send carries no idempotency
    // key and counts as the first.
    const sent = await postJson(sb.app, SENT, {
      sync_token: token,
      share_code: code.toLowerCase(),
      transport: 'bluetooth',
    });
    expect(sent.body).toMatchObject({ success: true, shares_sent: 1 });
    // A repeat under the same key is the same report.
    const key = { 'idempotency-key': 'share-sent-1' };
    // Both posts carry one key, so together they add a single send: 1 from before plus 1 makes the
    // 2 that status reports below.
    await postJson(sb.app, SENT, { sync_token: token, share_code: code, transport: 'bluetooth' }, key);
    await postJson(sb.app, SENT, { sync_token: token, share_code: code, transport: 'bluetooth' }, key);

    // Spaces around the code and small letters must not cost the sharer the credit.
    const friend = await postJson(
      sb.app,
      REGISTER,
      registerBody({ name: 'Ayanda', phone: '0835550701', share_code: ` ${code.toLowerCase()} ` }),
    );
    expect(friend.status).toBe(201);
    // A code nobody was given must leave the count of converted shares as it is.
    await postJson(sb.app, REGISTER, registerBody({ phone: '0835550702', share_code: 'KWNOSUCH' }));
    // The same person registering again is a repeat, not a second friend.
    await postJson(sb.app, REGISTER, registerBody({ name: 'Ayanda', phone: '0835550701', share_code: code }));

    const status = await postJson(sb.app, STATUS, { sync_token: token });
    // Three registrations were posted, but one had an unknown code and one was a repeat, so a
    // single friend counts and the points are those for one.
    expect(status.body).toMatchObject({
      success: true,
      shares_sent: 2,
      shares_converted: 1,
      surprise_points: POINTS_PER_FRIEND,
      year_label: String(new Date().getUTCFullYear()),
    });
    // Checks that both entries are present, whatever their order and whatever else is listed. A
    // send that brought nobody has null as its recipient.
    expect(status.body.recent).toEqual(
      expect.arrayContaining([
        { share_code: code, state: 'converted', transport: 'bluetooth', recipient_name: 'Ayanda' },
        { share_code: code, state: 'sent', transport: 'bluetooth', recipient_name: null },
      ]),
    );
  });

  it("takes a report only from the code's owner, and knows no made-up code", async () => {
    const owner = await loginToken(sb.app, '0710000002', 'velaro-stokvel');
    const other = await loginToken(sb.app, '0710000004', 'velaro-staff');
    const code = String(
      (await postJson(sb.app, START, { sync_token: owner, transport: 'system' })).body.share_code,
    );
    expect(
      (await postJson(sb.app, SENT, { sync_token: other, share_code: code, transport: 'system' })).status,
    ).toBe(403);
    // A code that belongs to someone cannot be reported without a token either; leaving the token
    // out is no way round the owner check.
    expect((await postJson(sb.app, SENT, { share_code: code, transport: 'system' })).status).toBe(403);
    expect(
      (await postJson(sb.app, SENT, { sync_token: owner, share_code: 'KWNOSUCH', transport: 'system' }))
        .status,
    ).toBe(404);
    // A guest's code has no owner, so the same report without a token is accepted here.
    const guestCode = String((await postJson(sb.app, START, { transport: 'system' })).body.share_code);
    expect((await postJson(sb.app, SENT, { share_code: guestCode, transport: 'system' })).body.success).toBe(
      true,
    );
    // Status belongs to a person, so the null token that start accepts is a 401 here.
    expect((await postJson(sb.app, STATUS, { sync_token: null })).status).toBe(401);
  });
});
