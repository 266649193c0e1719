import { Listeners } from '../../ui/listeners';
import { whenIdle } from '../idle';

/** A box's size in CSS pixels; a side its parent leaves to the content measures 0. */
export interface BoxSize {
  width: number;
  height: number;
}

/**
 * Box sizes and nearness to the screen, read without forcing a layout, plus the browser's idle time and the
 * network coming back: what decides when an image starts and how a long list sizes itself. Each call
 * returns the function that stops it.
 */
export interface LayoutWatch {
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

/** One shared ResizeObserver and IntersectionObserver for every box watched, made on first use. */
export class WebLayoutWatch implements LayoutWatch {
  private _sizeObserver?: ResizeObserver;
  private _nearObserver?: IntersectionObserver;
  private readonly _sizeListeners = new Map<Element, Listeners<[BoxSize]>>();
  private readonly _nearListeners = new Map<Element, () => void>();

  size(element: Element, onSize: (size: BoxSize) => void): () => void {
    this._sizeObserver ??= new ResizeObserver((entries) => {
      for (const entry of entries) {
        const { width, height } = entry.contentRect;
        this._sizeListeners.get(entry.target)?.emit({ width, height });
      }
    });
    const listeners = this._sizeListeners.get(element) ?? new Listeners<[BoxSize]>();
    const remove = listeners.add(onSize);
    if (listeners.size === 1) {
      this._sizeListeners.set(element, listeners);
      this._sizeObserver.observe(element);
    } else {
      // A second watcher of a box already laid out is told its size at the next change only; ask again.
      this._sizeObserver.unobserve(element);
      this._sizeObserver.observe(element);
    }
    return () => {
      remove();
      if (listeners.size > 0) return;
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

export function webLayoutWatch(): LayoutWatch {
  return new WebLayoutWatch() satisfies LayoutWatch;
}
