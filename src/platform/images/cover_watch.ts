import { whenIdle } from '../idle';

/** A box's size in CSS pixels; a side its parent leaves to the content measures 0. */
export interface BoxSize {
  width: number;
  height: number;
}

/**
 * What decides when a cover starts: its box's size, its distance from the screen, the browser's idle time
 * and the network coming back. Each call returns the function that stops it.
 */
export interface CoverWatch {
  /** The box's size once laid out and after every change, read without forcing a layout. */
  size(element: Element, onSize: (size: BoxSize) => void): () => void;
  /** Calls once when the element comes within about one screen of the viewport. */
  near(element: Element, onNear: () => void): () => void;
  /** Calls once the first screen has painted and the browser is idle. */
  idle(callback: () => void): () => void;
  /** Calls each time the browser comes back online. */
  online(listener: () => void): () => void;
}

/** One screen in every direction, also inside scrolling areas where the browser supports it. */
const nearMargin = { rootMargin: '100%', scrollMargin: '100%' } as IntersectionObserverInit;

/** One shared ResizeObserver and IntersectionObserver for every cover, made on first use. */
export class WebCoverWatch implements CoverWatch {
  private _sizeObserver?: ResizeObserver;
  private _nearObserver?: IntersectionObserver;
  private readonly _sizeListeners = new Map<Element, (size: BoxSize) => void>();
  private readonly _nearListeners = new Map<Element, () => void>();

  size(element: Element, onSize: (size: BoxSize) => void): () => void {
    this._sizeObserver ??= new ResizeObserver((entries) => {
      for (const entry of entries) {
        const { width, height } = entry.contentRect;
        this._sizeListeners.get(entry.target)?.({ width, height });
      }
    });
    this._sizeListeners.set(element, onSize);
    this._sizeObserver.observe(element);
    return () => {
      this._sizeListeners.delete(element);
      this._sizeObserver?.unobserve(element);
    };
  }

  near(element: Element, onNear: () => void): () => void {
    this._nearObserver ??= new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const listener = this._nearListeners.get(entry.target);
        this._stopNear(entry.target);
        listener?.();
      }
    }, nearMargin);
    this._nearListeners.set(element, onNear);
    this._nearObserver.observe(element);
    return () => this._stopNear(element);
  }

  idle(callback: () => void): () => void {
    let cancelIdle: (() => void) | undefined;
    const frame = globalThis.requestAnimationFrame(() => {
      cancelIdle = whenIdle(callback);
    });
    return () => {
      globalThis.cancelAnimationFrame(frame);
      cancelIdle?.();
    };
  }

  online(listener: () => void): () => void {
    globalThis.addEventListener('online', listener);
    return () => globalThis.removeEventListener('online', listener);
  }

  private _stopNear(element: Element): void {
    this._nearListeners.delete(element);
    this._nearObserver?.unobserve(element);
  }
}

export function webCoverWatch(): CoverWatch {
  return new WebCoverWatch() satisfies CoverWatch;
}
