import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
// The workers encode with sharp; loaded here too, its native libraries stay loaded while workers come and
// go, which sharp needs to be safe in worker threads.
import 'sharp';

/** One picture to draw and encode as JPEG; the seed and label decide everything in it. */
export type PaintJob =
  | { kind: 'cover'; seed: number; label: string; width: number; height: number; quality: number }
  | {
      kind: 'page';
      seed: number;
      label: string;
      page: number;
      width: number;
      height: number;
      quality: number;
    };

export type PaintReply = { id: number; jpeg?: Uint8Array; error?: string };

interface Task {
  id: number;
  job: PaintJob;
  resolve(jpeg: Uint8Array): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
}

const boot = new URL('./paint_worker_boot.mjs', import.meta.url);
const entry = new URL('./paint_worker.ts', import.meta.url).href;

/** Leaves a core for the event loop and for libvips; more painters than that only queue for the CPU. */
export const defaultPainters = Math.max(1, Math.min(8, availableParallelism() - 1));

/**
 * Draws and encodes the catalogue's pictures in worker threads, so the event loop only routes meanwhile.
 * Workers start on first use (or `warm`), keep the process alive only while they have work, and a worker
 * that dies fails just its own picture and is replaced on demand.
 */
export class PaintPool {
  private _slots: Slot[] = [];
  private _queue: Task[] = [];
  private _nextId = 1;
  private _closed = false;

  constructor(private readonly _size = defaultPainters) {}

  /** The picture as JPEG bytes. */
  paint(job: PaintJob): Promise<Uint8Array> {
    if (this._closed) return Promise.reject(new Error('the painters are stopped'));
    return new Promise((resolve, reject) => {
      this._queue.push({ id: this._nextId++, job, resolve, reject });
      this._dispatch();
    });
  }

  /** Starts every worker now, so the first pictures do not wait for them to load. */
  warm(): void {
    while (!this._closed && this._slots.length < this._size) this._spawn();
  }

  /** Refuses what is still queued, lets pictures being drawn finish (a little while at most), then stops. */
  async close(graceMs = 2000): Promise<void> {
    this._closed = true;
    const stopped = new Error('the painters are stopped');
    for (const task of this._queue.splice(0)) task.reject(stopped);
    // Ending a worker while sharp encodes in it can take the whole process down.
    for (let waited = 0; waited < graceMs && this._slots.some((slot) => slot.task); waited += 20) {
      await new Promise((tick) => setTimeout(tick, 20));
    }
    await Promise.all(this._slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private _spawn(): Slot {
    const worker = new Worker(boot, { workerData: { entry }, execArgv: [] });
    const slot: Slot = { worker, task: null };
    worker.unref();
    worker.on('message', (reply: PaintReply) => {
      const task = slot.task;
      if (!task || task.id !== reply.id) return;
      slot.task = null;
      worker.unref();
      if (reply.jpeg) task.resolve(reply.jpeg);
      else task.reject(new Error(`painting failed: ${reply.error}`));
      this._dispatch();
    });
    const lose = (error: Error) => {
      this._slots = this._slots.filter((other) => other !== slot);
      slot.task?.reject(error);
      slot.task = null;
      this._dispatch();
    };
    worker.on('error', lose);
    worker.on('exit', (code) => lose(new Error(`a painter stopped with code ${code}`)));
    this._slots.push(slot);
    return slot;
  }

  private _dispatch(): void {
    while (this._queue.length > 0 && !this._closed) {
      const slot =
        this._slots.find((candidate) => candidate.task === null) ??
        (this._slots.length < this._size ? this._spawn() : undefined);
      if (!slot) return;
      const task = this._queue.shift()!;
      slot.task = task;
      slot.worker.ref();
      slot.worker.postMessage({ id: task.id, job: task.job });
    }
  }
}
