import type { Clock } from '../platform/clock';
import type { ReducedMotion } from '../platform/reduced_motion';
import { Listeners } from './listeners';

/** A scrolling list as a holder drives it; the view attaches the real one while the list is laid out. */
export interface ScrollPosition {
  readonly offset: number;
  readonly maxOffset: number;
  /** How much of the list shows at once. */
  readonly viewportHeight: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
}

/** A list's scroll position, and who listens to it. */
export class ScrollController<P extends ScrollPosition = ScrollPosition> {
  private _position: P | null = null;
  private readonly _listeners = new Listeners();
  private readonly _removals = new Map<() => void, () => void>();

  get hasClients(): boolean {
    return this._position !== null;
  }

  get position(): P {
    if (!this._position) throw new Error('ScrollController is not attached to a list');
    return this._position;
  }

  attach(position: P): void {
    this._position = position;
  }

  /** Lets go of `position` only if it is still the one attached: a newer list may have taken its place. */
  detach(position: P): void {
    if (this._position === position) this._position = null;
  }

  /** Moves the list attached; nothing while none is. */
  jumpTo(offset: number): void {
    this._position?.jumpTo(offset);
  }

  addListener(listener: () => void): void {
    if (!this._removals.has(listener)) this._removals.set(listener, this._listeners.add(listener));
  }

  removeListener(listener: () => void): void {
    this._removals.get(listener)?.();
    this._removals.delete(listener);
  }

  notifyListeners(): void {
    this._listeners.emit();
  }

  dispose(): void {
    this._listeners.clear();
    this._removals.clear();
  }
}

/** The position of a scrolling element; animations run frame by frame on the clock. */
export class ElementScrollPosition implements ScrollPosition {
  private _animation = 0;

  constructor(
    protected readonly element: HTMLElement,
    private readonly _clock: Clock,
    private readonly _reducedMotion: Pick<ReducedMotion, 'get'>,
  ) {}

  get offset(): number {
    return this.element.scrollTop;
  }

  get maxOffset(): number {
    return Math.max(this.element.scrollHeight - this.element.clientHeight, 0);
  }

  get viewportHeight(): number {
    return this.element.clientHeight;
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    this.element.scrollTop = offset;
  }

  /** Eases out to `offset`; with reduced motion it jumps there. */
  animateTo(offset: number, durationMs: number): void {
    if (this._reducedMotion.get()) {
      this.jumpTo(offset);
      return;
    }
    this.stopAnimation();
    const animation = this._animation;
    const element = this.element;
    const from = element.scrollTop;
    const started = this._clock.now().getTime();
    const step = async () => {
      for (;;) {
        await this._clock.nextFrame();
        if (animation !== this._animation || !element.isConnected) return;
        const t = Math.min((this._clock.now().getTime() - started) / durationMs, 1);
        element.scrollTop = from + (offset - from) * easeOut(t);
        if (t >= 1) return;
      }
    };
    void step();
  }

  /** Ends the animation under way, if any: a move made another way takes over from it. */
  protected stopAnimation(): void {
    this._animation++;
  }
}

/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0 || t >= 1) return t;
  // Solve x(s) = t for s by bisection, then read y(s).
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0, 0.58) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}
