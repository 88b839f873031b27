/*
 * Checks how the sandbox treats pictures sent as base64 text at registration and photo login, and
 * how its routes refuse oversized bodies. The helpers build pictures from a real selfie, from
 * painted rasters, or from headers that claim a size the data does not have. Registration cases go
 * through one shared app, with a fresh phone number per case so that no case meets a profile made
 * by another. Refused cases then try to log in, to show that nothing was registered.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LOGIN, PHOTO_LOGIN, postJson, REGISTER, registerBody, sandboxForFile } from './testing';
import { base64, jpegOf, paintedSelfie, pngOf } from './testing-pictures';

const sb = sandboxForFile();

const selfie = readFileSync(new URL('./seed/pictures/selfies/customer.jpg', import.meta.url));

/** A copy of a JPEG whose frame header claims another size. */
function jpegClaiming(width: number, height: number): Buffer {
  // Patches a copy because the other cases send the same selfie buffer unchanged.
  const copy = Buffer.from(selfie);
  // Starts after the two-byte start-of-image marker and hops from segment to segment, so a byte
  // pair inside a segment's data is not mistaken for the frame header.
  for (let i = 2; i < copy.length;) {
    const marker = copy[i + 1] as number;
    if (marker === 0xc0 || marker === 0xc2) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) come height, then
      // width. A claim of 5000 × 300 therefore writes 300 at i + 5 and 5000 at i + 7.
      copy.writeUInt16BE(height, i + 5);
      copy.writeUInt16BE(width, i + 7);
      return copy;
    }
    // A segment's length counts its own two bytes but not the marker, hence the extra 2: a length
    // of 16 moves on 18 bytes.
    i += 2 + copy.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/** The signature and header chunk of a PNG, claiming a size, with no pixels after them. */
function pngHeaderClaiming(width: number, height: number): Buffer {
  // 33 bytes are the signature (8), chunk length (4), type (4), data (13) and checksum (4). The
  // checksum stays zero.
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  head.set([8, 6, 0, 0, 0], 24);
  return head;
}

/** A camera-sized selfie with grain, so it weighs what a phone's picture does. */
function cameraSelfie(): Buffer {
  const raster = paintedSelfie(5, 1024, 1365);
  const noise = randomBytes(raster.data.length);
  for (let i = 0; i < raster.data.length; i++) {
    // Adds 0 to 47 to three bytes of four and leaves the fourth as painted. The cap matters for
    // bright bytes: 240 + 47 gives 255, not 287.
    if (i % 4 !== 3) raster.data[i] = Math.min(255, (raster.data[i] as number) + ((noise[i] as number) % 48));
  }
  return jpegOf(raster, 70);
}

describe('selfies kept at registration', () => {
  let phone = 840_000_000;
  // Counts up before use, so the first number is 0840000001.
  const nextPhone = () => `0${++phone}`;

  it.each([
    ['a JPEG', base64(selfie)],
    ['a PNG', base64(pngOf(paintedSelfie(2)))],
    ['a 1024 px camera picture', base64(cameraSelfie())],
    [
      'a data: address with line breaks',
      `data:image/jpeg;base64,${base64(selfie).replace(/.{76}/g, '$&\n')}`,
    ],
    [
      'the URL alphabet without padding',
      base64(selfie).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
    ],
  ])('keeps %s', async (_case, photo) => {
    const a = await postJson(sb.app, REGISTER, registerBody({ phone: nextPhone(), photo_b64: photo }));
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({ success: true, has_profile_photo: true });
  });

  it.each([
    ['the bytes "ABC"', Buffer.from('ABC'), 'invalid_photo'],
    ['random bytes', randomBytes(2048), 'invalid_photo'],
    ['a JPEG cut short', selfie.subarray(0, 600), 'invalid_photo'],
    ['a PNG header with no pixels', pngHeaderClaiming(240, 320), 'invalid_photo'],
    ['a picture of 16 × 16 px', jpegOf(paintedSelfie(1, 16, 16)), 'photo_too_small'],
    ['a JPEG claiming 5000 × 300 px', jpegClaiming(5000, 300), 'photo_too_large'],
    ['a JPEG claiming 4000 × 3000 px', jpegClaiming(4000, 3000), 'photo_too_large'],
    ['a PNG claiming 65535 × 65535 px', pngHeaderClaiming(65535, 65535), 'photo_too_large'],
  ])('refuses %s with 400 and keeps no profile', async (_case, picture, error) => {
    const number = nextPhone();
    const a = await postJson(sb.app, REGISTER, registerBody({ phone: number, photo_b64: base64(picture) }));
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ success: false, error, message: expect.any(String) });
    // Login answers 401 for an unknown phone and for a wrong password alike, so this password has
    // to stay the one registerBody registers with, or the check proves nothing.
    const login = await postJson(sb.app, LOGIN, { email: null, phone: number, password: 'ayanda-pass-1' });
    expect(login.status).toBe(401);
  });

  it('refuses a picture too large for photo login as well, before looking at the phone', async () => {
    // The route looks the person up first but reads the picture before it acts on the result, so
    // both phones must get the same refusal about the picture.
    for (const phone of ['0710000001', '0849999999']) {
      const a = await postJson(sb.app, PHOTO_LOGIN, { phone, photo_b64: base64(jpegClaiming(5000, 5000)) });
      expect(a.status).toBe(400);
      expect(a.body).toMatchObject({ success: false, error: 'photo_too_large' });
    }
  });
});

describe('body limits', () => {
  // The login body carries a 20 KiB password against a limit of 16 KiB; the picture routes get 2
  // MiB of valid base64 letters, so size is the reason for refusal.
  it.each([
    [LOGIN, { email: null, phone: '0710000001', password: 'x'.repeat(20 * 1024) }],
    [PHOTO_LOGIN, { phone: '0710000001', photo_b64: 'A'.repeat(2 * 1024 * 1024) }],
    [REGISTER, registerBody({ phone: '0845559999', photo_b64: 'A'.repeat(2 * 1024 * 1024) })],
  ])('%s refuses a larger body with 413 and the refusal body', async (url, body) => {
    const res = await sb.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({
      success: false,
      error: expect.any(String),
      message: expect.any(String),
    });
  });
});
