/*
 * Three reports of two kinds must give two console lines that carry the error names but never the
 * text of the parse error's message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
  // The set of kinds already reported lives at module level, so dropping the module cache gives
  // the next dynamic import an empty one.
  vi.resetModules();
});

describe('reportStorageFailure', () => {
  it('tells the console once per kind of failure, with the error name and never its message', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { reportStorageFailure } = await import('./storageFailure');
    // A parse error's message can quote the stored value.
    const leaky = new SyntaxError('"tok-secret-123" is not valid JSON');
    reportStorageFailure('"kwanta_sync_token" cannot be read', leaky);
    reportStorageFailure('"kwanta_sync_token" cannot be read', leaky);
    reportStorageFailure('the "sealed" store cannot be read', new DOMException('x', 'VersionError'));
    expect(warn).toHaveBeenCalledTimes(2);
    const printed = warn.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(printed).toContain('SyntaxError');
    expect(printed).toContain('VersionError');
    expect(printed).not.toContain('tok-secret-123');
  });
});
