/*
 * Drives `CoverStarts` through a hand-operated frame clock, so that each batch of starts can be
 * checked by itself. Requests queue up first, then each `pass` releases the awaited frame, and the
 * tests compare what has started with how many frames are still being waited for.
 */
import { describe, expect, it } from 'vitest';
import { CoverStarts } from './cover_starts';

/** Frames that come only when the test passes one. */
function frames() {
  const waiting: (() => void)[] = [];
  return {
    clock: { nextFrame: () => new Promise<void>((resolve) => waiting.push(resolve)) },
    get asked() {
      return waiting.length;
    },
    async pass() {
      // `splice(0)` empties the list before resolving, so a frame asked for in response counts
      // towards the next pass.
      for (const resolve of waiting.splice(0)) resolve();
      // The batch runs in a promise callback queued by `resolve`; this await lets it finish before
      // the caller looks.
      await Promise.resolve();
    },
  };
}

describe('CoverStarts', () => {
  it('starts three a frame in the order asked, waiting for one frame at a time until none are left', async () => {
    const frame = frames();
    const starts = new CoverStarts(frame.clock);
    const started: number[] = [];
    for (let card = 0; card < 7; card++) starts.request(() => started.push(card));
    expect([started, frame.asked]).toEqual([[], 1]);
    await frame.pass();
    expect([started, frame.asked]).toEqual([[0, 1, 2], 1]);
    await frame.pass();
    // Seven cards take three frames, 3 + 3 + 1, and the last one asks for no further frame.
    await frame.pass();
    expect([started, frame.asked]).toEqual([[0, 1, 2, 3, 4, 5, 6], 0]);
  });

  it('a cancelled start never runs and leaves its place in the frame to the next one', async () => {
    const frame = frames();
    const starts = new CoverStarts(frame.clock);
    const started: string[] = [];
    const cancels = ['a', 'b', 'c', 'd', 'e'].map((card) => starts.request(() => started.push(card)));
    cancels[1]!();
    await frame.pass();
    expect(started).toEqual(['a', 'c', 'd']);
    // The frame for 'e' was already asked for; it comes to an empty queue, starts nothing and asks
    // for no other.
    cancels[4]!();
    await frame.pass();
    expect([started, frame.asked]).toEqual([['a', 'c', 'd'], 0]);
  });
});
