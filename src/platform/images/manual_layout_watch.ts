import { Listeners } from '../../ui/listeners';
import type { BoxSize, LayoutWatch } from './layout_watch';

/**
 * Test double: boxes measure `defaultSize` and are near at once unless the test holds them back; idle time
 * and coming online happen when the test says so.
 */
export class ManualLayoutWatch implements LayoutWatch {
  defaultSize: BoxSize = { width: 0, height: 0 };
  /** When true, boxes wait for `bringNear`. */
  holdNear = false;
  private readonly _sizes = new Map<Element, Listeners<[BoxSize]>>();
  private readonly _near = new Map<Element, () => void>();
  private _idle = new Listeners();
  private readonly _online = new Listeners();

  size(element: Element, onSize: (size: BoxSize) => void): () => void {
    const listeners = this._sizes.get(element) ?? new Listeners<[BoxSize]>();
    const remove = listeners.add(onSize);
    this._sizes.set(element, listeners);
    onSize(this.defaultSize);
    return () => {
      remove();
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
    return this._idle.add(callback);
  }

  online(listener: () => void): () => void {
    return this._online.add(listener);
  }

  resize(element: Element, size: BoxSize): void {
    this._sizes.get(element)?.emit(size);
  }

  bringNear(element: Element): void {
    const onNear = this._near.get(element);
    this._near.delete(element);
    onNear?.();
  }

  runIdle(): void {
    // Each callback runs once; those asked for while these run wait for the next idle time.
    const callbacks = this._idle;
    this._idle = new Listeners();
    callbacks.emit();
  }

  goOnline(): void {
    this._online.emit();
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
