/*
 * Answers one typed message with one reply. The text is parsed into a command, the command picks a
 * function, and that function reads the catalogue, the seller's till or the wallet and words the
 * answer. The caller is worked out once per request and handed down, so the command functions
 * never look at the token themselves. Selling is the one command that books anything; it matches
 * the product first and then goes through the till module. Commands that cannot be carried out
 * mostly come back as ordinary answers with success false rather than as errors.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { presentedToken, sessionUser } from '../lib/auth';
import type { SandboxContext } from '../lib/context';
import { Refusal } from '../lib/errors';
import { findLocation, findLocationById, type LocationRow } from '../lib/locations';
import { stockedProducts, type ProductRow } from '../lib/products';
import { objectBody, syncToken, text } from '../lib/schema';
import { bookSale, pendingSales, type BookedSale } from '../lib/till';
import { notASellerRefusal } from '../lib/sellerClaims';
import { isSeller, rolesOf, type UserRow } from '../lib/users';
import { walletBalance } from '../lib/wallet';

/**
 * The shop assistant: a small rule-based reader of the commands the app offers, answering from
 * the sandbox's own data (the catalogue, the seller's till, the caller's wallet). Every answer
 * has "reply" (what the app shows and reads aloud) and "action" (what was done).
 */

export const CHAT_PATH = '/api/v1/kwanta/chat';
/**
 * Used when the caller has no branch of their own: guests, and users whose home location is unset
 * or is not a branch.
 */
const HOME_BRANCH = 'velaro';
/** A sale typed in the chat is one line; more than this of one thing is a typo. */
const MAX_CHAT_QTY = 1000;
/** How many products a list names; the rest are on the Shop tab. */
const LIST_LIMIT = 12;

/**
 * Only "sell" carries details; the other kinds are complete by name. "sell_malformed" is kept
 * apart from "unknown" so that a failed sale line is answered with the sale syntax rather than the
 * whole command list.
 */
export type ChatCommand =
  | { kind: 'help' }
  | { kind: 'stats' }
  | { kind: 'savings' }
  | { kind: 'wallet' }
  | { kind: 'catalogue' }
  | { kind: 'pending_sales' }
  | { kind: 'list_products' }
  | { kind: 'sell'; item: string; qty: number; kg: boolean }
  | { kind: 'sell_malformed' }
  | { kind: 'unknown' };

/**
 * Keys must be lower case, single-spaced and without a closing ".", "!" or "?", because the text
 * is brought into that form before the lookup and any other key would never match. Values must be
 * kinds that need no further fields, since the parser builds the command from the kind alone.
 */
const PLAIN: Record<string, ChatCommand['kind']> = {
  'kwanta help': 'help',
  help: 'help',
  'kwanta stats': 'stats',
  stats: 'stats',
  'kwanta savings': 'savings',
  savings: 'savings',
  'load wallet': 'wallet',
  wallet: 'wallet',
  'velaro catalogue': 'catalogue',
  'velaro catalog': 'catalogue',
  catalogue: 'catalogue',
  'pending sales': 'pending_sales',
  pending: 'pending_sales',
  'list products': 'list_products',
  // isiZulu, as a person behind the counter says it.
  'kwanta usizo': 'help',
  usizo: 'help',
  siza: 'help',
  'kwanta izibalo': 'stats',
  izibalo: 'stats',
  'kwanta ukonga': 'savings',
  ukonga: 'savings',
  'faka imali': 'wallet',
  'i-wallet': 'wallet',
  'velaro ikhathalogi': 'catalogue',
  ikhathalogi: 'catalogue',
  'ukuthengisa okulindile': 'pending_sales',
  okulindile: 'pending_sales',
  'uhlu lwempahla': 'list_products',
  'bonisa impahla': 'list_products',
};

/**
 * "sell {SKU or name} {qty} [kg] cash", or in isiZulu "thengisa {…} {qty} [kg] kheshi" (either
 * word for cash goes with either verb): the quantity may carry decimals (a point or a comma) and
 * "kg" either apart or stuck to it ("1.5kg").
 */
const SELL = /^(?:sell|thengisa)\s+(.+?)\s+(\d+(?:[.,]\d+)?)\s*(kg)?\s+(?:cash|kheshi|ngokheshi)$/;
/**
 * Looser than SELL on purpose: it only recognises that a sale was meant. "sell liver" passes here
 * and fails SELL, so it becomes "sell_malformed", while "seller" does not pass because a space or
 * the end must follow the verb.
 */
const SELL_WORD = /^(?:sell|thengisa)(?:\s|$)/;

/** What the text asks for. Case and extra spaces do not matter. */
export function parseChatCommand(text: string): ChatCommand {
  // "  Kwanta   STATS " becomes "kwanta stats". Everything below relies on this form, including
  // the lower-case patterns for selling.
  const t = text.trim().toLowerCase().replace(/\s+/g, ' ');
  // Closing punctuation is dropped for this lookup only, so "Stats!" finds "stats"; the sale
  // patterns still see the text as typed.
  const plain = PLAIN[t.replace(/[.!?]+$/, '')];
  if (plain) return { kind: plain } as ChatCommand;
  if (SELL_WORD.test(t)) {
    const m = SELL.exec(t);
    if (!m) return { kind: 'sell_malformed' };
    // A comma is a decimal mark here, not a thousands separator: "1,5" gives 1.5.
    const qty = Number((m[2] ?? '').replace(',', '.'));
    // The pattern already rules out a minus sign but lets "0" through, so zero is stopped here.
    // Exactly 1000 is still accepted.
    if (!Number.isFinite(qty) || qty <= 0 || qty > MAX_CHAT_QTY) return { kind: 'sell_malformed' };
    // The item is the shortest text that leaves a quantity and a cash word at the end, so numbers
    // inside a name survive: "sell cola 2 l 3 cash" gives the item "cola 2 l" and the quantity 3.
    return { kind: 'sell', item: (m[1] ?? '').trim(), qty, kg: m[3] === 'kg' };
  }
  return { kind: 'unknown' };
}

const COMMANDS =
  'kwanta help · kwanta stats · kwanta savings · load wallet · velaro catalogue · pending sales · ' +
  'list products · sell {SKU or name} {qty} [kg] cash (for example: sell LIVER 1 kg cash)';

// ---- finding a product by SKU or name ----

/** Words of a SKU or name, plural "s" dropped, so "LIVER" finds "CHK-LIVERS". */
function stems(text: string): string[] {
  // Anything but a-z and 0-9 separates words, so "CHK-LIVERS" gives "chk" and "liver". Words of
  // three letters or fewer keep their "s": "gas" stays "gas". Typed text and product fields must
  // both pass through here, or their words would not compare equal.
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '')
    .map((w) => (w.length > 3 && w.endsWith('s') ? w.slice(0, -1) : w));
}

/**
 * "many" carries the products so the caller can name them in its question; "one" is the only
 * result a sale may go ahead on.
 */
export type ProductMatch =
  { kind: 'one'; product: ProductRow } | { kind: 'none' } | { kind: 'many'; products: ProductRow[] };

/**
 * The product a seller means: its exact SKU (any case), else the products whose SKU, name or
 * spoken name holds every word typed. More than one is asked back, never guessed.
 */
export function findProductBySkuOrName(
  ctx: SandboxContext,
  location: LocationRow,
  item: string,
): ProductMatch {
  const wanted = stems(item);
  // Text with no letters or digits, such as "--", ends here. Without this, the "every word" test
  // below would hold for every candidate, and there would be no first word to search by.
  if (wanted.length === 0) return { kind: 'none' };
  // This lookup covers the whole products table, not one location, so a hit is only a lead until
  // it is also found among the location's candidates.
  const sku = ctx.db.prepare('SELECT id FROM products WHERE sku = ? COLLATE NOCASE').get(item.trim()) as
    { id: number } | undefined;
  // Only the first word narrows the query; the remaining words are checked in the filter below.
  const candidates = stockedProducts(ctx.db, location, { q: wanted[0] });
  if (sku) {
    // A SKU that exists but is not among this location's candidates is not sold; the search goes
    // on by words instead.
    const exact = candidates.find((p) => p.id === sku.id);
    if (exact) return { kind: 'one', product: exact };
  }
  const found = candidates.filter((p) => {
    // The words of all three fields are pooled, so "chk liver" can match one word from the SKU and
    // another from the name. Whole words are compared: "liv" does not find "liver".
    const have = new Set([...stems(p.sku), ...stems(p.name), ...stems(p.speak_name)]);
    return wanted.every((w) => have.has(w));
  });
  if (found.length === 0) return { kind: 'none' };
  if (found.length === 1) return { kind: 'one', product: found[0] as ProductRow };
  return { kind: 'many', products: found };
}

// ---- answers ----

interface ChatAnswer {
  /**
   * False when a sale or a till listing is refused. A message that was not understood still counts
   * as true.
   */
  success: boolean;
  reply: string;
  action: string;
  /**
   * Room for the figures some commands add beside the text, such as "balance", "count" or "sale".
   */
  [extra: string]: unknown;
}

/**
 * As callerOf builds it, "seller" is true only together with a user; the commands still check
 * both, because the type does not tie them.
 */
export interface Caller {
  user: UserRow | null;
  seller: boolean;
}

const rand = (n: number) => `R${n.toFixed(2)}`;
/**
 * Rounds for reading: 49.5 shows as "R50". Sale totals and shelf prices use it, wallet balances
 * use rand with its cents, and the numeric "total" of a sale answer stays unrounded.
 */
const wholeRand = (n: number) => `R${Math.round(n)}`;

/** Who asks: the token's owner, or a guest (no token, or one the sandbox does not know). */
function callerOf(ctx: SandboxContext, request: FastifyRequest): Caller {
  const token = presentedToken(request);
  // An "OFFLINE-" token is treated as no token, without a session lookup, so its holder gets the
  // guest answers and cannot sell.
  if (token === null || token.startsWith('OFFLINE-')) return { user: null, seller: false };
  const user = sessionUser(ctx, token);
  return { user, seller: user !== null && isSeller(rolesOf(ctx.db, user.id)) };
}

function homeOf(ctx: SandboxContext, user: UserRow | null): LocationRow {
  // The loose comparison covers a missing user and a null home location alike.
  const own = user?.home_location_id != null ? findLocationById(ctx.db, user.home_location_id) : null;
  const home = own?.location_kind === 'branch' ? own : findLocation(ctx.db, HOME_BRANCH);
  if (!home) throw new Refusal(503, 'no_branch', 'The shop is not set up yet.');
  return home;
}

function saleLine(s: BookedSale): string {
  const what = s.lines.map((l) => `${l.qty} × ${l.name}`).join(', ');
  return `${s.reference} · ${wholeRand(s.total)} · ${what}`;
}

const NOT_SIGNED_IN_SELL =
  'Only a signed-in shop owner or counter staff can book a sale from the chat. Log in on the till phone first.';
const NOT_A_SELLER_SELL =
  'Only shop owners (spaza) and counter staff can book sales. Customers buy from the Shop tab or at the counter.';

function help(): ChatAnswer {
  return { success: true, action: 'help', reply: `I understand: ${COMMANDS}.` };
}

function stats(ctx: SandboxContext, caller: Caller): ChatAnswer {
  const home = homeOf(ctx, caller.user);
  const stocked = stockedProducts(ctx.db, home, {});
  // Counts stocked items of kind "product" with 5 or fewer left, zero included; other kinds are in
  // the total but never in this figure.
  const low = stocked.filter((p) => p.kind === 'product' && p.qty <= 5).length;
  const parts = [`${home.name}: ${stocked.length} products on the menu, ${low} low or out of stock.`];
  // A seller sees the till and a customer the wallet, never both; a guest gets the shop sentence
  // alone.
  if (caller.seller && caller.user) {
    const pending = pendingSales(ctx, caller.user.id);
    const total = pending.reduce((sum, s) => sum + s.total, 0);
    parts.push(
      pending.length === 1
        ? `Your till: 1 pending sale, ${wholeRand(total)}.`
        : `Your till: ${pending.length} pending sales, ${wholeRand(total)}.`,
    );
  } else if (caller.user) {
    parts.push(`Your wallet: ${rand(walletBalance(ctx, caller.user.id))}.`);
  }
  return { success: true, action: 'stats', reply: parts.join(' ') };
}

const HOW_TO_LOAD =
  'Load your wallet with cash at any Kwanta till (the seller loads it from the till), or online from the Wallet page. ' +
  'Wallet prices are the lowest in the shop.';

function savings(ctx: SandboxContext, caller: Caller): ChatAnswer {
  if (!caller.user) {
    return {
      success: true,
      action: 'savings',
      reply: `Join Kwanta to save: ${HOW_TO_LOAD} A stokvel saves together every month.`,
    };
  }
  const balance = walletBalance(ctx, caller.user.id);
  return {
    success: true,
    action: 'savings',
    balance,
    reply: `You have ${rand(balance)} saved in your wallet. Paying from the wallet gets the wallet price on every item.`,
  };
}

function wallet(ctx: SandboxContext, caller: Caller): ChatAnswer {
  if (!caller.user) {
    return {
      success: true,
      action: 'wallet',
      reply: `${HOW_TO_LOAD} Log in or join first to have a wallet.`,
    };
  }
  const balance = walletBalance(ctx, caller.user.id);
  return {
    success: true,
    action: 'wallet',
    balance,
    reply: `Your wallet holds ${rand(balance)}. ${HOW_TO_LOAD}`,
  };
}

function catalogue(ctx: SandboxContext, caller: Caller): ChatAnswer {
  const home = homeOf(ctx, caller.user);
  const stocked = stockedProducts(ctx.db, home, {});
  // Shelves are counted from the same list as the total, so an item on a shelf not named in the
  // reply shows in the total only.
  const count = (shelf: string) => stocked.filter((p) => p.shelf === shelf).length;
  return {
    success: true,
    action: 'catalogue',
    reply: `${home.name} catalogue: ${stocked.length} items — butchery ${count('butchery')}, drinks ${count('bottle')}, other ${count('other')}. Browse it on the Shop tab.`,
  };
}

function listProducts(ctx: SandboxContext, caller: Caller): ChatAnswer {
  const home = homeOf(ctx, caller.user);
  const stocked = stockedProducts(ctx.db, home, {});
  const lines = stocked
    .slice(0, LIST_LIMIT)
    .map((p) => `${p.sku} ${p.name} ${wholeRand(p.price_walk_in)}${p.uom === 'kg' ? '/kg' : ''}`);
  // With 15 products, 12 are named and the line reads "…and 3 more".
  const more =
    stocked.length > LIST_LIMIT ? `\n…and ${stocked.length - LIST_LIMIT} more on the Shop tab.` : '';
  return { success: true, action: 'list_products', reply: `${lines.join('\n')}${more}` };
}

function pending(ctx: SandboxContext, caller: Caller): ChatAnswer {
  if (!caller.user || !caller.seller) {
    return {
      success: false,
      action: 'pending_sales',
      reply: caller.user
        ? 'Pending sales are kept on a seller’s till: only shop owners and counter staff have one.'
        : 'Log in on the till phone to see its pending sales.',
    };
  }
  const sales = pendingSales(ctx, caller.user.id);
  if (sales.length === 0)
    return { success: true, action: 'pending_sales', reply: 'No pending sales on your till.' };
  const total = sales.reduce((sum, s) => sum + s.total, 0);
  return {
    success: true,
    action: 'pending_sales',
    count: sales.length,
    reply: `${sales.length} pending (${wholeRand(total)}):\n${sales.map(saleLine).join('\n')}`,
  };
}

/**
 * Checks run from the caller to the goods: signed in, seller, one matching product, a quantity
 * that fits its unit. Only then is the till asked to book, so a refusal before that point leaves
 * nothing behind.
 */
function sell(
  ctx: SandboxContext,
  caller: Caller,
  cmd: Extract<ChatCommand, { kind: 'sell' }>,
  opKey: string | null,
): ChatAnswer {
  if (!caller.user) return { success: false, action: 'sale_not_allowed', reply: NOT_SIGNED_IN_SELL };
  if (!caller.seller) {
    // A staff request still waiting says so, as the till does.
    const reply = notASellerRefusal(ctx.db, caller.user, NOT_A_SELLER_SELL).message;
    return { success: false, action: 'sale_not_allowed', reply };
  }
  const match = findProductBySkuOrName(ctx, homeOf(ctx, caller.user), cmd.item);
  if (match.kind === 'none') {
    return {
      success: false,
      action: 'sale_unknown_product',
      reply: `There is no product "${cmd.item}" on your menu. Say "list products" to see the SKUs.`,
    };
  }
  if (match.kind === 'many') {
    // Names six matches at most, so a broad word such as a brand does not flood the reply.
    const names = match.products.slice(0, 6).map((p) => `${p.sku} (${p.name})`);
    return {
      success: false,
      action: 'sale_ambiguous',
      reply: `"${cmd.item}" could be ${names.join(', ')}${match.products.length > 6 ? ', …' : ''}. Sell it by its SKU.`,
    };
  }
  const product = match.product;
  // 1.5 is fine for a product sold by the kg and refused for one sold by the piece.
  if (product.uom !== 'kg' && !Number.isInteger(cmd.qty)) {
    return {
      success: false,
      action: 'sale_invalid_qty',
      reply: `${product.name} is sold by the piece: give a whole number.`,
    };
  }
  let sale: BookedSale;
  try {
    // The line carries the SKU of the matched product, not the words typed. The sale is booked as
    // pending, so it appears on the till until the cash is taken there.
    sale = bookSale(ctx, {
      seller: caller.user,
      lines: [{ sku: product.sku, qty: cmd.qty }],
      status: 'pending',
      source: 'chat',
      channel: 'walk_in',
      tender: 'cash',
      opKey,
    });
  } catch (err) {
    // The till's own bounds (grams at most, a sale's total): said in the chat, not as an error.
    if (err instanceof Refusal && err.statusCode === 400) {
      return { success: false, action: 'sale_invalid_qty', reply: err.message };
    }
    // Any other failure, including a Refusal with a status other than 400, goes on as an error of
    // the request.
    throw err;
  }
  const unit = product.uom === 'kg' ? ' kg' : ' ×';
  return {
    success: true,
    action: 'sale_created',
    reference: sale.reference,
    total: sale.total,
    sale,
    reply:
      `Pending cash sale ${sale.reference}: ${cmd.qty}${unit} ${product.name} = ${wholeRand(sale.total)}. ` +
      'Take the cash at the till to settle it.',
  };
}

interface ChatBody {
  text: string;
  sync_token?: string | null;
}

const chatSchema = objectBody({ text: text(500), sync_token: syncToken }, ['text']);

/**
 * Takes a caller already resolved and plain text, so it needs no request. A new command kind needs
 * a case here as well as a way to be parsed.
 */
export function answerChat(
  ctx: SandboxContext,
  caller: Caller,
  text: string,
  opKey: string | null,
): ChatAnswer {
  const cmd = parseChatCommand(text);
  switch (cmd.kind) {
    case 'help':
      return help();
    case 'stats':
      return stats(ctx, caller);
    case 'savings':
      return savings(ctx, caller);
    case 'wallet':
      return wallet(ctx, caller);
    case 'catalogue':
      return catalogue(ctx, caller);
    case 'pending_sales':
      return pending(ctx, caller);
    case 'list_products':
      return listProducts(ctx, caller);
    case 'sell':
      return sell(ctx, caller, cmd, opKey);
    case 'sell_malformed':
      return {
        success: false,
        action: 'sale_help',
        reply: 'To book a sale say: sell {SKU or name} {qty} [kg] cash — for example: sell LIVER 1 kg cash.',
      };
    case 'unknown':
      return { success: true, action: 'unknown', reply: `Sorry, I did not get that. Try: ${COMMANDS}.` };
  }
}

/**
 * The request's idempotency key, or null when there is none, travels through answerChat to the
 * booking; the other commands do not use it.
 */
export const chatRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  app.post<{ Body: ChatBody }>(
    CHAT_PATH,
    { bodyLimit: 16 * 1024, schema: { body: chatSchema } },
    async (request) =>
      answerChat(ctx, callerOf(ctx, request), request.body.text, request.idempotency?.key ?? null),
  );
};
