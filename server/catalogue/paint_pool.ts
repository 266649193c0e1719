import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
// The workers encode with sharp; loaded here too, its native libraries stay loaded while workers come and
// go, which sharp needs to be safe in worker threads.
import 'sharp';

/** How a picture is encoded. */
export type ImageFormat = 'jpeg' | 'webp';

interface Encoding {
  format: ImageFormat;
  quality: number;
}

/** One picture to draw and encode; the seed and label decide everything in it. */
export type PaintJob = Encoding &
  (
    | { kind: 'cover'; seed: number; label: string; width: number; height: number }
    | { kind: 'page'; seed: number; label: string; page: number; width: number; height: number }
  );

/** A painter's messages: started; a picture drawn (it may draw the next while this one encodes); done. */
export type PaintReply =
  { ready: true } | { id: number; drawn: true } | { id: number; encoded?: Uint8Array; error?: string };

interface Task {
  id: number;
  job: PaintJob;
  resolve(encoded: Uint8Array): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** The picture being drawn; a painter draws one at a time. */
  drawing: Task | null;
  /** Pictures drawn and being encoded, by id. */
  encoding: Map<number, Task>;
}

/**
 * Pictures a painter may have waiting for the encoder: one keeps it drawing the next meanwhile; each more
 * holds another picture's pixels while libuv's few threads are busy encoding anyway.
 */
const encodesPerPainter = 1;

const busy = (slot: Slot) => slot.drawing !== null || slot.encoding.size > 0;

const boot = new URL('./paint_worker_boot.cjs', import.meta.url);
const entry = fileURLToPath(new URL('./paint_worker.ts', import.meta.url));

/**
 * Leaves a core for the event loop and for libvips; more painters than that only queue for the CPU. Four at
 * most: libuv's four threads encode for all of them, and each painter holds a heap and pixels of its own.
 */
export const defaultPainters = Math.max(1, Math.min(4, availableParallelism() - 1));
/** Painters started with the server; each costs a good half second of CPU to start, so more come on demand. */
const warmPainters = 2;

/**
 * Draws and encodes the catalogue's pictures in worker threads, so the event loop only routes meanwhile.
 * A picture goes to the first painter that is free; while pictures wait, more painters start, up to the
 * pool's size. Painters keep the process alive only while they work, and one that dies fails just its
 * own picture and is replaced when needed.
 */
export class PaintPool {
  private _slots: Slot[] = [];
  private _queue: Task[] = [];
  private _nextId = 1;
  private _closed = false;

  constructor(private readonly _size = defaultPainters) {}

  /** The picture's encoded bytes. */
  paint(job: PaintJob): Promise<Uint8Array> {
    if (this._closed) return Promise.reject(new Error('the painters are stopped'));
    return new Promise((resolve, reject) => {
      this._queue.push({ id: this._nextId++, job, resolve, reject });
      this._dispatch();
    });
  }

  /** Starts the first painters now, so the first pictures do not wait for them to load. */
  warm(): void {
    while (!this._closed && this._slots.length < Math.min(warmPainters, this._size)) this._spawn();
  }

  /** Refuses what is still queued, lets pictures being drawn finish (a little while at most), then stops. */
  async close(graceMs = 2000): Promise<void> {
    this._closed = true;
    const stopped = new Error('the painters are stopped');
    for (const task of this._queue.splice(0)) task.reject(stopped);
    // Ending a worker while sharp encodes in it can take the whole process down.
    for (let waited = 0; waited < graceMs && this._slots.some(busy); waited += 20) {
      await new Promise((tick) => setTimeout(tick, 20));
    }
    await Promise.all(this._slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private _spawn(): void {
    const worker = new Worker(boot, { workerData: { entry }, execArgv: [] });
    // Referenced while it starts and while it paints, so pictures waiting for it keep the process alive.
    const slot: Slot = { worker, ready: false, drawing: null, encoding: new Map() };
    worker.on('message', (reply: PaintReply) => {
      if ('ready' in reply) {
        slot.ready = true;
      } else if ('drawn' in reply) {
        if (slot.drawing?.id === reply.id) slot.encoding.set(reply.id, slot.drawing);
        slot.drawing = null;
      } else {
        const task = slot.encoding.get(reply.id);
        slot.encoding.delete(reply.id);
        if (reply.encoded) task?.resolve(reply.encoded);
        else task?.reject(new Error(`painting failed: ${reply.error}`));
      }
      if (!busy(slot)) worker.unref();
      this._dispatch();
    });
    const lose = (error: Error) => {
      this._slots = this._slots.filter((other) => other !== slot);
      slot.drawing?.reject(error);
      for (const task of slot.encoding.values()) task.reject(error);
      slot.drawing = null;
      slot.encoding.clear();
      this._dispatch();
    };
    worker.on('error', lose);
    worker.on('exit', (code) => lose(new Error(`a painter stopped with code ${code}`)));
    this._slots.push(slot);
  }

  private _dispatch(): void {
    if (this._closed) return;
    for (const slot of this._slots) {
      if (this._queue.length === 0) break;
      if (!slot.ready || slot.drawing || slot.encoding.size >= encodesPerPainter) continue;
      const task = this._queue.shift()!;
      slot.drawing = task;
      slot.worker.ref();
      slot.worker.postMessage({ id: task.id, job: task.job });
    }
    // Pictures still waiting, more than the painters on their way will take: start another.
    const starting = this._slots.filter((slot) => !slot.ready).length;
    if (this._queue.length > starting && this._slots.length < this._size) {
      this._spawn();
      this._dispatch();
    }
  }
}
