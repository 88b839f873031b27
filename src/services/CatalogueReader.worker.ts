/// <reference lib="webworker" />
import { readInParts, type ReadRequest } from './CatalogueReader';

// Reads catalogue answers for the page (see WorkerCatalogueReader).
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (e: MessageEvent<ReadRequest>) => readInParts(e.data, (m) => scope.postMessage(m));
