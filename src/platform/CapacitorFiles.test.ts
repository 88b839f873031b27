/*
 * Drives the received-files class and the file picker with hand-written plugin answers, so no
 * device is involved. The intents fake supplies one share and one launch address, and its fire
 * function raises app events on whatever listeners the class registered. Tests listen, let the
 * pending promises run out, then compare the files delivered with the URIs that were read.
 * Delivery and reading are checked apart, because a delivered file is read only when its text is
 * asked for.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorFilePicker, CapacitorReceivedFiles, type ReceivedIntentPlugins } from './CapacitorFiles';
import type { PickedFile } from './FilePicker';

/**
 * Has no trailing slash, like the directory the class is given at run time; the class adds one
 * before comparing prefixes.
 */
const FILES = 'file:///data/user/0/app.kwanta/files';

/** The send-intent and App plugins, faked by their typed answers; reads record the URI. */
function intents(share: { title?: string; type?: string; url?: string } | Error, launch?: string) {
  const reads: string[] = [];
  const listeners = new Map<string, (e: { url: string }) => void>();
  const p: ReceivedIntentPlugins = {
    sendIntent: {
      checkSendIntentReceived: async () => {
        // An Error stands for a start without a share: the rejection is caught in the class and no
        // file is delivered.
        if (share instanceof Error) throw share;
        return share;
      },
    },
    app: {
      getLaunchUrl: async () => (launch === undefined ? undefined : { url: launch }),
      addListener: ((name: string, l: (e: { url: string }) => void) => {
        listeners.set(name, l);
        return Promise.resolve({ remove: async () => void listeners.delete(name) } as PluginListenerHandle);
      }) as ReceivedIntentPlugins['app']['addListener'],
    },
    filesDir: async () => FILES,
    read: async (uri) => {
      // Recorded at the moment of the call, so the order of reads is the order in which text() was
      // called.
      reads.push(uri);
      return `{"ops":[],"from":"${uri}"}`;
    },
  };
  return { p, reads, fire: (name: string, e: { url: string } = { url: '' }) => listeners.get(name)?.(e) };
}

/**
 * A zero timer fires after the queued promise callbacks, and the fakes answer through promises
 * alone, so every delivery has happened by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Hands back the instance too, since the memory of handled intents lives on it and a second listen
 * must share it.
 */
async function received(p: ReceivedIntentPlugins) {
  const files: PickedFile[] = [];
  const received = new CapacitorReceivedFiles(p);
  const stop = received.listen((f) => files.push(f));
  await settle();
  return { files, stop, received };
}

describe('files handed to the app on Android', () => {
  it.each([
    {
      name: 'a shared file copied into our files directory',
      share: { url: `${FILES}/kwanta-mesh-sync.json`, title: 'Kwanta mesh sync' },
      read: `${FILES}/kwanta-mesh-sync.json`,
    },
    {
      name: 'a shared content address',
      share: { url: 'content://media/x/42', type: 'application/json' },
      read: 'content://media/x/42',
    },
  ])('$name is read', async ({ share, read }) => {
    const { p, reads } = intents(share);
    const { files } = await received(p);
    expect(files).toHaveLength(1);
    await files[0].text();
    expect(reads).toEqual([read]);
  });

  // Each address fails the prefix or the segment check: the first lies under another directory,
  // the second leaves a ".." segment after the prefix, and the third has "-evil" where the added
  // slash must be.
  it.each([
    { name: 'a file outside our files directory', url: 'file:///data/user/0/app.kwanta/shared_prefs/x.xml' },
    { name: 'a climb out of it', url: `${FILES}/../shared_prefs/x.xml` },
    { name: 'a neighbouring directory with the same start', url: `${FILES}-evil/x.json` },
  ])('$name is not read', async ({ url }) => {
    const { p, reads } = intents({ url, type: 'application/json' });
    const { files } = await received(p);
    expect(files).toEqual([]);
    expect(reads).toEqual([]);
  });

  it('a package shared as text is the text itself', async () => {
    const text = '{"ops":[],"k":"kwanta_mesh"}';
    const { p, reads } = intents({ url: text, type: 'text/plain' });
    const { files } = await received(p);
    await expect(files[0].text()).resolves.toBe(text);
    // The text comes from the intent itself, so the URI reader is never called.
    expect(reads).toEqual([]);
  });

  it('"Open with" takes content addresses only, each once, at launch and while running', async () => {
    const { p, reads, fire } = intents(new Error('No processing needed'), 'content://bt/received/7');
    const { files } = await received(p);
    fire('appUrlOpen', { url: 'content://bt/received/7' });
    fire('appUrlOpen', { url: 'file:///data/user/0/app.kwanta/shared_prefs/x.xml' });
    fire('appUrlOpen', { url: 'https://example.invalid/x.json' });
    fire('appUrlOpen', { url: 'content://bt/received/8' });
    await Promise.all(files.map((f) => f.text()));
    expect(reads).toEqual(['content://bt/received/7', 'content://bt/received/8']);
  });

  it('the same share is handed over once, also after a resume or to a new listener', async () => {
    const { p, fire } = intents({ url: `${FILES}/a.json` });
    const { files, stop, received: r } = await received(p);
    fire('resume');
    await settle();
    stop();
    const again: PickedFile[] = [];
    // Listening again repeats the share check, but the address is already in the instance's
    // handled set.
    r.listen((f) => again.push(f));
    await settle();
    expect(files).toHaveLength(1);
    expect(again).toEqual([]);
  });
});

describe('the Android file picker', () => {
  it.each([
    {
      name: 'a pick',
      answer: { files: [{ name: 'p.txt', size: 120, mimeType: 'text/plain', path: 'content://docs/1' }] },
      picked: { name: 'p.txt', size: 120 },
    },
    { name: 'a closed picker', answer: new Error('pickFiles canceled.'), picked: null },
    { name: 'no file', answer: { files: [] }, picked: null },
  ])('$name', async ({ answer, picked }) => {
    const asked: unknown[] = [];
    const reads: string[] = [];
    const picker = new CapacitorFilePicker(
      {
        pickFiles: async (o) => {
          asked.push(o);
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
      async (uri) => {
        reads.push(uri);
        return 'text';
      },
    );
    const file = await picker.pick();
    expect(asked).toEqual([{ limit: 1, readData: false }]);
    expect(file === null ? null : { name: file.name, size: file.size }).toEqual(picked);
    // Nothing is read before the caller asks.
    expect(reads).toEqual([]);
    if (file) await expect(file.text()).resolves.toBe('text');
  });

  it('a picker failure other than closing reaches the caller', async () => {
    // The message has no "cancel" in it, so pick rethrows the error.
    const picker = new CapacitorFilePicker({ pickFiles: () => Promise.reject(new Error('No activity')) });
    await expect(picker.pick()).rejects.toThrow('No activity');
  });
});
