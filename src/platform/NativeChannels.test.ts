/*
 * Runs `webChannels` against an in-memory temp store and a fake navigator, so no real share sheet
 * is needed. Each sharing case writes bytes first, passes the returned path to `shareFile`, then
 * checks both the boolean answer and what the fake `share` recorded. The last test separates a
 * file that cannot be found, which answers false, from methods that reject with
 * `ChannelUnavailable`.
 */
import { describe, expect, it } from 'vitest';
import { ChannelUnavailable, webChannels } from './NativeChannels';
import { MemoryTempFiles } from './TempFiles';

/** Chromium's rule for shared files: a listed type with a listed extension (a few of each here). */
const chromiumTakes = (file: File) =>
  ['text/plain', 'image/png', 'application/pdf'].includes(file.type) && /\.(txt|png|pdf)$/.test(file.name);

/**
 * A null `canShare` or a false `share` leaves that method undefined on the navigator, which is how
 * a browser lacking it looks to feature detection.
 */
function browser(canShare: ((f: File) => boolean) | null, share = true) {
  const shared: File[] = [];
  const nav = {
    share: share
      ? async (d?: ShareData) => {
          // Pushes into the array already returned to the test; assigning a new one would leave
          // the test's `shared` empty.
          shared.push(...(d?.files ?? []));
        }
      : undefined,
    canShare: canShare === null ? undefined : (d?: ShareData) => (d?.files ?? []).every(canShare),
  } as Pick<Navigator, 'share' | 'canShare'>;
  return { nav, shared };
}

const PACKAGE = new TextEncoder().encode('{"ops":[],"k":"kwanta_mesh"}');

describe('a browser shares the mesh pack as a file its Web Share takes', () => {
  it.each([
    {
      name: 'Chromium: JSON refused, sent as plain text',
      canShare: chromiumTakes,
      sent: ['kwanta-mesh-sync.txt', 'text/plain'],
    },
    {
      name: 'a browser that takes JSON keeps the name',
      canShare: () => true,
      sent: ['kwanta-mesh-sync.json', 'application/json'],
    },
    {
      name: 'a browser without canShare gets the file as made',
      canShare: null,
      sent: ['kwanta-mesh-sync.json', 'application/json'],
    },
  ])('$name', async ({ canShare, sent }) => {
    const files = new MemoryTempFiles();
    const path = await files.write('kwanta-mesh-sync.json', PACKAGE);
    const { nav, shared } = browser(canShare);
    const result = await webChannels(files, nav).bluetooth.invoke('shareFile', {
      path,
      mime: 'application/json',
      subject: 'Kwanta mesh sync',
    });
    expect(result).toBe(true);
    // Comparing the whole list also fixes the count at one share. In the Chromium case
    // `application/json` with `.json` fails both halves of `chromiumTakes`, while `text/plain`
    // with `.txt` passes both.
    expect(shared.map((f) => [f.name, f.type])).toEqual([sent]);
    // A changed name or type must leave the content byte for byte the same.
    expect(new Uint8Array(await shared[0].arrayBuffer())).toEqual(PACKAGE);
  });

  it.each([
    {
      name: 'an APK, which no Web Share takes',
      file: 'kwanta_share.apk',
      mime: 'application/vnd.android.package-archive',
      share: true,
    },
    {
      name: 'no Web Share at all (desktop Chromium, the Android WebView)',
      file: 'kwanta-mesh-sync.json',
      mime: 'application/json',
      share: false,
    },
  ])('$name: "shareFile" answers false and nothing is shared', async ({ file, mime, share }) => {
    const files = new MemoryTempFiles();
    const path = await files.write(file, PACKAGE);
    // With `share` false, `canShare` still exists and would accept a `.txt` copy, so the false
    // answer there depends on the missing `share`.
    const { nav, shared } = browser(chromiumTakes, share);
    await expect(
      webChannels(files, nav).bluetooth.invoke('shareFile', { path, mime, subject: 's' }),
    ).resolves.toBe(false);
    expect(shared).toEqual([]);
  });

  it('a missing file answers false; other methods are not available', async () => {
    // This navigator accepts every file, so false can only come from the path, which was never
    // written to the new store.
    const channels = webChannels(new MemoryTempFiles(), browser(() => true).nav);
    await expect(channels.bluetooth.invoke('shareFile', { path: 'kwanta-temp:/gone.json' })).resolves.toBe(
      false,
    );
    await expect(channels.bluetooth.invoke('isEnabled')).rejects.toBeInstanceOf(ChannelUnavailable);
    await expect(channels.install.invoke('installApk', { path: 'x' })).rejects.toBeInstanceOf(
      ChannelUnavailable,
    );
  });
});
