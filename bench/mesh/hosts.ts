import { Worker } from 'node:worker_threads';
import type { HttpRequest, HttpResponse } from '../../src/platform/Http';
import type { JsonObject } from '../../src/services/Json';
import { MeshPackageError } from '../../src/services/MeshRelayService';
import type { Person, TownshipBackend } from './backend';
import { TownshipPhone, type Transport } from './phone';
import { seededRandom, seededUuid } from './random';

/*
 * Where the phones live: all in this thread, or spread over worker threads so that the phones of
 * a large township work in parallel (as real ones do) while the one backend stays here. Either
 * way a phone is asked to do one thing at a time, at a given township time, and its requests go
 * to the backend stamped with that time.
 */

export interface PhoneSpec {
  index: number;
  person: Person;
  /** How far this phone's clock is off the backend's. */
  skewMs: number;
  uuidSeed: number;
  deviceId: string;
  /** Share of requests the line drops: half before they reach the backend, half on the way back. */
  flakyLine: number;
}

export type PhoneCall =
  | { method: 'online'; online: boolean }
  | { method: 'tick' }
  | { method: 'flush' }
  | { method: 'sell'; body: JsonObject }
  | { method: 'pack' }
  | { method: 'receive'; text: string }
  | { method: 'ownPending' }
  | { method: 'deadLetters' };

/** A package as handed over, with its size and number of operations. */
export interface Packed {
  text: string;
  bytes: number;
  ops: number;
}

/**
 * Receiving answers "ok", "refused" (the package was turned away whole) or "failed" (imported,
 * then the share screen's error); packing answers a Packed.
 */
export type CallAnswer = string | number | null | Packed;

export interface PhoneHost {
  make(spec: PhoneSpec): Promise<void>;
  call(phone: number, at: number, call: PhoneCall): Promise<CallAnswer>;
  close(): Promise<void>;
}

/** One phone's township time, set before each thing it is asked to do. */
class PhoneTimes {
  private readonly at = new Map<number, number>();
  constructor(private readonly start: number) {}
  set(phone: number, at: number): void {
    this.at.set(phone, at);
  }
  of(phone: number): number {
    return this.at.get(phone) ?? this.start;
  }
}

async function makePhone(
  spec: PhoneSpec,
  times: PhoneTimes,
  send: (req: HttpRequest, at: number) => Promise<HttpResponse>,
) {
  const line = seededRandom(spec.uuidSeed * 31 + 7);
  const transport: Transport = async (req) => {
    const draw = line();
    if (draw < spec.flakyLine / 2) throw new TypeError('The connection was lost before the request was sent');
    const res = await send(req, times.of(spec.index));
    if (draw < spec.flakyLine) throw new TypeError('The connection was lost before the answer came');
    return res;
  };
  return TownshipPhone.make(
    spec.index,
    spec.person,
    transport,
    { now: () => times.of(spec.index) + spec.skewMs },
    seededUuid(seededRandom(spec.uuidSeed)),
    () => spec.deviceId,
  );
}

async function perform(phone: TownshipPhone, call: PhoneCall): Promise<CallAnswer> {
  switch (call.method) {
    case 'online':
      phone.setOnline(call.online);
      return null;
    case 'tick':
      await phone.tick();
      return null;
    case 'flush':
      return phone.flush();
    case 'sell':
      return phone.sellOffline(call.body);
    case 'pack': {
      const text = await phone.packageText();
      const ops = (JSON.parse(text) as { ops: unknown[] }).ops.length;
      return { text, bytes: Buffer.byteLength(text), ops };
    }
    case 'receive':
      try {
        await phone.receive(call.text);
        return 'ok';
      } catch (e) {
        // Without internet the relay-credit request fails after the import, as the share screen
        // reports; the operations are queued all the same. A refused package imports nothing.
        return e instanceof MeshPackageError ? 'refused' : 'failed';
      }
    case 'ownPending':
      return phone.queue.ownPendingCount();
    case 'deadLetters':
      return (await phone.queue.deadLetters()).length;
  }
}

/** Phones in this thread: the simplest, and the same order of events every run. */
export function inProcessHost(backend: TownshipBackend, start: number): PhoneHost {
  const times = new PhoneTimes(start);
  const phones = new Map<number, TownshipPhone>();
  return {
    async make(spec) {
      phones.set(spec.index, await makePhone(spec, times, (req, at) => backend.serve(req, at)));
    },
    call(phone, at, call) {
      times.set(phone, at);
      return perform(phones.get(phone)!, call);
    },
    close: async () => {},
  };
}

type Request =
  { t: 'make'; spec: PhoneSpec; start: number } | { t: 'call'; phone: number; at: number; call: PhoneCall };
type ToWorker = (Request & { id: number }) | { t: 'http'; id: number; res?: HttpResponse; error?: string };
type FromWorker =
  | { t: 'done'; id: number; value: CallAnswer }
  | { t: 'fail'; id: number; error: string }
  | { t: 'http'; id: number; req: HttpRequest; at: number };

const slim = (res: HttpResponse): HttpResponse => ({
  status: res.status,
  headers: res.headers['content-type'] === undefined ? {} : { 'content-type': res.headers['content-type'] },
  text: res.text,
});

// Worker threads load this project's TypeScript through tsx, registered before the entry loads.
const BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(require('node:worker_threads').workerData.entry); })`;

/** Phones spread over `count` worker threads, phone i on worker i mod count. */
export function workerHost(backend: TownshipBackend, start: number, count: number): PhoneHost {
  const entry = new URL('./phoneWorker.ts', import.meta.url).href;
  const workers = Array.from(
    { length: count },
    () => new Worker(BOOT, { eval: true, workerData: { entry } }),
  );
  const waiting = new Map<number, { resolve: (v: CallAnswer) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  for (const w of workers) {
    w.on('message', (m: FromWorker) => {
      if (m.t === 'http') {
        backend.serve(m.req, m.at).then(
          // The app reads an answer's status and text; copying every header across threads for
          // each of a township's requests would cost more than the rest of the hand-over.
          (res) => w.postMessage({ t: 'http', id: m.id, res: slim(res) } satisfies ToWorker),
          (e: unknown) => w.postMessage({ t: 'http', id: m.id, error: String(e) } satisfies ToWorker),
        );
        return;
      }
      const pending = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.t === 'done') pending?.resolve(m.value);
      else pending?.reject(new Error(m.error));
    });
    w.on('error', (e) => {
      for (const p of waiting.values()) p.reject(e);
      waiting.clear();
    });
  }
  const ask = (phone: number, message: Request) =>
    new Promise<CallAnswer>((resolve, reject) => {
      const id = (nextId += 1);
      waiting.set(id, { resolve, reject });
      workers[phone % count]!.postMessage({ ...message, id });
    });
  return {
    make: async (spec) => {
      await ask(spec.index, { t: 'make', spec, start });
    },
    call: (phone, at, call) => ask(phone, { t: 'call', phone, at, call }),
    close: async () => {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/** The worker's side: its phones, and their requests handed to the backend in the main thread. */
export function servePhones(port: {
  postMessage(m: FromWorker): void;
  on(event: 'message', listener: (m: ToWorker) => void): void;
}): void {
  const phones = new Map<number, TownshipPhone>();
  const answers = new Map<number, { resolve: (r: HttpResponse) => void; reject: (e: Error) => void }>();
  let nextHttp = 0;
  let times: PhoneTimes | null = null;
  const send = (req: HttpRequest, at: number) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const id = (nextHttp += 1);
      answers.set(id, { resolve, reject });
      port.postMessage({ t: 'http', id, req, at });
    });
  port.on('message', (m) => {
    if (m.t === 'http') {
      const a = answers.get(m.id);
      answers.delete(m.id);
      if (m.res !== undefined) a?.resolve(m.res);
      else a?.reject(new TypeError(m.error ?? 'no answer'));
      return;
    }
    const work = async (): Promise<CallAnswer> => {
      if (m.t === 'make') {
        times ??= new PhoneTimes(m.start);
        phones.set(m.spec.index, await makePhone(m.spec, times, send));
        return null;
      }
      times!.set(m.phone, m.at);
      return perform(phones.get(m.phone)!, m.call);
    };
    work().then(
      (value) => port.postMessage({ t: 'done', id: m.id, value }),
      (e: unknown) =>
        port.postMessage({
          t: 'fail',
          id: m.id,
          error: e instanceof Error ? (e.stack ?? e.message) : String(e),
        }),
    );
  });
}
