import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZULU_MESSAGES } from './messagesZu';

/**
 * Answers in the caller's language. Routes write their messages in English; when the request's
 * "Accept-Language" puts isiZulu before English, the texts a person reads ("message", the
 * assistant's "reply", "rewards_hint") are put into isiZulu by the table of English templates in
 * messagesZu.ts. A text the table does not know stays English, so a new message is never lost,
 * only untranslated until it is added there.
 *
 * It runs as the last step before the answer is sent, after the idempotency store has kept the
 * English answer: a repeated request gets the stored answer in the language it asks for now.
 */

export type AnswerLanguage = 'en' | 'zu';

/** The language an "Accept-Language" header asks for, of the two we speak (English by default). */
export function answerLanguage(header: string | string[] | undefined): AnswerLanguage {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: AnswerLanguage = 'en';
  let bestQ = 0;
  for (const part of value.split(',')) {
    const [tag = '', ...params] = part.trim().split(';');
    const base = tag.trim().toLowerCase().split('-')[0];
    if (base !== 'zu' && base !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // Equal weights: the one written first wins.
    if (Number.isFinite(q) && q > bestQ) {
      best = base;
      bestQ = q;
    }
  }
  return best;
}

interface Template {
  pattern: RegExp;
  names: string[];
  zu: string;
}

function compile(en: string, zu: string): Template {
  const names: string[] = [];
  const pattern = en
    .split(/(\{\w+\})/)
    .map((piece) => {
      const m = /^\{(\w+)\}$/.exec(piece);
      if (m) {
        const name = m[1] ?? '';
        // A name used twice must hold the same text both times.
        if (names.includes(name)) return `\\k<${name}>`;
        names.push(name);
        // A value never runs over the end of a sentence: joined sentences are matched one by one.
        return `(?<${name}>(?:(?![.!?…][ \\n])[\\s\\S])+?)`;
      }
      return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return { pattern: new RegExp(`^${pattern}$`), names, zu };
}

const TEMPLATES: readonly Template[] = ZULU_MESSAGES.map(([en, zu]) => compile(en, zu));

function wholeToZulu(text: string): string | null {
  for (const t of TEMPLATES) {
    const m = t.pattern.exec(text);
    if (!m) continue;
    // A value that is itself one of our texts (a sentence put into another) is put into isiZulu
    // too; data (names, amounts, codes) matches no template and stays as it is.
    return t.zu.replace(/\{(\w+)\}/g, (whole, name: string) => {
      const value = m.groups?.[name];
      return value === undefined ? whole : (wholeToZulu(value) ?? value);
    });
  }
  return null;
}

/**
 * The isiZulu of an English answer text. A text made of several sentences the routes joined
 * ("Cash sale …: R32 paid, change R0.00. Recorded for delivery.") is put into isiZulu sentence
 * by sentence when it is not known whole; a text with any part unknown stays as it was.
 */
export function toZulu(text: string): string {
  return joinedToZulu(text, 0) ?? text;
}

function joinedToZulu(text: string, depth: number): string | null {
  const whole = wholeToZulu(text);
  if (whole !== null || depth > 4) return whole;
  for (let i = 1; i < text.length - 1; i++) {
    if ((text[i] === ' ' || text[i] === '\n') && /[.!?…]/.test(text[i - 1] ?? '')) {
      const head = wholeToZulu(text.slice(0, i));
      if (head === null) continue;
      const tail = joinedToZulu(text.slice(i + 1), depth + 1);
      if (tail !== null) return head + text[i] + tail;
    }
  }
  return null;
}

/** A receipt's heading, wherever a receipt sits in the answer (a sale, a list of records). */
function translateReceiptTitles(value: unknown, depth: number): boolean {
  if (depth > 3 || value === null || typeof value !== 'object') return false;
  let changed = false;
  for (const [key, inner] of Object.entries(value)) {
    if (key === 'receipt' && inner !== null && typeof inner === 'object' && !Array.isArray(inner)) {
      const receipt = inner as Record<string, unknown>;
      if (typeof receipt.title === 'string') {
        const zu = toZulu(receipt.title);
        if (zu !== receipt.title) {
          receipt.title = zu;
          changed = true;
        }
      }
    } else if (translateReceiptTitles(inner, depth + 1)) changed = true;
  }
  return changed;
}

/** The fields of an answer a person reads. */
const READ_FIELDS = ['message', 'reply', 'rewards_hint'] as const;
/** Lists of texts a person reads (the stokvel desk's hints). */
const READ_LISTS = ['hints'] as const;
/** Larger answers are lists (the catalogue) with nothing to translate; they are not parsed. */
const MAX_TRANSLATED_BYTES = 256 * 1024;

export function installAnswerLanguage(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!request.url.startsWith('/api/') && !request.url.startsWith('/orvisto/register/')) return payload;
    if (typeof payload !== 'string' || payload.length > MAX_TRANSLATED_BYTES) return payload;
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    // Only answers with a text to read vary by language (the catalogue, say, does not).
    if (![...READ_FIELDS, ...READ_LISTS, 'receipt'].some((field) => payload.includes(`"${field}"`))) {
      return payload;
    }
    reply.header('vary', appendVary(reply.getHeader('vary'), 'Accept-Language'));
    if (answerLanguage(request.headers['accept-language']) !== 'zu') return payload;
    let answer: unknown;
    try {
      answer = JSON.parse(payload);
    } catch {
      return payload;
    }
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return payload;
    const fields = answer as Record<string, unknown>;
    let changed = false;
    for (const field of READ_FIELDS) {
      const text = fields[field];
      if (typeof text !== 'string') continue;
      const zu = toZulu(text);
      if (zu !== text) {
        fields[field] = zu;
        changed = true;
      }
    }
    for (const field of READ_LISTS) {
      const list = fields[field];
      if (!Array.isArray(list)) continue;
      const zu = list.map((text: unknown) => (typeof text === 'string' ? toZulu(text) : text));
      if (zu.some((text, i) => text !== list[i])) {
        fields[field] = zu;
        changed = true;
      }
    }
    if (translateReceiptTitles(fields, 0)) changed = true;
    if (!changed) return payload;
    reply.header('content-language', 'zu');
    return JSON.stringify(fields);
  });
}

function appendVary(current: unknown, name: string): string {
  const list = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase())) list.push(name);
  return list.join(', ');
}
