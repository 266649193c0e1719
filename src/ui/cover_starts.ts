import type { Clock } from '../platform/clock';

/**
 * Starts the covers of newly mounted cards a few per frame: a fast fling then starts no load for most of
 * the cards it passes, and a frame never pays for more than a few loads.
 */
export class CoverStarts {
  private readonly _waiting = new Set<{ start: () => void }>();
  private _scheduled = false;

  constructor(
    private readonly _clock: Pick<Clock, 'nextFrame'>,
    private readonly _perFrame = 3,
  ) {}

  /** Calls `start` in a coming frame unless cancelled first; returns the cancel function. */
  request(start: () => void): () => void {
    const entry = { start };
    this._waiting.add(entry);
    this._schedule();
    return () => {
      this._waiting.delete(entry);
    };
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    void this._clock.nextFrame().then(() => {
      this._scheduled = false;
      let started = 0;
      for (const entry of this._waiting) {
        if (started++ >= this._perFrame) break;
        this._waiting.delete(entry);
        entry.start();
      }
      if (this._waiting.size > 0) this._schedule();
    });
  }
}
