/*
 * Pins the share page's rules: the texts it shows, the cached APK download, and what happens to
 * operations the queue gave up on. The text rules are called directly with sample answers, in
 * English and in places in isiZulu. The download tests run ensureApkCached against a fake HTTP
 * client and in-memory files, passing the state it returns into the next call, since the cached
 * path travels in that state. The "Not delivered" tests use a real OfflineSyncService over
 * in-memory stores, with the network always failing, so moves between the two lists can be read
 * back from the service.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadResult, HttpClient } from '../platform/Http';
import { Preferences } from '../platform/Preferences';
import { localLock } from '../platform/StorageLock';
import { MemoryTempFiles } from '../platform/TempFiles';
import { FakeClock, FakeConnectivity, SequenceUuid } from '../platform/testing/fakes';
import { MemoryKeyValue, MemorySecureStore } from '../platform/testing/MemoryKeyValue';
import { englishT, zuluT } from '../i18n/testing';
import type { JsonObject } from '../services/Json';
import { MeshPackageError, packageTooLarge } from '../services/MeshRelayService';
import { DEAD_LETTER_KEY, OfflineSyncService } from '../services/OfflineSyncService';
import { OdooService } from '../services/OdooService';
import { ProfileStore } from '../services/ProfileStore';
import {
  APK_HEAD_WAIT_MS,
  APK_MIN_BYTES,
  deadLetterRows,
  ensureApkCached,
  inviteCopyText,
  inviteOutcome,
  looksLikeMeshPackage,
  progressText,
  reasonOf,
  recentShareRows,
  relayMessage,
  removeDeadLetter,
  retryDeadLetter,
  storageRiskText,
  surpriseCard,
  unreadableCount,
  type ShareState,
} from './shareRules';

describe('the clipboard key test', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['hello there', false],
    ['{"opsx": 1}', false],
    ['ops catalogue announcements', false],
    ["{'ops': []}", false],
    ['{"ops": []}', true],
    ['  {"catalogue": []}  ', true],
    ['{"announcements": []}', true],
    // Any text holding a key passes; what is not a package is refused later, by the parse.
    ['not json but "ops" in it', true],
  ])('%j → %s', (text, expected) => {
    // The quotes are part of the key: "opsx" fails because no closing quote follows ops, and
    // single quotes or bare words do not count.
    expect(looksLikeMeshPackage(text)).toBe(expected);
  });
});

describe('the relay message', () => {
  it.each<[JsonObject, string]>([
    [{ bytes: 412, credit: { credit_zar: 0.25, amount: 9 } }, 'Relayed 412 bytes · credited R0.25 to Lumora'],
    [{ bytes: 412, credit: { amount: 0.5 } }, 'Relayed 412 bytes · credited R0.5 to Lumora'],
    [
      { bytes: 412, credit: { credit_zar: null, amount: 0.1 } },
      'Relayed 412 bytes · credited R0.1 to Lumora',
    ],
    [{ bytes: 412, credit: { credit_zar: 0 } }, 'Relayed 412 bytes · credited R0 to Lumora'],
    [{ bytes: 412, credit: {} }, 'Relayed 412 bytes · credited R0 to Lumora'],
    [{ bytes: 412, credit: 'R5' }, 'Relayed 412 bytes · credited R0 to Lumora'],
    [{ bytes: 0 }, 'Relayed 0 bytes · credited R0 to Lumora'],
  ])('%j', (result, expected) => {
    // credit_zar wins over amount when both are there (0.25, not 9), and a null one gives way to
    // amount. A credit that is no object, such as 'R5', reads as 0 and does not break the message.
    expect(relayMessage(result, englishT)).toBe(expected);
  });
});

describe('the surprise card and recent shares', () => {
  // Months count from 0, so 11 is December. The date is built in local time, so its year is 2026
  // in whatever time zone the tests run.
  const now = new Date(2026, 11, 20);
  it('falls back to the current year and zeros', () => {
    expect(surpriseCard(null, now, englishT)).toEqual({
      title: 'Your 2026 surprise',
      shared: '📤 Shared: 0',
      registered: '✅ Registered: 0',
      points: '🎁 Surprise points: 0',
    });
    // An empty label counts as missing; otherwise the title would have a gap where the year
    // belongs.
    expect(surpriseCard({ success: true, year_label: '' }, now, englishT).title).toBe('Your 2026 surprise');
  });
  it('shows the answer', () => {
    const card = surpriseCard(
      { year_label: '2027', shares_sent: 3, shares_converted: 1, surprise_points: 60 },
      now,
      englishT,
    );
    // Object.values follows the order in which the card's keys were created, so this pins the
    // order of the lines as well as their text.
    expect(Object.values(card)).toEqual([
      'Your 2027 surprise',
      '📤 Shared: 3',
      '✅ Registered: 1',
      '🎁 Surprise points: 60',
    ]);
  });
  it('marks converted and credited shares done', () => {
    const status: JsonObject = {
      recent: [
        { share_code: 'K1', state: 'converted', transport: 'bluetooth', recipient_name: 'Sipho' },
        { share_code: 'K2', state: 'credited', transport: 'system' },
        { share_code: 'K3', state: 'sent', transport: 'system', recipient_name: null },
        'junk',
        // Nothing on one side of a dot: no dot.
        { share_code: 'K5', state: '', recipient_name: 'Nomsa' },
      ],
    };
    const rows = recentShareRows(status, englishT);
    // Five entries give four rows: 'junk' is no object and is dropped without losing the ones
    // after it. K3's null recipient leaves the transport alone, with no trailing dot.
    expect(rows).toEqual([
      { done: true, title: 'K1 · converted', subtitle: 'bluetooth · Sipho' },
      { done: true, title: 'K2 · credited', subtitle: 'system' },
      { done: false, title: 'K3 · sent', subtitle: 'system' },
      { done: false, title: 'K5', subtitle: 'Nomsa' },
    ]);
  });
  it('says the state and transport codes in isiZulu; a code without a word stays as it came', () => {
    const rows = recentShareRows(
      {
        recent: [
          { share_code: 'K1', state: 'converted', transport: 'bluetooth', recipient_name: 'Sipho' },
          { share_code: 'K4', state: 'expired', transport: 'nfc' },
        ],
      },
      zuluT,
    );
    expect(rows.map((r) => [r.title, r.subtitle])).toEqual([
      ['K1 · ubhalisile', 'i-Bluetooth · Sipho'],
      ['K4 · expired', 'nfc'],
    ]);
  });
  it('shows download progress only while busy and part-way', () => {
    // 0.426 is rounded to 43%. Both ends give null, so no text stands at 0% before the first bytes
    // or at 100% once they are all in.
    expect([0, 0.426, 1].map((p) => progressText(true, p, englishT))).toEqual([
      null,
      'Downloading APK… 43%',
      null,
    ]);
    expect(progressText(false, 0.5, englishT)).toBeNull();
  });
  it('copies the invite message, or the code without one', () => {
    // The message already holds the code, so it is copied alone; an empty message and a null one
    // both fall back to the bare code.
    expect(inviteCopyText('K7', 'Install Kwanta with K7')).toBe('Install Kwanta with K7');
    expect(inviteCopyText('K7', '')).toBe('K7');
    expect(inviteCopyText('K7', null)).toBe('K7');
  });
});

/** A download that serves `size` bytes in chunks of 16 KB with a content length, recording its calls. */
function servingHttp(size: number, status = 200, withLength = true) {
  const calls: { url: string; timeoutMs: number | undefined }[] = [];
  const http: HttpClient = {
    request: () => Promise.reject(new Error('not used')),
    async download(url, options = {}) {
      calls.push({ url, timeoutMs: options.timeoutMs });
      // The loop has no condition of its own and ends at the break, after the report, so the last
      // report always equals `size`. For 51,200 bytes the reports are 16,384, 32,768, 49,152 and
      // 51,200.
      for (let received = Math.min(size, 16_384); ; received = Math.min(size, received + 16_384)) {
        // A null total stands for a response without a content length, where no fraction can be
        // worked out.
        options.onProgress?.({ received, total: withLength ? size : null });
        if (received >= size) break;
      }
      // The body is zeros: these tests look at its length, not at what is in it.
      const result: DownloadResult = { status, contentType: null, bytes: new Uint8Array(size) };
      return result;
    },
  };
  return { http, calls };
}

const EMPTY: ShareState = { shareCode: null, inviteMessage: null, apkUrl: null, cachedApkPath: null };
const WITH_URL: ShareState = { ...EMPTY, apkUrl: 'http://127.0.0.1:1/apk' };

describe('ensureApkCached', () => {
  // Passed where the state already has an address or a cached file: asking for a share there would
  // reject and fail the test.
  const noStart = () => Promise.reject(new Error('share start must not be called'));

  it.each([
    [APK_MIN_BYTES - 1, 'APK too small (51199 bytes)'],
    [APK_MIN_BYTES, null],
  ])('a file of %i bytes → %s', async (size, failure) => {
    const tempFiles = new MemoryTempFiles();
    const { http, calls } = servingHttp(size);
    const progress: number[] = [];
    // Not awaited yet, because the same call is expected to reject in one row and resolve in the
    // other.
    const run = ensureApkCached(WITH_URL, {
      http,
      tempFiles,
      shareStart: noStart,
      t: englishT,
      onProgress: (f) => progress.push(f),
    });
    if (failure !== null) {
      await expect(run).rejects.toThrow(failure);
    } else {
      const s = await run;
      expect(s.cachedApkPath).not.toBeNull();
      expect((await tempFiles.read(s.cachedApkPath!))?.byteLength).toBe(size);
    }
    // One download and no retry, even for the file that is then refused as too small.
    expect(calls).toEqual([{ url: WITH_URL.apkUrl, timeoutMs: APK_HEAD_WAIT_MS }]);
    // Holds for the refused file too: the size is judged on the finished download, after progress
    // has reached 1.
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat a value but never step back; the first entry has nothing before it to
    // compare with.
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1]!)).toBe(true);
  });

  it('reuses the cached file while it exists, and downloads again once it is gone', async () => {
    const tempFiles = new MemoryTempFiles();
    const { http, calls } = servingHttp(APK_MIN_BYTES);
    const deps = { http, tempFiles, shareStart: noStart, onProgress: () => {}, t: englishT };
    const first = await ensureApkCached(WITH_URL, deps);
    // toBe asks for the very same state object, so a cache hit neither copies nor rebuilds it.
    expect(await ensureApkCached(first, deps)).toBe(first);
    expect(calls).toHaveLength(1);
    await tempFiles.remove(first.cachedApkPath!);
    // `first` still carries the path of the removed file, so a path alone is not enough: the file
    // behind it has to exist.
    await ensureApkCached(first, deps);
    expect(calls).toHaveLength(2);
  });

  it('asks for a share when it has no address, and fails without one', async () => {
    const tempFiles = new MemoryTempFiles();
    const { http, calls } = servingHttp(APK_MIN_BYTES);
    const started = await ensureApkCached(EMPTY, {
      http,
      tempFiles,
      onProgress: () => {},
      t: englishT,
      shareStart: async () => ({
        success: true,
        apk_url: 'http://127.0.0.1:1/a',
        share_code: 'K9',
        message: 'm',
      }),
    });
    // The share's code and message must land in the returned state along with the file, and the
    // download must use the address the share gave.
    expect([started.shareCode, started.inviteMessage, calls[0]?.url]).toEqual([
      'K9',
      'm',
      'http://127.0.0.1:1/a',
    ]);
    // Each answer fails one half of the condition: the first has an address but no success, the
    // second success but no address.
    const refusals: JsonObject[] = [{ success: false, apk_url: 'http://127.0.0.1:1/a' }, { success: true }];
    for (const answer of refusals) {
      await expect(
        ensureApkCached(EMPTY, {
          http,
          tempFiles,
          onProgress: () => {},
          shareStart: async () => answer,
          t: englishT,
        }),
      ).rejects.toThrow('No APK URL from server');
    }
  });

  it('refuses an HTTP error, and reports no progress without a content length', async () => {
    const tempFiles = new MemoryTempFiles();
    // 90,000 bytes is well above the minimum size, so it is the 404 that refuses this download.
    await expect(
      ensureApkCached(WITH_URL, {
        http: servingHttp(90_000, 404).http,
        tempFiles,
        shareStart: noStart,
        t: englishT,
        onProgress: () => {},
      }),
    ).rejects.toThrow('APK download HTTP 404');
    const progress: number[] = [];
    await ensureApkCached(WITH_URL, {
      http: servingHttp(90_000, 200, false).http,
      tempFiles,
      shareStart: noStart,
      t: englishT,
      onProgress: (f) => progress.push(f),
    });
    // The download still resolves; progress is left out, not guessed.
    expect(progress).toEqual([]);
  });
});

/** A queue over memory whose deliveries never happen (no internet). */
async function offlineQueue() {
  // One store serves the profile, the service and the seeding below; a separate one would leave
  // the service with an empty list.
  const secure = new MemorySecureStore();
  const preferences = new Preferences(new MemoryKeyValue());
  const profile = new ProfileStore(preferences, secure);
  const http: HttpClient = {
    request: () => Promise.reject(new Error('offline')),
    download: () => Promise.reject(new Error('offline')),
  };
  const client = new OdooService({ baseUrl: 'http://127.0.0.1:9', branchSlug: 'velaro', http });
  const sync = new OfflineSyncService({
    client,
    profile,
    baseUrl: 'http://127.0.0.1:9',
    secure,
    preferences,
    lock: localLock(),
    http,
    connectivity: new FakeConnectivity(false),
    clock: new FakeClock(),
    uuid: new SequenceUuid(),
    identity: null,
  });
  // An operation as the queue leaves it after giving up: attempts used and an error noted, which
  // is what "Try again" has to clear.
  const dead = (id: string, label: string): JsonObject => ({
    id,
    path: '/api/v1/kwanta/mesh/sale',
    method: 'POST',
    body: { seller_number: '0710000003', lines: [] },
    label,
    created_at: '2026-12-20T09:00:00',
    bytes_estimate: 40,
    attempts: 8,
    last_error: 'HTTP 500',
  });
  // Written straight into the store as JSON text, under the service's own key, before a test makes
  // its first call. Two entries let the tests see that handling 'a' leaves 'b' alone.
  await secure.set(DEAD_LETTER_KEY, JSON.stringify([dead('a', 'cash_sale'), dead('b', 'share_sent')]));
  return { sync };
}

describe('Not delivered', () => {
  it('lists what the queue gave up on', async () => {
    const { sync } = await offlineQueue();
    expect(deadLetterRows(await sync.deadLetters())).toEqual([
      { id: 'a', label: 'cash_sale', queuedAt: '2026-12-20T09:00:00', lastError: 'HTTP 500' },
      { id: 'b', label: 'share_sent', queuedAt: '2026-12-20T09:00:00', lastError: 'HTTP 500' },
    ]);
    // An entry without an id gets no row, as retry and remove find their entry by it. Without a
    // label the path stands in, and a missing time or error becomes empty text.
    expect(deadLetterRows([{ label: 'no id' }, { id: 'c', path: '/x' }])).toEqual([
      { id: 'c', label: '/x', queuedAt: '', lastError: '' },
    ]);
  });

  it('"Try again" puts the operation back into the queue with its attempts reset', async () => {
    const { sync } = await offlineQueue();
    expect(await retryDeadLetter(sync, 'a')).toBe(true);
    const queue = await sync.loadQueue();
    // The label survives the move, while last_error is gone and attempts is 0, so the operation
    // starts over as if new.
    expect(queue.map((i) => [i.id, i.attempts, i.last_error, i.label])).toEqual([
      ['a', 0, undefined, 'cash_sale'],
    ]);
    expect((await sync.deadLetters()).map((i) => i.id)).toEqual(['b']);
    // A second tap finds nothing to move and queues nothing twice.
    expect(await retryDeadLetter(sync, 'a')).toBe(false);
    expect(await sync.loadQueue()).toHaveLength(1);
  });

  it('"Remove" asks first: no keeps it, yes drops it and queues nothing', async () => {
    const { sync } = await offlineQueue();
    const [row] = deadLetterRows(await sync.deadLetters());
    const questions: string[] = [];
    // The comma expression notes the question and then gives the answer: false here, true in the
    // second call.
    expect(await removeDeadLetter(sync, row!, async (q) => (questions.push(q), false), englishT)).toBe(false);
    expect((await sync.deadLetters()).map((i) => i.id)).toEqual(['a', 'b']);
    expect(await removeDeadLetter(sync, row!, async (q) => (questions.push(q), true), englishT)).toBe(true);
    expect((await sync.deadLetters()).map((i) => i.id)).toEqual(['b']);
    // Tells removing from retrying: both take the entry off the list, but only a retry may queue
    // it.
    expect(await sync.loadQueue()).toEqual([]);
    // The second call asks again; an earlier "no" is not remembered.
    expect(questions).toHaveLength(2);
    expect(questions[0]).toContain('cash_sale');
  });
});

describe('saved operations that could not be read, and storage the browser may evict', () => {
  it('counts every list kept aside as at least one operation', () => {
    expect(unreadableCount([])).toBe(0);
    // A list with count 0 still counts as one: 3 + 1 + 1 = 5.
    expect(unreadableCount([{ count: 3 }, { count: 0 }, { count: 1 }])).toBe(5);
  });

  it.each([
    { kept: false, pending: 2, shown: true },
    { kept: false, pending: 0, shown: false },
    { kept: true, pending: 2, shown: false },
    { kept: null, pending: 2, shown: false },
  ])('kept $kept with $pending pending: warned $shown', ({ kept, pending, shown }) => {
    // Just a definite false together with something pending warns; null, where it is not known
    // whether storage is kept, stays quiet.
    expect(storageRiskText(kept, pending, englishT) !== null).toBe(shown);
  });
});

describe('the invitation share says what happened', () => {
  it.each([
    ['shared', true, null],
    ['copied', true, 'Copied — paste it in a chat'],
    ['cancelled', false, null],
    ['unavailable', false, 'This phone could neither share nor copy the invitation.'],
  ] as const)('%s: counted as sent %s, says %s', (outcome, sent, message) => {
    // A copied invitation counts as sent, but needs a message because the user still has to paste
    // it. Cancelling was the user's own choice, so it says nothing.
    expect(inviteOutcome(outcome, englishT)).toEqual({ sent, message });
  });
});

describe('a failure as the page says it', () => {
  it.each([
    [packageTooLarge(), 'This mesh package is larger than 4 MB; nothing was imported.', 'kuno-4 MB'],
    [
      new MeshPackageError('notJson'),
      'This is not a Kwanta mesh package (it is not JSON); nothing was imported.',
      'akuyona i-JSON',
    ],
    [new Error('Failed to fetch'), 'Failed to fetch', 'Failed to fetch'],
    [new TypeError(''), 'TypeError', 'TypeError'],
  ])('%s', (error, english, zulu) => {
    // The service's own message stays the English text the page shows.
    expect(reasonOf(error, englishT)).toBe(english);
    // An Error made with an empty message falls back to its name, so the page never shows a blank
    // reason.
    expect(error.message || error.name).toBe(english);
    // The isiZulu column holds a fragment for the package errors; other errors have no translation
    // and show the same text in both languages.
    expect(reasonOf(error, zuluT)).toContain(zulu);
  });
});
