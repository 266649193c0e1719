/*
 * Runs PaintPool against real worker threads and checks how each promise from paint() settles when
 * a drawing throws, when a thread ends and when the pool closes. Every test makes a pool of its
 * own and closes it, so no painter carries over to the next test.
 */
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { type PaintJob, PaintPool } from './paint_pool';

const page = (height: number): PaintJob => ({
  kind: 'page',
  seed: 1001001,
  label: 'CH 1',
  page: 1,
  width: 800,
  height,
  format: 'jpeg',
  quality: 80,
});
const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-1) === 0xd9;

/** The pool's painters, as a test that stops one needs to see them. */
const slotsOf = (pool: PaintPool) =>
  (pool as unknown as { _slots: { worker: Worker; drawing: unknown }[] })._slots;

describe('the painters', () => {
  it('draw and encode pictures, and fail only the one whose drawing throws', async () => {
    const pool = new PaintPool(2);
    // A height of -1 gives a negative byte count, which the worker raises to 0, so the failure
    // comes from the drawing and returns as an error reply.
    const [good, bad, next] = await Promise.allSettled([
      pool.paint(page(1200)),
      pool.paint(page(-1)),
      pool.paint(page(1600)),
    ]);
    expect(good.status === 'fulfilled' && isJpeg(good.value)).toBe(true);
    expect(bad.status === 'rejected' && String(bad.reason)).toMatch(/painting failed/);
    expect(next.status === 'fulfilled' && isJpeg(next.value)).toBe(true);
    await pool.close();
  });

  it('lose only the picture of a painter that stops, and start a new painter for the next', async () => {
    const pool = new PaintPool(1);
    const lost = pool.paint(page(2000));
    // The task must be with the painter first: one still queued would survive the loss and be
    // drawn by the replacement.
    await expect.poll(() => slotsOf(pool)[0]?.drawing).toBeTruthy();
    await slotsOf(pool)[0]!.worker.terminate();
    await expect(lost).rejects.toThrow(/a painter stopped/);
    expect(isJpeg(await pool.paint(page(1200)))).toBe(true);
    await pool.close();
  });

  it('refuse what is still queued when closed', async () => {
    const pool = new PaintPool(1);
    // Collected before close() rejects the queue, so no rejection goes unhandled.
    const pictures = Promise.allSettled([
      pool.paint(page(1200)),
      pool.paint(page(1200)),
      pool.paint(page(1200)),
    ]);
    await pool.close();
    const rejected = (await pictures).filter((result) => result.status === 'rejected');
    expect(rejected.length).toBeGreaterThan(0);
    await expect(pool.paint(page(1200))).rejects.toThrow('the painters are stopped');
  });
});
