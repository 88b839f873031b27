/*
 * Hosts one worker thread's phones, driven by the main thread's messages.
 */
import { parentPort } from 'node:worker_threads';
import { servePhones } from './hosts';

// parentPort is null outside a worker thread.
servePhones(parentPort!);
