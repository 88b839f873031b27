/*
 * Checks how the sandbox publishes app releases: the latest-release answer, the catalogue, the APK
 * download and the parsing of build numbers. Each release scenario starts its own sandbox through
 * `forRelease`, and the tests in that group share it. Requests are injected into the app, and the
 * download tests follow the URL that the release answer gave, so the metadata and the served bytes
 * are checked against each other.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildOf, DEFAULT_APK_BYTES } from './routes/app';
import { freshSandbox, getJson, type Json, type TestSandbox } from './testing';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Registers the start and stop hooks for the enclosing `describe`, so call it in the describe
 * body, not inside a test. The returned object is empty until `beforeAll` copies the running
 * sandbox into it; read `sb.app` inside a test, and don't destructure it earlier.
 */
function forRelease(release: Parameters<typeof freshSandbox>[0]) {
  const sb = {} as TestSandbox;
  beforeAll(async () => {
    Object.assign(sb, await freshSandbox(release));
  });
  afterAll(async () => {
    await sb.close();
  });
  return sb;
}

/**
 * Keeps just the path of the absolute download URL, since `inject` hands the request to the app
 * directly. It offers br and gzip on purpose: without that offer, a missing `content-encoding`
 * would not show that the file is left uncompressed.
 */
async function download(sb: TestSandbox, url: string) {
  const path = new URL(url).pathname;
  return sb.app.inject({
    method: 'GET',
    url: path,
    headers: { 'accept-encoding': 'br, gzip', host: 'localhost:80' },
  });
}

describe('a published newer release', () => {
  const sb = forRelease({ release: { version: '1.3.21+26' } });

  it('is given in the release form with the file it points to, whose sha256 matches', async () => {
    const a = await getJson(sb.app, '/api/v1/kwanta/app/latest');
    expect(a.status).toBe(200);
    const r = a.body.release as Json;
    expect(r).toMatchObject({
      name: 'Kwanta',
      slug: 'kwanta',
      version: '1.3.21+26',
      build_number: 26,
    });
    expect(a.body.success).toBe(true);
    // The `+` of the version becomes `_` in the file name: 1.3.21+26 is served as
    // kwanta-1.3.21_26.apk. The port is optional in the pattern because 80 is the default for
    // http.
    expect(String(r.download_url)).toMatch(
      /^http:\/\/localhost(:80)?\/orvisto\/apps\/kwanta\/kwanta-1\.3\.21_26\.apk$/,
    );

    const file = await download(sb, String(r.download_url));
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive');
    // Sent as it is: its length is what the app's progress counts against.
    expect(file.headers['content-encoding']).toBeUndefined();
    expect(Number(file.headers['content-length'])).toBe(DEFAULT_APK_BYTES);
    // An APK is a ZIP archive, and these four bytes are the signature of a ZIP's first local file
    // header.
    expect(file.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    expect(sha(file.rawPayload)).toBe(r.sha256);
    expect(r.size_bytes).toBe(DEFAULT_APK_BYTES);

    // HEAD gives the length without the body.
    const head = await sb.app.inject({ method: 'HEAD', url: new URL(String(r.download_url)).pathname });
    expect(head.statusCode).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(DEFAULT_APK_BYTES);
    expect(head.rawPayload.byteLength).toBe(0);
  });

  it('is listed in the catalogue form with the same file', async () => {
    const latest = (await getJson(sb.app, '/api/v1/kwanta/app/latest')).body.release as Json;
    const a = await getJson(sb.app, '/orvisto/apps?format=json');
    expect(a.status).toBe(200);
    expect(a.body.apps).toEqual([
      {
        slug: 'kwanta',
        name: 'Kwanta',
        version: '1.3.21+26',
        build_number: 26,
        apk_url: latest.download_url,
        sha256: latest.sha256,
        size_bytes: DEFAULT_APK_BYTES,
      },
    ]);
    // Without `format=json` the catalogue refuses the request instead of falling back to a page.
    const html = await sb.app.inject({ method: 'GET', url: '/orvisto/apps' });
    expect(html.statusCode).toBe(400);
    expect(html.json()).toMatchObject({ success: false, error: 'unsupported_format' });
  });

  it('serves no other file name', async () => {
    // The first name is well formed but belongs to a version that isn't published; the second
    // hides a slash as `%2F` to try to climb out of the app's folder.
    for (const url of ['/orvisto/apps/kwanta/kwanta-1.3.20_25.apk', '/orvisto/apps/kwanta/..%2Fkwanta.db']) {
      const res = await sb.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('a release published with a sha256 its file does not match', () => {
  const sb = forRelease({ release: { version: '1.3.21+26', mismatchedSha256: true, apkBytes: 200_000 } });

  it('serves the file, but under another sum', async () => {
    const r = (await getJson(sb.app, '/api/v1/kwanta/app/latest')).body.release as Json;
    const file = await download(sb, String(r.download_url));
    expect(file.rawPayload.byteLength).toBe(200_000);
    // The published sum must still look like a real SHA-256, so that it fails on comparison with
    // the file and not on its format.
    expect(r.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(sha(file.rawPayload)).not.toBe(r.sha256);
  });
});

describe('without a published release', () => {
  const sb = forRelease({});

  it("publishes the app's own build, so nothing is newer", async () => {
    const r = (await getJson(sb.app, '/api/v1/kwanta/app/latest')).body.release as Json;
    expect(r).toMatchObject({ version: '1.3.20+25', build_number: 25 });
  });
});

describe('buildOf', () => {
  // The build number is what follows the `+`; a version with no such part, or with one that isn't
  // a number, counts as build 0.
  it.each([
    ['1.3.21+26', 26],
    ['1.3.21', 0],
    ['1.3.21+x', 0],
  ] as const)('%j gives %d', (version, build) => {
    expect(buildOf(version)).toBe(build);
  });
});
