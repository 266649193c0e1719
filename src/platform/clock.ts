export type TimerHandle = { readonly id: number };

/** Wall-clock time, timers and frames: the only way the app reaches `Date`, `setTimeout` and frames. */
export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
}

export const systemClock = {
  now: () => new Date(),
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return { id: globalThis.setTimeout(callback, ms) as unknown as number };
  },
  clearTimeout(handle: TimerHandle | undefined) {
    if (handle) globalThis.clearTimeout(handle.id);
  },
  nextFrame(): Promise<void> {
    if (typeof globalThis.requestAnimationFrame !== 'function') {
      return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
    }
    // The callback runs before paint; the timeout after it lands once the frame is on screen.
    return new Promise((resolve) =>
      globalThis.requestAnimationFrame(() => globalThis.setTimeout(resolve, 0)),
    );
  },
} satisfies Clock;
