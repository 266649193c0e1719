// Runs in a worker thread: draws one picture per message and hands its pixels back without copying.
import { parentPort } from 'node:worker_threads';
import { drawCover, drawPage } from './artwork';
import type { PaintJob, PaintReply } from './paint_pool';

function paint(job: PaintJob): Uint8Array {
  const raster =
    job.kind === 'cover'
      ? drawCover(job.seed, job.label, job.width, job.height)
      : drawPage(job.seed, job.label, job.page, job.width, job.height);
  return new Uint8Array(raster.data.buffer);
}

parentPort?.on('message', ({ id, job }: { id: number; job: PaintJob }) => {
  let reply: PaintReply;
  try {
    reply = { id, pixels: paint(job) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  parentPort?.postMessage(reply, reply.pixels ? [reply.pixels.buffer as ArrayBuffer] : []);
});
