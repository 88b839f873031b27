import { describe, expect, it } from 'vitest';
import { WebShareSheet, type ShareNavigator } from './ShareSheet';

const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

describe('WebShareSheet', () => {
  it('shares through the sheet, counts a closed sheet as cancelled, and copies otherwise', async () => {
    const seen: string[] = [];
    const clipboard = { writeText: async (t: string) => void seen.push(`copy:${t}`) };
    const sheet = (share?: ShareNavigator['share']) => new WebShareSheet({ share, clipboard });

    expect(
      await sheet(async (d) => void seen.push(`share:${d.title}|${d.text}`)).shareText('hi', 'RECEIPT 1'),
    ).toBe('shared');
    expect(await sheet(async () => Promise.reject(abort())).shareText('hi', 's')).toBe('cancelled');
    expect(await sheet(async () => Promise.reject(new Error('not allowed'))).shareText('a', 's')).toBe(
      'copied',
    );
    expect(await sheet(undefined).shareText('b', 's')).toBe('copied');
    expect(seen).toEqual(['share:RECEIPT 1|hi', 'copy:a', 'copy:b']);
    expect(await new WebShareSheet({}).shareText('c', 's')).toBe('unavailable');
    expect(
      await new WebShareSheet({
        clipboard: { writeText: () => Promise.reject(new Error('denied')) },
      }).shareText('d', 's'),
    ).toBe('unavailable');
  });
});
