// Runs in a worker thread: draws one picture per message, encodes it with sharp and hands the bytes back
// without copying. The raw pixels never reach the main thread, so its heap and garbage collector stay calm.
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { drawCover, drawPage } from './artwork';
import type { PaintJob, PaintReply } from './paint_pool';

// On Linux a thread has a niceness of its own: painters yield the CPU to the event loop when cores are
// scarce. Elsewhere this would lower the whole process, so it is left alone there.
if (process.platform === 'linux') setPriority(10);

// Each image is encoded once and then kept by the image store; libvips' own cache would only hold copies.
sharp.cache(false);

function draw(job: PaintJob) {
  return job.kind === 'cover'
    ? drawCover(job.seed, job.label, job.width, job.height)
    : drawPage(job.seed, job.label, job.page, job.width, job.height);
}

/** A pooled Buffer shares its memory with others and cannot be handed over; a copy of its bytes can. */
function transferable(bytes: Buffer): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? new Uint8Array(bytes.buffer, 0, bytes.byteLength)
    : new Uint8Array(bytes);
}

function reply(message: PaintReply, transfer: ArrayBuffer[] = []): void {
  parentPort?.postMessage(message, transfer);
}

parentPort?.on('message', ({ id, job }: { id: number; job: PaintJob }) => {
  let raster: ReturnType<typeof draw>;
  try {
    raster = draw(job);
  } catch (error) {
    reply({ id, drawn: true });
    reply({ id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    return;
  }
  // Encoding happens in libvips' threads: this painter can draw the next picture meanwhile.
  reply({ id, drawn: true });
  const pixels = sharp(raster.data, { raw: { width: job.width, height: job.height, channels: 3 } });
  // Without a second pass for optimal Huffman tables, JPEG takes half the time for a few per cent more
  // bytes; WebP's effort 2 takes half the time of its default for about the same size.
  const encoder =
    job.format === 'webp'
      ? pixels.webp({ quality: job.quality, effort: 2 })
      : pixels.jpeg({ quality: job.quality, optimiseCoding: false });
  encoder.toBuffer().then(
    (encoded) => {
      const bytes = transferable(encoded);
      reply({ id, encoded: bytes }, [bytes.buffer as ArrayBuffer]);
    },
    (error: unknown) => reply({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});

reply({ ready: true });
