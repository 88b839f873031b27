import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * A few worker threads with a queue, running the tasks of work-thread.mjs. Workers start on the
 * first task and are unreferenced while idle, so a pool never keeps the process alive; a worker
 * that dies is replaced on the next task.
 */

const THREAD_FILE = new URL('./work-thread.mjs', import.meta.url);

export type Task =
  | {
      kind: 'scrypt';
      password: string;
      salt: Uint8Array;
      n: number;
      r: number;
      p: number;
      length: number;
    }
  | { kind: 'print'; bytes: Uint8Array };

type Reply = { ok: Uint8Array } | { error: string };

interface Job {
  task: Task;
  resolve: (value: Uint8Array) => void;
  reject: (err: Error) => void;
}

export class WorkPool {
  private readonly workers = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly queue: Job[] = [];

  constructor(
    readonly name: string,
    readonly size: number,
  ) {}

  run(task: Task): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.pump();
    });
  }

  /** Tasks queued or running, for tests and the bench. */
  get load(): number {
    return this.queue.length + this.running.size;
  }

  /** Stops every worker; queued and running tasks fail. A later task starts fresh workers. */
  async close(): Promise<void> {
    for (const job of this.queue.splice(0)) job.reject(new Error(`${this.name} pool closed`));
    const workers = [...this.workers];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers.size < this.size ? this.spawn() : null);
      if (worker === null) return;
      const job = this.queue.shift() as Job;
      this.running.set(worker, job);
      // Referenced while it works: a task under way keeps the process alive until it answers.
      worker.ref();
      worker.postMessage(job.task);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(THREAD_FILE, {
      // The thread needs no loader or flags of the parent (tsx, vitest).
      execArgv: [],
      name: `kwanta-${this.name}`,
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    worker.unref();
    this.workers.add(worker);
    worker.on('message', (reply: Reply) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (job) {
        if ('ok' in reply) job.resolve(reply.ok);
        else job.reject(new Error(reply.error));
      }
      this.pump();
    });
    worker.on('error', (err) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      job?.reject(err);
    });
    worker.on('exit', () => {
      this.workers.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      const job = this.running.get(worker);
      this.running.delete(worker);
      job?.reject(new Error(`${this.name} worker stopped`));
      this.pump();
    });
    return worker;
  }
}

/**
 * Password hashing: half the machine's cores (two to four) run scrypt at once, whatever the number
 * of logins, so logins keep the throughput libuv's four threads gave them while the main thread
 * and libuv's threads stay free for the app's files and the API.
 */
export const passwordPool = new WorkPool(
  'password',
  Math.min(4, Math.max(2, Math.floor(availableParallelism() / 2))),
);

/** Reading pictures, apart from passwords so a flood of selfies does not hold up logins. */
export const picturePool = new WorkPool('picture', 2);

/** Stops the sandbox's worker threads (they stop on their own with the process as well). */
export async function stopWorkers(): Promise<void> {
  await Promise.all([passwordPool.close(), picturePool.close()]);
}
