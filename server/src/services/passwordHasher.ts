import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../errors.js';
import {
  type ParsedHash,
  type ScryptJob,
  dummyHash,
  formatHash,
  parseHash,
  scryptJob,
} from './passwords.js';

export const hasherTexts = {
  busy: 'سرور در حال حاضر درخواست\u200cهای ورود زیادی دارد؛ لطفاً چند ثانیه دیگر دوباره تلاش کنید.',
} as const;

export interface HasherSettings {
  passwordHashCost: number;
  hashConcurrency: number;
  hashQueueLength: number;
}

// Each worker computes one hash at a time with the synchronous scrypt, on its own thread: the
// hashes never occupy libuv's shared pool (files, DNS) nor the event loop.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = crypto.scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

class HashWorker {
  private readonly worker: Worker;
  private current: Pending | undefined;

  constructor(
    private readonly onFree: (worker: HashWorker) => void,
    onGone: (worker: HashWorker) => void,
  ) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true });
    this.worker.unref();
    this.worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const done = this.current;
      this.current = undefined;
      if (reply.key !== undefined) done?.resolve(Buffer.from(reply.key));
      else done?.reject(new Error(reply.error ?? 'scrypt failed'));
      this.onFree(this);
    });
    this.worker.on('error', (error) => {
      this.current?.reject(error);
      this.current = undefined;
    });
    // A worker that died (out of memory, say) is replaced by the next dispatch.
    this.worker.on('exit', () => {
      this.current?.reject(new Error('hash worker exited'));
      this.current = undefined;
      onGone(this);
    });
  }

  run(pending: Pending): void {
    this.current = pending;
    const { job } = pending;
    this.worker.postMessage({ ...job, salt: new Uint8Array(job.salt) });
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}

/**
 * Computes password hashes on a fixed number of threads with a bounded wait: at most
 * `hashConcurrency` at once (each holds 128·N·r bytes), at most `hashQueueLength` waiting, and a
 * 503 with a Persian text beyond that, so a burst of sign-ins cannot exhaust the machine or stall
 * the rest of the service.
 */
export class PasswordHasher {
  private readonly idle: HashWorker[] = [];
  private readonly workers: HashWorker[] = [];
  private readonly queue: Pending[] = [];
  private readonly dummy: ParsedHash;
  private closed = false;
  /** Hashes computed since start (a test reads it to see that every path pays the same cost). */
  computed = 0;

  constructor(private readonly settings: HasherSettings) {
    this.dummy = dummyHash(settings.passwordHashCost);
  }

  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const cost = this.settings.passwordHashCost;
    const key = await this.run(scryptJob(password, salt, cost));
    return formatHash(cost, salt, key);
  }

  /**
   * Whether the password matches the stored hash. With no stored hash (an unknown account, or
   * one that signs in only with Google) it checks against a fixed stand-in of the same cost, so
   * the answer takes as long either way.
   */
  async verify(password: string, stored: string | null): Promise<boolean> {
    const parsed = stored === null ? undefined : parseHash(stored);
    const target = parsed ?? this.dummy;
    const key = await this.run(scryptJob(password, target.salt, target.cost));
    return parsed !== undefined && crypto.timingSafeEqual(key, target.key);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('hasher closed'));
    await Promise.all(this.workers.map((w) => w.stop()));
  }

  private run(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new ApiError(503, hasherTexts.busy));
    const busy = this.workers.length - this.idle.length;
    if (busy >= this.settings.hashConcurrency && this.queue.length >= this.settings.hashQueueLength)
      return Promise.reject(new ApiError(503, hasherTexts.busy, { 'retry-after': '2' }));
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({
        job,
        resolve: (key) => {
          this.computed += 1;
          resolve(key);
        },
        reject,
      });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (worker === undefined && this.workers.length < this.settings.hashConcurrency) {
        worker = new HashWorker(
          (free) => {
            this.idle.push(free);
            this.dispatch();
          },
          (gone) => {
            this.workers.splice(this.workers.indexOf(gone), 1);
            if (this.idle.includes(gone)) this.idle.splice(this.idle.indexOf(gone), 1);
            if (!this.closed) this.dispatch();
          },
        );
        this.workers.push(worker);
      }
      if (worker === undefined) return;
      const next = this.queue.shift();
      if (next !== undefined) worker.run(next);
    }
  }
}
