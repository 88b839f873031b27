import { jsonText, type JsonObject } from './Json';

/** A text that says something: blank texts and missing values count as absent. */
function filled(value: unknown): string | null {
  const t = jsonText(value);
  return t === null || t === '' ? null : t;
}

/**
 * What the user reads about a backend answer: its "message", else its "error", else the screen's
 * own text. One rule for every screen, so an answer reads the same wherever it lands.
 */
export function answerText(answer: JsonObject, fallback: string): string;
export function answerText(answer: JsonObject, fallback: null): string | null;
export function answerText(answer: JsonObject, fallback: string | null): string | null {
  return filled(answer['message']) ?? filled(answer['error']) ?? fallback;
}

/**
 * The whole answer written out: the own text of the desks (till, collection, supply) whose answers
 * carry their news in fields of their own, so the seller still sees what came back.
 */
export const wholeAnswer = (answer: JsonObject): string => JSON.stringify(answer);

/** What a failure says: an Error's message (its name when that is blank), anything else as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}
