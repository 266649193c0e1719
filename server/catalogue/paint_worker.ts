// Runs in a worker thread: draws one picture per message, encodes it with sharp and hands the JPEG back
// without copying. The raw pixels never reach the main thread, so its heap and garbage collector stay calm.
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { drawCover, drawPage } from './artwork';
import type { PaintJob, PaintReply } from './paint_pool';

// Each image is encoded once and then kept by the image store; libvips' own cache would only hold copies.
sharp.cache(false);

async function paint(job: PaintJob): Promise<Uint8Array> {
  const raster =
    job.kind === 'cover'
      ? drawCover(job.seed, job.label, job.width, job.height)
      : drawPage(job.seed, job.label, job.page, job.width, job.height);
  // Without a second pass for optimal Huffman tables, encoding takes half the time for a few per cent more
  // bytes.
  const jpeg = await sharp(raster.data, { raw: { width: job.width, height: job.height, channels: 3 } })
    .jpeg({ quality: job.quality, optimiseCoding: false })
    .toBuffer();
  return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
}

parentPort?.on('message', ({ id, job }: { id: number; job: PaintJob }) => {
  paint(job).then(
    (jpeg) => {
      // A pooled Buffer shares its memory with others and cannot be handed over; a copy of its bytes can.
      const bytes = jpeg.byteOffset === 0 && jpeg.byteLength === jpeg.buffer.byteLength ? jpeg : jpeg.slice();
      const reply: PaintReply = { id, jpeg: bytes };
      parentPort?.postMessage(reply, [bytes.buffer as ArrayBuffer]);
    },
    (error: unknown) => {
      const reply: PaintReply = {
        id,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      };
      parentPort?.postMessage(reply);
    },
  );
});
