import { applyLocalFilter, indexProducts, type IndexedProduct, type SortKey } from '../screens/catalogueView';
import type { JsonObject } from './Json';
import { readCatalogueBundle } from './OdooService';

/** What the grid shows of the list: the first screen is cut from the list seen this way. */
export interface CatalogueView {
  kind: string;
  excluded: string;
  sort: SortKey;
}

export interface CatalogueFirstPart {
  /** The first products the grid shows in this view, in its order. */
  products: JsonObject[];
  categories: string[];
  /** How many products the view shows once the whole list is in. */
  shownCount: number;
}

export interface CatalogueRead {
  products: JsonObject[];
  /** What the grid's filter and sort read of each product, worked out batch by batch as they came. */
  index: IndexedProduct[];
  categories: string[];
  /** The products as the catalogue cache stores them (JSON text), made off the page's thread too. */
  cacheText: string;
}

export interface CatalogueReader {
  /**
   * Reads a catalogue answer. `onFirst` gets the first screen of the grid as soon as it is known,
   * before the rest of the list has been handed over. Rejects as `readCatalogueBundle` throws.
   */
  read(
    text: string,
    view: CatalogueView,
    onFirst: (first: CatalogueFirstPart) => void,
  ): Promise<CatalogueRead>;
  dispose(): void;
}

/** Two screens of tiles: the grid's first screen with filters that hide some still fills. */
export const FIRST_PART_SIZE = 40;
/** Products per hand-over: each is its own short task on the page's thread. */
export const BATCH_SIZE = 1_000;

/**
 * What the reading side sends, in this order: first, then (once the page asks for more) batches,
 * then end; or error at any point.
 */
export type ReaderMessage =
  | ({ id: number; type: 'first' } & CatalogueFirstPart)
  | { id: number; type: 'batch'; products: JsonObject[] }
  | { id: number; type: 'end'; cacheText: string }
  | { id: number; type: 'error'; name: string; message: string };

export interface ReadRequest {
  id: number;
  text: string;
  view: CatalogueView;
}

/** The page's go-ahead for the rest of a read, once its first screen has been drawn. */
export interface MoreRequest {
  id: number;
  more: true;
}

function errorMessage(id: number, err: unknown): ReaderMessage {
  const e = err instanceof Error ? err : new Error(String(err));
  return { id, type: 'error', name: e.name, message: e.message };
}

/**
 * The reading itself, the same on either side of the thread boundary: parses the answer and sends
 * the view's first screen. The returned function sends the rest; the page calls for it only after
 * that first screen has been drawn, since its batches would otherwise queue ahead of the drawing.
 */
export function readInParts(req: ReadRequest, send: (m: ReaderMessage) => void): (() => void) | null {
  const { id } = req;
  try {
    const bundle = readCatalogueBundle(req.text);
    const shown = applyLocalFilter(
      indexProducts(bundle.products),
      req.view.kind,
      req.view.excluded,
      req.view.sort,
    );
    send({
      id,
      type: 'first',
      products: shown.slice(0, FIRST_PART_SIZE),
      categories: bundle.categories,
      shownCount: shown.length,
    });
    return () => {
      try {
        for (let i = 0; i < bundle.products.length; i += BATCH_SIZE) {
          send({ id, type: 'batch', products: bundle.products.slice(i, i + BATCH_SIZE) });
        }
        send({ id, type: 'end', cacheText: JSON.stringify(bundle.products) });
      } catch (err) {
        send(errorMessage(id, err));
      }
    };
  } catch (err) {
    send(errorMessage(id, err));
    return null;
  }
}

interface Pending {
  onFirst: (first: CatalogueFirstPart) => void;
  /** Asks the reading side for the rest. */
  more: () => void;
  categories: string[];
  products: JsonObject[];
  index: IndexedProduct[];
  resolve: (read: CatalogueRead) => void;
  reject: (err: Error) => void;
}

/** The error a reading side reported, as the same kind of error the page's own reading throws. */
function rebuilt(name: string, message: string): Error {
  if (name === 'SyntaxError') return new SyntaxError(message);
  if (name === 'TypeError') return new TypeError(message);
  return new Error(message);
}

/** The worker itself failed (not the answer it was reading). */
class ReaderStopped extends Error {}

/** Collects one side's messages into reads. */
class ReadCollector {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly afterFirst: () => Promise<void>) {}

  start(p: Omit<Pending, 'products' | 'index' | 'categories' | 'more'>, more: (id: number) => void): number {
    const id = this.nextId++;
    this.pending.set(id, { ...p, more: () => more(id), products: [], index: [], categories: [] });
    return id;
  }

  receive(m: ReaderMessage): void {
    const p = this.pending.get(m.id);
    if (!p) return;
    switch (m.type) {
      case 'first':
        p.categories = m.categories;
        p.onFirst(m);
        void this.afterFirst().then(() => p.more());
        return;
      case 'batch':
        // Indexed here, in the batch's own short task, so the last one is not left to do it all.
        for (const product of m.products) p.products.push(product);
        for (const entry of indexProducts(m.products)) p.index.push(entry);
        return;
      case 'end':
        this.pending.delete(m.id);
        p.resolve({ products: p.products, index: p.index, categories: p.categories, cacheText: m.cacheText });
        return;
      case 'error':
        this.pending.delete(m.id);
        p.reject(rebuilt(m.name, m.message));
    }
  }

  failAll(err: Error): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}

/** The next frame has been drawn (a tenth of a second at most, for a page in the background). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** On the page's own thread: for tests, and where no worker can be started. */
export class InlineCatalogueReader implements CatalogueReader {
  private readonly collector: ReadCollector;
  private readonly rest = new Map<number, () => void>();

  constructor(afterFirst: () => Promise<void> = () => Promise.resolve()) {
    this.collector = new ReadCollector(afterFirst);
  }

  read(
    text: string,
    view: CatalogueView,
    onFirst: (first: CatalogueFirstPart) => void,
  ): Promise<CatalogueRead> {
    return new Promise((resolve, reject) => {
      const id = this.collector.start({ onFirst, resolve, reject }, (n) => {
        const rest = this.rest.get(n);
        this.rest.delete(n);
        rest?.();
      });
      const rest = readInParts({ id, text, view }, (m) => this.collector.receive(m));
      if (rest) this.rest.set(id, rest);
    });
  }

  dispose(): void {}
}

/**
 * In a worker (CatalogueReader.worker.ts), started on the first read and kept for the next ones.
 * Parsing ten thousand products costs a slow phone about 300 ms; there it costs the page nothing,
 * and what the page still does (taking each batch over) comes in short tasks with paints between.
 */
export class WorkerCatalogueReader implements CatalogueReader {
  private worker: Worker | null = null;
  private readonly collector: ReadCollector;
  private readonly inline: InlineCatalogueReader;

  constructor(
    private readonly makeWorker: () => Worker,
    afterFirst: () => Promise<void> = afterNextPaint,
  ) {
    this.collector = new ReadCollector(afterFirst);
    this.inline = new InlineCatalogueReader(afterFirst);
  }

  async read(
    text: string,
    view: CatalogueView,
    onFirst: (first: CatalogueFirstPart) => void,
  ): Promise<CatalogueRead> {
    let firstGiven = false;
    try {
      return await this.inWorker(text, view, (first) => {
        firstGiven = true;
        onFirst(first);
      });
    } catch (err) {
      // A worker that could not run reads nothing: the page reads the answer itself instead.
      if (!(err instanceof ReaderStopped)) throw err;
      return this.inline.read(text, view, firstGiven ? () => {} : onFirst);
    }
  }

  private inWorker(
    text: string,
    view: CatalogueView,
    onFirst: (first: CatalogueFirstPart) => void,
  ): Promise<CatalogueRead> {
    return new Promise((resolve, reject) => {
      const worker = this.started();
      const id = this.collector.start({ onFirst, resolve, reject }, (n) =>
        worker.postMessage({ id: n, more: true } satisfies MoreRequest),
      );
      worker.postMessage({ id, text, view } satisfies ReadRequest);
    });
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    this.collector.failAll(new Error('the catalogue reader was closed'));
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    let worker: Worker;
    try {
      worker = this.makeWorker();
    } catch (err) {
      throw new ReaderStopped(err instanceof Error ? err.message : String(err));
    }
    worker.onmessage = (e: MessageEvent<ReaderMessage>) => this.collector.receive(e.data);
    // A worker that fails to load (its file missing offline, say) fails the reads waiting on it;
    // the next read starts a new one.
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      this.collector.failAll(new ReaderStopped(e.message || 'the catalogue reader stopped'));
    };
    this.worker = worker;
    return worker;
  }
}

/** The reader for this page: a worker where the browser has them, else the page itself. */
export function catalogueReaderForThisPage(): CatalogueReader {
  if (typeof Worker === 'undefined') return new InlineCatalogueReader(afterNextPaint);
  return new WorkerCatalogueReader(
    () => new Worker(new URL('./CatalogueReader.worker.ts', import.meta.url), { type: 'module' }),
  );
}
