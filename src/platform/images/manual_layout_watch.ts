import type { BoxSize, LayoutWatch } from './layout_watch';

/**
 * Test double: boxes measure `defaultSize` and are near at once unless the test holds them back; idle time
 * and coming online happen when the test says so.
 */
export class ManualLayoutWatch implements LayoutWatch {
  defaultSize: BoxSize = { width: 0, height: 0 };
  /** When true, boxes wait for `bringNear`. */
  holdNear = false;
  private readonly _sizes = new Map<Element, Set<(size: BoxSize) => void>>();
  private readonly _near = new Map<Element, () => void>();
  private readonly _idle = new Set<() => void>();
  private readonly _online = new Set<() => void>();

  size(element: Element, onSize: (size: BoxSize) => void): () => void {
    const listeners = this._sizes.get(element) ?? new Set();
    const entry = (size: BoxSize) => onSize(size);
    listeners.add(entry);
    this._sizes.set(element, listeners);
    onSize(this.defaultSize);
    return () => {
      listeners.delete(entry);
      if (listeners.size === 0) this._sizes.delete(element);
    };
  }

  near(element: Element, onNear: () => void): () => void {
    if (!this.holdNear) {
      onNear();
      return () => {};
    }
    this._near.set(element, onNear);
    return () => this._near.delete(element);
  }

  idle(callback: () => void): () => void {
    const entry = () => callback();
    this._idle.add(entry);
    return () => this._idle.delete(entry);
  }

  online(listener: () => void): () => void {
    const entry = () => listener();
    this._online.add(entry);
    return () => this._online.delete(entry);
  }

  resize(element: Element, size: BoxSize): void {
    for (const listener of this._sizes.get(element) ?? []) listener(size);
  }

  bringNear(element: Element): void {
    const onNear = this._near.get(element);
    this._near.delete(element);
    onNear?.();
  }

  runIdle(): void {
    const callbacks = [...this._idle];
    this._idle.clear();
    for (const callback of callbacks) callback();
  }

  goOnline(): void {
    for (const listener of [...this._online]) listener();
  }

  /** Elements still waiting to come near, and listeners still subscribed (to check clean-up). */
  get watching(): { near: number; sizes: number; idle: number; online: number } {
    return {
      near: this._near.size,
      sizes: this._sizes.size,
      idle: this._idle.size,
      online: this._online.size,
    };
  }
}
