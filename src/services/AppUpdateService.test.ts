/*
 * Checks the update service from finding a release to handing its APK to the installer, with fakes
 * for HTTP, clock, storage, files and the native channel. The tests script an answer per address,
 * run the service and then look at the requests made, the stored keys, the temporary files and the
 * installer calls. Time moves only when a test advances the clock, so intervals and snoozes are
 * hit to the millisecond. Two download tests build their own service, because they need a request
 * that never ends or a file writer that records its pieces.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../platform/Preferences';
import { MemoryTempFiles, type TempFiles } from '../platform/TempFiles';
import { FakeUpdateHttp, RecordingChannel } from '../platform/testing/appUpdate';
import { FakeClock } from '../platform/testing/fakes';
import { MemoryKeyValue } from '../platform/testing/MemoryKeyValue';
import { AppUpdateInfo } from './AppUpdateInfo';
import {
  AppUpdateService,
  LAST_CHECK_KEY,
  LAST_NOTIFIED_BUILD_KEY,
  SNOOZE_UNTIL_KEY,
} from './AppUpdateService';

const BASE = 'https://shop.example';
const CATALOGUE = 'https://apps.example';
/**
 * The four addresses are spelled out instead of taken from `candidateUrls`, so a changed path or
 * order there fails the tests.
 */
const LATEST = `${BASE}/api/v1/kwanta/app/latest`;
const CAT_LATEST = `${CATALOGUE}/api/v1/kwanta/app/latest`;
const CAT_APPS = `${CATALOGUE}/orvisto/apps?format=json`;
const BASE_APPS = `${BASE}/orvisto/apps?format=json`;
/**
 * Lies on neither the backend's nor the catalogue's origin, so it is accepted for being https
 * alone.
 */
const APK = 'https://cdn.example/kwanta-26.apk';
const MINUTE = 60_000;

/**
 * The fakes returned are the very objects the service holds, so a test can add answers or move the
 * clock after the service is built. Slug and installed version are left at their defaults,
 * "kwanta" and 1.3.20+25, which the expected builds and file names depend on.
 */
function setup(opts: { base?: string; catalogue?: string } = {}) {
  const http = new FakeUpdateHttp();
  const kv = new MemoryKeyValue();
  const clock = new FakeClock();
  const channel = new RecordingChannel(true);
  const files = new MemoryTempFiles();
  const service = new AppUpdateService({
    baseUrl: opts.base ?? BASE,
    catalogueOrigin: opts.catalogue ?? CATALOGUE,
    installChannel: channel,
    http,
    preferences: new Preferences(kv),
    clock,
    tempFiles: files,
  });
  return { http, kv, clock, channel, files, service };
}

const release = (fields: Record<string, unknown>) => ({ body: { success: true, release: fields } });

describe('checkForUpdate', () => {
  it('asks the four addresses in order, each once, with the JSON accept header and a 20 s wait', async () => {
    const { http, service } = setup();
    expect(await service.checkForUpdate(true)).toBeNull();
    expect(http.asked).toEqual([LATEST, CAT_LATEST, CAT_APPS, BASE_APPS]);
    for (const r of http.requests) {
      expect(r).toMatchObject({ method: 'GET', headers: { Accept: 'application/json' }, timeoutMs: 20_000 });
    }
    // The trailing slash is cut off in the constructor, which makes both origins equal. The four
    // addresses then form two pairs, and the first of each pair is kept in its place.
    const same = setup({ base: BASE, catalogue: BASE + '/' });
    await same.service.checkForUpdate(true);
    expect(same.http.asked).toEqual([LATEST, BASE_APPS]);
  });

  it('reads the release form and falls back to the defaults for name and slug', async () => {
    const { http, service } = setup();
    // No `build_number` is given, so 26 is read from behind the "+". The sum is trimmed and put in
    // lower case, because it is later compared with a lower-case hex digest.
    http.answers.set(LATEST, release({ version: '1.3.21+26', download_url: APK, sha256: ' ABC ' }));
    const info = await service.checkForUpdate(true);
    expect(info).toEqual(new AppUpdateInfo('1.3.21+26', 26, APK, 'Kwanta', 'kwanta', 'abc'));
    expect(http.asked).toEqual([LATEST]);
  });

  // Each row drops out at a different check: the status, the JSON object, the strict `success ===
  // true`, the address, the build or the request itself. In the row with both forms, a successful
  // answer with a `release` object is judged by that object alone; its `apps` list is not a second
  // chance. Version 2.0.0 has no "+", so its build is 0, below the required 1.
  it.each([
    ['an HTTP error', { status: 500, body: { success: true, release: { version: '1+30', apk_url: APK } } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a JSON list', { body: [1, 2] }],
    ['success not exactly true', { body: { success: 'true', release: { version: '1+30', apk_url: APK } } }],
    [
      'an empty download_url even when apps are listed',
      {
        body: {
          success: true,
          release: { version: '1.3.21+26', download_url: '' },
          apps: [{ slug: 'kwanta', version: '1.3.21+26', apk_url: APK }],
        },
      },
    ],
    ['a release without a build', release({ version: '2.0.0', download_url: APK })],
    [
      'a plain-http address on another origin',
      release({ version: '1.3.21+26', download_url: 'http://cdn.example/k.apk' }),
    ],
    ['a network failure', new TypeError('offline')],
  ] as const)('goes on to the next address after %s', async (_name, answer) => {
    const { http, service } = setup();
    http.answers.set(LATEST, answer);
    http.answers.set(
      CAT_LATEST,
      release({ version: '1.4.0', build_number: 40, apk_url: APK, name: 'K2', slug: 'k2' }),
    );
    const info = await service.checkForUpdate(true);
    expect(info).toEqual(new AppUpdateInfo('1.4.0', 40, APK, 'K2', 'k2', null));
    expect(http.asked).toEqual([LATEST, CAT_LATEST]);
  });

  it('reads the catalogue form: the first usable entry of this slug, any case, apk_url before download_url', async () => {
    const { http, service } = setup();
    // The text entry, the other slug and the entry without a build are passed over in turn.
    // "KWANTA" matches in lower case and its build "27" is read from text. The search ends there,
    // so list order decides, not the highest build: 28 comes later and is not reached.
    http.answers.set(CAT_APPS, {
      body: {
        apps: [
          'junk',
          { slug: 'other', version: '9+99', apk_url: APK },
          { slug: 'kwanta', version: '2.0.0', apk_url: APK },
          {
            slug: 'KWANTA',
            version: '1.3.22',
            build_number: '27',
            apk_url: APK,
            download_url: 'https://b/x.apk',
          },
          { slug: 'kwanta', version: '1.3.23+28', apk_url: APK },
        ],
      },
    });
    const info = await service.checkForUpdate(true);
    expect(info).toEqual(new AppUpdateInfo('1.3.22', 27, APK, 'Kwanta', 'kwanta', null));
  });

  it('allows http only on the backend origin', async () => {
    const { http, service } = setup({ base: 'http://127.0.0.1:8787' });
    const own = 'http://127.0.0.1:8787/orvisto/apps/kwanta.apk';
    http.answers.set(
      'http://127.0.0.1:8787/api/v1/kwanta/app/latest',
      release({ version: '1.3.21+26', download_url: own }),
    );
    expect((await service.checkForUpdate(true))?.downloadUrl).toBe(own);
    // Another port is another origin, so plain http is refused here. The bare file name after it
    // does not parse as a URL without a base, and that counts as refused too.
    expect(service.isAllowedDownloadUrl('http://127.0.0.1:8788/k.apk')).toBe(false);
    expect(service.isAllowedDownloadUrl('kwanta.apk')).toBe(false);
    expect(service.isAllowedDownloadUrl('https://anywhere.example/k.apk')).toBe(true);
  });

  it('without force asks at most once per 15 minutes and never while snoozed', async () => {
    const { http, kv, clock, service } = setup();
    // With nothing stored both keys read as 0, so this first check passes the interval only
    // because the fake clock already stands at 15 minutes or more.
    await service.checkForUpdate(false);
    expect(kv.data.get(LAST_CHECK_KEY)).toBe(clock.ms);
    // No address has a usable answer, so one full check makes four requests; the counts below are
    // multiples of that.
    const asked = http.requests.length;
    clock.advance(10 * MINUTE);
    expect(await service.checkForUpdate(false)).toBeNull();
    expect(http.requests.length).toBe(asked);
    // Force ignores the interval.
    await service.checkForUpdate(true);
    expect(http.requests.length).toBe(asked * 2);
    // The forced check stored its time as well, so the interval runs from there. Exactly 15
    // minutes later it is over, which leaves the snooze as the only reason for the null below.
    clock.advance(15 * MINUTE);
    await service.snooze();
    expect(await service.checkForUpdate(false)).toBeNull();
    expect(http.requests.length).toBe(asked * 2);
    // Twelve hours bring the clock exactly to the stored end of the snooze. The comparison is `now
    // < until`, so that moment already counts as free.
    clock.advance(12 * 60 * MINUTE);
    await service.checkForUpdate(false);
    expect(http.requests.length).toBe(asked * 3);
  });
});

describe('checkIfUpdateShouldPrompt', () => {
  let s: ReturnType<typeof setup>;
  // Prompted builds, snoozes and check times are stored, so each test needs its own storage.
  beforeEach(() => {
    s = setup();
    s.http.answers.set(LATEST, release({ version: '1.3.21+26', download_url: APK }));
  });

  it('offers a newer build once: a build marked prompted is not offered again, forced or not; a higher one is', async () => {
    const info = await s.service.checkIfUpdateShouldPrompt(true);
    expect(info?.buildNumber).toBe(26);
    await s.service.markPrompted(info!);
    expect(s.kv.data.get(LAST_NOTIFIED_BUILD_KEY)).toBe(26);
    expect(await s.service.checkIfUpdateShouldPrompt(true)).toBeNull();
    // Moves past the 15 minutes, so the unforced check really fetches build 26 and is turned down
    // for having been prompted, not for coming too soon.
    s.clock.advance(20 * MINUTE);
    expect(await s.service.checkIfUpdateShouldPrompt(false)).toBeNull();
    s.http.answers.set(LATEST, release({ version: '1.3.22+27', download_url: APK }));
    expect((await s.service.checkIfUpdateShouldPrompt(true))?.buildNumber).toBe(27);
  });

  it('offers nothing that is not newer than the installed build', async () => {
    s.http.answers.set(LATEST, release({ version: '1.3.20+25', download_url: APK }));
    expect(await s.service.checkIfUpdateShouldPrompt(true)).toBeNull();
  });

  it('a forced check offers during the snooze, an unforced one not', async () => {
    await s.service.snooze();
    expect(s.kv.data.get(SNOOZE_UNTIL_KEY)).toBe(s.clock.ms + 43_200_000);
    // The snooze returns before any request and before the check time is stored; the forced call
    // after it skips both waits.
    expect(await s.service.checkIfUpdateShouldPrompt(false)).toBeNull();
    expect((await s.service.checkIfUpdateShouldPrompt(true))?.buildNumber).toBe(26);
  });
});

describe('downloadApk and installApk', () => {
  // `fill` gives files of equal length but different content, and so different sums.
  const bytesOf = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
  // Computed with Node's own hash, independent of the library the service uses.
  const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
  const infoFor = (sha256: string | null = null, url = APK, slug = 'kwanta') =>
    new AppUpdateInfo('1.3.21+26', 26, url, 'Kwanta', slug, sha256);

  it('streams into the temporary directory under the slug stem, with progress, and hands the path to the installer', async () => {
    const { http, files, channel, service } = setup();
    const bytes = bytesOf(300_000);
    http.downloads.set(APK, { bytes, chunk: 100_000 });
    const progress: number[] = [];
    // The blank, the slash and the dots are dropped from the slug, which leaves "kwanta" and keeps
    // the file inside the temporary directory.
    const path = await service.downloadApk(infoFor(sha(bytes), APK, 'kw an/ta..'), (p) => progress.push(p));
    expect(path).toBe('kwanta-temp:/kwanta_self_b26.apk');
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);
    expect(await files.read(path)).toEqual(bytes);
    expect(await service.installApk(path)).toBe(true);
    expect(channel.calls).toEqual([{ method: 'installApk', args: { path } }]);
  });

  it('reports no progress without a content length', async () => {
    const { http, service } = setup();
    http.downloads.set(APK, { bytes: bytesOf(200_000), total: null });
    const progress: number[] = [];
    await service.downloadApk(infoFor(), (p) => progress.push(p));
    expect(progress).toEqual([]);
  });

  // The limit itself is accepted: 102 400 bytes pass and one byte less fails. No sum is published
  // here, so size alone decides.
  it.each([
    [102_399, 'Downloaded APK too small (102399 bytes)'],
    [102_400, null],
  ] as const)('a file of %d bytes: %s', async (size, failure) => {
    const { http, service } = setup();
    http.downloads.set(APK, { bytes: bytesOf(size) });
    const run = service.downloadApk(infoFor());
    if (failure === null) await expect(run).resolves.toBe('kwanta-temp:/kwanta_self_b26.apk');
    else await expect(run).rejects.toThrow(failure);
  });

  it('deletes a file that does not match the published sha256 and never installs it', async () => {
    const { http, files, channel, service } = setup();
    const bytes = bytesOf(200_000);
    http.downloads.set(APK, { bytes });
    // Same length as the real file, so the size check passes and only the sum can fail.
    const other = sha(bytesOf(200_000, 8));
    await expect(service.downloadAndInstall(infoFor(other))).rejects.toThrow(
      /does not match its published sha256/,
    );
    expect(await files.read('kwanta-temp:/kwanta_self_b26.apk')).toBeNull();
    expect(channel.calls).toEqual([]);
    // The same file with its right sum installs.
    await expect(service.downloadAndInstall(infoFor(sha(bytes)))).resolves.toBe(true);
  });

  it('refuses a plain-http address before fetching anything', async () => {
    const { http, service } = setup();
    const url = 'http://cdn.example/kwanta.apk';
    http.downloads.set(url, { bytes: bytesOf(200_000) });
    await expect(service.downloadApk(infoFor(null, url))).rejects.toThrow(
      `Download address is not https: ${url}`,
    );
    expect(http.downloaded).toEqual([]);
  });

  it('fails an HTTP error with its status', async () => {
    const { http, service } = setup();
    // The body is large enough for an APK, so the rejection can come only from the status.
    http.downloads.set(APK, { status: 404, bytes: bytesOf(200_000) });
    await expect(service.downloadApk(infoFor())).rejects.toThrow('Download HTTP 404');
  });

  it('gives up when no answer comes within the head wait, and ends the request itself', async () => {
    const http = new FakeUpdateHttp();
    let fire: (() => void) | null = null;
    let given: AbortSignal | undefined;
    const service = new AppUpdateService({
      baseUrl: BASE,
      catalogueOrigin: CATALOGUE,
      installChannel: new RecordingChannel(),
      http: {
        request: (r) => http.request(r),
        download: (_url, options) => {
          given = options?.signal;
          // Never settles, so nothing but the head wait can end this download.
          return new Promise(() => {});
        },
      },
      preferences: new Preferences(new MemoryKeyValue()),
      clock: new FakeClock(),
      tempFiles: new MemoryTempFiles(),
      setTimer: (run, ms) => {
        expect(ms).toBe(480_000);
        fire = run;
        return () => {};
      },
    });
    const run = service.downloadApk(infoFor());
    // The temporary file is created before the timer is set, so `fire` stays null for a moment
    // after the call.
    await vi.waitFor(() => expect(fire).not.toBeNull());
    fire!();
    await expect(run).rejects.toThrow('Download timed out: no answer in 480 s');
    expect(given?.aborted).toBe(true);
  });

  it('writes each piece to the file as it arrives; the whole package is never one buffer', async () => {
    const { http } = setup();
    const appended: number[] = [];
    let finished = false;
    const inner = new MemoryTempFiles();
    const files: TempFiles = {
      // Rejects, so a service that collected the package and wrote it at once would fail here.
      write: () => Promise.reject(new Error('the whole package in one write')),
      read: (p) => inner.read(p),
      remove: (p) => inner.remove(p),
      create: async (name) => {
        const w = await inner.create(name);
        return {
          // Notes the size of the piece, then passes it on, so the real file is still built and
          // can be read back at the end.
          append: (b) => (appended.push(b.byteLength), w.append(b)),
          finish: () => ((finished = true), w.finish()),
          discard: () => w.discard(),
        };
      },
    };
    const streaming = new AppUpdateService({
      baseUrl: BASE,
      catalogueOrigin: CATALOGUE,
      installChannel: new RecordingChannel(true),
      http,
      preferences: new Preferences(new MemoryKeyValue()),
      clock: new FakeClock(),
      tempFiles: files,
    });
    const bytes = bytesOf(300_000);
    http.downloads.set(APK, { bytes, chunk: 100_000 });
    const path = await streaming.downloadApk(infoFor(sha(bytes)));
    expect(appended).toEqual([100_000, 100_000, 100_000]);
    expect(finished).toBe(true);
    expect(http.downloadOptions[0]?.onChunk).toBeTypeOf('function');
    expect(await inner.read(path)).toEqual(bytes);
  });

  it('a user leaving stops the download and leaves no file', async () => {
    const { http, files, service } = setup();
    http.downloads.set(APK, { bytes: bytesOf(300_000), chunk: 100_000 });
    const leave = new AbortController();
    const run = service.downloadApk(
      infoFor(),
      (p) => {
        // The first of three pieces gives 1/3, just above 0.3, so the abort falls in the middle of
        // the download. Its reason is the very error the caller gets, after the partial file has
        // been discarded.
        if (p > 0.3) leave.abort(new Error('Download stopped'));
      },
      leave.signal,
    );
    await expect(run).rejects.toThrow('Download stopped');
    expect(await files.read('kwanta-temp:/kwanta_self_b26.apk')).toBeNull();
  });

  // Only an answer of exactly true counts as opened; a throwing channel is caught and gives false
  // instead of an error.
  it.each([
    ['false', false],
    ['null', null],
    ['an error', new Error('no installer')],
  ] as const)('an installer answer of %s is false', async (_n, answer) => {
    const { channel, service } = setup();
    channel.answer = answer;
    expect(await service.installApk('kwanta-temp:/x.apk')).toBe(false);
  });
});
