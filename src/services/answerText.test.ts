/*
 * Pins which text a backend answer gives: message, then error, then the caller's fallback, with
 * blank and null values passed over, and how a thrown value becomes text.
 */
import { describe, expect, it } from 'vitest';
import { answerText, errorText, wholeAnswer } from './answerText';

describe('answerText', () => {
  it.each([
    [{ message: 'm', error: 'e' }, 'm'],
    [{ error: 'e' }, 'e'],
    [{ message: '', error: 'e' }, 'e'],
    [{ message: null, error: '' }, 'Own'],
    [{ message: 7 }, '7'],
    [{}, 'Own'],
  ])('%j reads %j', (answer, text) => {
    expect(answerText(answer, 'Own')).toBe(text);
  });

  it('has no text of its own when the screen gives none', () => {
    expect(answerText({ success: false }, null)).toBeNull();
  });

  it('falls back to the whole answer where a desk asks for it', () => {
    const answer = { success: false, code: 3 };
    // JSON.stringify keeps insertion order, so the expected string follows the key order of the
    // literal above.
    expect(answerText(answer, wholeAnswer(answer))).toBe('{"success":false,"code":3}');
  });
});

describe('errorText', () => {
  it.each([
    [new Error('boom'), 'boom'],
    [new TypeError(''), 'TypeError'],
    ['plain', 'plain'],
    [404, '404'],
  ])('%s reads %j', (e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
