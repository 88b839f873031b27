/*
 * Drives the web share sheet with fake share functions and clipboards, checking both the outcome
 * it returns and what reached each fake.
 */
import { describe, expect, it } from 'vitest';
import type { Clipboard } from './Clipboard';
import { WebShareSheet, type ShareNavigator } from './ShareSheet';

/**
 * The sheet recognises a cancel by this `name` on an Error, so the message plays no part.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

describe('WebShareSheet', () => {
  it('shares through the sheet, counts a closed sheet as cancelled, and copies otherwise', async () => {
    const seen: string[] = [];
    const clipboard: Clipboard = {
      readText: async () => '',
      writeText: async (t: string) => void seen.push(`copy:${t}`),
    };
    // An undefined `share` fails the sheet's function check, so the text goes straight to the
    // clipboard.
    const sheet = (share?: ShareNavigator['share']) => new WebShareSheet(clipboard, { share });

    expect(
      await sheet(async (d) => void seen.push(`share:${d.title}|${d.text}`)).shareText('hi', 'RECEIPT 1'),
    ).toBe('shared');
    expect(await sheet(async () => Promise.reject(abort())).shareText('hi', 's')).toBe('cancelled');
    expect(await sheet(async () => Promise.reject(new Error('not allowed'))).shareText('a', 's')).toBe(
      'copied',
    );
    expect(await sheet(undefined).shareText('b', 's')).toBe('copied');
    // The cancelled call leaves no entry, so closing the sheet must not overwrite the clipboard;
    // copies carry the text without its subject.
    expect(seen).toEqual(['share:RECEIPT 1|hi', 'copy:a', 'copy:b']);
  });

  it('says so when the clipboard refuses too, never reporting a copy that did not happen', async () => {
    const refusing: Clipboard = {
      readText: async () => '',
      writeText: () => Promise.reject(new Error('denied')),
    };
    expect(await new WebShareSheet(refusing, {}).shareText('d', 's')).toBe('unavailable');
  });
});
