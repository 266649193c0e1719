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

// libvips' settings hold for the whole process. No operation cache: each image is encoded once and then
// kept by the image store. One thread per encode: the painters already encode side by side, and every
// extra libvips thread holds buffers of its own.
sharp.cache(false);
sharp.concurrency(1);

/**
 * Pixel buffers of pictures already encoded, drawn into again. A new buffer for every picture would leave
 * megabytes of garbage per picture, which the collector of this thread frees only every few dozen pictures:
 * that garbage, times the painters, was most of the server's memory.
 */
const spare: ArrayBuffer[] = [];

function memoryFor(bytes: number): ArrayBuffer {
  const index = spare.findIndex((buffer) => buffer.byteLength >= bytes);
  if (index >= 0) return spare.splice(index, 1)[0]!;
  // None is large enough: the smaller ones go, so there are never more spares than pictures in flight.
  spare.length = 0;
  return new ArrayBuffer(bytes);
}

function draw(job: PaintJob, memory: ArrayBuffer) {
  return job.kind === 'cover'
    ? drawCover(job.seed, job.label, job.width, job.height, memory)
    : drawPage(job.seed, job.label, job.page, job.width, job.height, memory);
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
  const memory = memoryFor(Math.max(0, job.width * job.height * 3));
  try {
    raster = draw(job, memory);
  } catch (error) {
    spare.push(memory);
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
  encoder
    .toBuffer()
    .finally(() => spare.push(memory))
    .then(
      (encoded) => {
        const bytes = transferable(encoded);
        reply({ id, encoded: bytes }, [bytes.buffer as ArrayBuffer]);
      },
      (error: unknown) => reply({ id, error: error instanceof Error ? error.message : String(error) }),
    );
});

reply({ ready: true });
