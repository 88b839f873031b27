/// <reference lib="webworker" />
import { readInParts, type MoreRequest, type ReadRequest } from './CatalogueReader';

// Reads catalogue answers for the page (see WorkerCatalogueReader): a read's first screen at once,
// the rest when the page asks for it.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const waiting = new Map<number, () => void>();
scope.onmessage = (e: MessageEvent<ReadRequest | MoreRequest>) => {
  const m = e.data;
  if ('more' in m) {
    const rest = waiting.get(m.id);
    waiting.delete(m.id);
    rest?.();
    return;
  }
  const rest = readInParts(m, (out) => scope.postMessage(out));
  if (rest) waiting.set(m.id, rest);
};
