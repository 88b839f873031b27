/*
 * Checks catalogue reading at three levels: the part-by-part reading called directly, the reader
 * that runs it on the page's thread, and the one that hands it to a worker. Generated answers go
 * in as JSON text, and the messages or collected results are compared with what the generator is
 * known to produce. The worker cases use a fake that runs the same reading behind timers, so
 * requests and go-aheads are handled in later turns, not inside the call that posts them.
 */
import { describe, expect, it } from 'vitest';
import {
  BATCH_SIZE,
  FIRST_PART_SIZE,
  InlineCatalogueReader,
  readInParts,
  WorkerCatalogueReader,
  type CatalogueFirstPart,
  type CatalogueView,
  type MoreRequest,
  type ReaderMessage,
  type ReadRequest,
} from './CatalogueReader';

const VIEW: CatalogueView = { kind: '', excluded: 'snack', sort: 'name' };

/** Products named in reverse, every third a snack, so the view's first screen is not the answer's first part. */
function answer(count: number): string {
  // Padding makes text order match numeric order. With 2,007 products, index 0 is the snack "Item
  // 02007", while index 2006 is "Item 00001" and meat, since 2006 % 3 is 2.
  const products = Array.from({ length: count }, (_, i) => ({
    sku: `P-${i}`,
    name: `Item ${String(count - i).padStart(5, '0')}`,
    category: i % 3 === 0 ? 'Snack' : 'Meat',
    kind: 'product',
  }));
  // The null must be dropped in reading: the tests expect just the two names back.
  return JSON.stringify({ success: true, products, categories: ['Meat', null, 'Snack'] });
}

describe('reading a catalogue answer in parts', () => {
  it('sends the view’s first screen first, then every product in the answer’s order, then the cache text', () => {
    // Two full batches and a remainder: 2,007 products leave as 1,000, 1,000 and 7, hence three
    // batch messages below.
    const count = BATCH_SIZE * 2 + 7;
    const sent: ReaderMessage[] = [];
    const rest = readInParts({ id: 3, text: answer(count), view: VIEW }, (m) => sent.push(m));
    // Nothing more until the page asks: its first screen is drawn before the batches queue up.
    expect(sent.map((m) => m.type)).toEqual(['first']);
    rest!();
    expect(sent.map((m) => m.type)).toEqual(['first', 'batch', 'batch', 'batch', 'end']);
    const first = sent[0] as Extract<ReaderMessage, { type: 'first' }>;
    expect(first.products).toHaveLength(FIRST_PART_SIZE);
    // The lowest names that are not snacks: the grid's own top, not the answer's first products.
    expect(first.products[0]!['name']).toBe('Item 00001');
    expect(first.products.every((p) => p['category'] !== 'Snack')).toBe(true);
    // Snacks sit at 0, 3, 6 and so on, so they number the count divided by three, rounded up: 669
    // of 2,007, leaving 1,338.
    expect(first.shownCount).toBe(count - Math.ceil(count / 3));
    expect(first.categories).toEqual(['Meat', 'Snack']);
    const batches = sent.filter((m): m is Extract<ReaderMessage, { type: 'batch' }> => m.type === 'batch');
    const all = batches.flatMap((b) => b.products);
    expect(all.map((p) => p['sku'])).toEqual(Array.from({ length: count }, (_, i) => `P-${i}`));
    const end = sent.at(-1) as Extract<ReaderMessage, { type: 'end' }>;
    expect(JSON.parse(end.cacheText)).toEqual(all);
  });

  it.each([
    ['a refusal', '{"success":false,"error":"closed"}', { products: [], categories: [] }],
    ['an HTML page', '<html>Bad gateway</html>', SyntaxError],
    ['a list', '[1]', TypeError],
    ['a product that is not an object', '{"success":true,"products":[1]}', TypeError],
  ] as const)('reads %s as the client does', async (_label, text, expected) => {
    const reader = new InlineCatalogueReader();
    const firsts: CatalogueFirstPart[] = [];
    const read = reader.read(text, VIEW, (f) => firsts.push(f));
    // A constructor in the table means the read must reject with that kind of error; a plain
    // object is the result to match.
    if (typeof expected === 'function') {
      await expect(read).rejects.toBeInstanceOf(expected);
      expect(firsts).toHaveLength(0);
    } else {
      await expect(read).resolves.toMatchObject(expected);
    }
  });
});

/** Just enough of a worker: runs the reading on its own, or fails to start like a missing file. */
class FakeWorker {
  onmessage: ((e: MessageEvent<ReaderMessage>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly broken: boolean) {}
  /**
   * Keyed by read id, so overlapping reads each continue their own list.
   */
  private readonly rest = new Map<number, () => void>();
  postMessage(req: ReadRequest | MoreRequest) {
    setTimeout(() => {
      if (this.broken) {
        this.onerror?.({ message: 'failed to load', preventDefault() {} } as ErrorEvent);
        return;
      }
      if ('more' in req) return this.rest.get(req.id)?.();
      // The first part is sent during this call, before the continuation is stored; the go-ahead
      // arrives in a later turn and finds it.
      const rest = readInParts(req, (m) => this.onmessage?.({ data: m } as MessageEvent<ReaderMessage>));
      if (rest) this.rest.set(req.id, rest);
    }, 0);
  }
  terminate() {
    this.terminated = true;
  }
}

/** Stands in for the page's next paint. */
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

describe('WorkerCatalogueReader', () => {
  it('keeps one worker for reads at the same time and hands each its own answer', async () => {
    const made: FakeWorker[] = [];
    const reader = new WorkerCatalogueReader(() => {
      const w = new FakeWorker(false);
      made.push(w);
      return w as unknown as Worker;
    }, nextTurn);
    const [a, b] = await Promise.all([
      reader.read(answer(5), VIEW, () => {}),
      reader.read(answer(2_500), VIEW, () => {}),
    ]);
    expect([a.products.length, b.products.length]).toEqual([5, 2_500]);
    // The index the grid sorts on comes with the list, entry for entry.
    expect(b.index.every((e, i) => e.product === b.products[i])).toBe(true);
    // Needed beside the check above, which an index cut short would also pass.
    expect(b.index).toHaveLength(2_500);
    expect(made).toHaveLength(1);
    reader.dispose();
    expect(made[0]!.terminated).toBe(true);
  });

  it('reads on the page itself when the worker cannot run', async () => {
    const reader = new WorkerCatalogueReader(() => new FakeWorker(true) as unknown as Worker, nextTurn);
    const firsts: CatalogueFirstPart[] = [];
    const read = await reader.read(answer(10), VIEW, (f) => firsts.push(f));
    expect(read.products).toHaveLength(10);
    // The worker failed before giving a first part, so the page's own reading delivers it, once.
    expect(firsts).toHaveLength(1);
    // Here the factory itself throws, so no worker exists to report an error, yet the read must
    // still fall back.
    const throwing = new WorkerCatalogueReader(() => {
      throw new Error('no workers here');
    }, nextTurn);
    await expect(throwing.read(answer(3), VIEW, () => {})).resolves.toMatchObject({
      categories: ['Meat', 'Snack'],
    });
  });
});
