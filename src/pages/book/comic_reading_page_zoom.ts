import { useGesture } from '@use-gesture/react';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from '../../platform/clock';

export const maxZoom = 3;
const doubleTapZoom = 2;
/** A second tap within this long, and this near, makes a double tap; a single tap waits for it. */
const doubleTapMs = 300;
const doubleTapSlopPx = 40;
const keyZoomStep = 0.5;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The strip magnified as a whole, like a loupe over the screen: the strip keeps its own scroll offset, so
 * the page estimate, page views and statistics go on from the offsets at 1×, and nothing is laid out anew.
 * Written straight to the element's transform, so a pinch redraws no component.
 */
export class StripZoom {
  scale = 1;
  x = 0;
  y = 0;

  constructor(
    private readonly _strip: () => HTMLElement | null,
    private readonly _size: () => { width: number; height: number },
    private readonly _onZoomedChange: (zoomed: boolean) => void,
  ) {}

  get zoomed(): boolean {
    return this.scale > 1;
  }

  /** Zooms to `scale` so that the point the screen showed at (`fromX`, `fromY`) now shows at (`atX`, `atY`). */
  zoomAt(
    scale: number,
    atX: number,
    atY: number,
    from: { scale: number; x: number; y: number; fromX: number; fromY: number } = {
      scale: this.scale,
      x: this.x,
      y: this.y,
      fromX: atX,
      fromY: atY,
    },
  ): void {
    const next = clamp(scale, 1, maxZoom);
    const k = next / from.scale;
    this._apply(next, atX - (from.fromX - from.x) * k, atY - (from.fromY - from.y) * k);
  }

  /** One finger while zoomed: across within the magnified screen; along it too, then the strip scrolls. */
  panBy(dx: number, dy: number): void {
    const { height } = this._size();
    const low = height * (1 - this.scale);
    const y = this.y + dy;
    const beyond = y > 0 ? y : y < low ? y - low : 0;
    const strip = this._strip();
    if (beyond !== 0 && strip) strip.scrollTop -= beyond / this.scale;
    this._apply(this.scale, this.x + dx, y - beyond);
  }

  reset(): void {
    this._apply(1, 0, 0);
  }

  private _apply(scale: number, x: number, y: number): void {
    const { width, height } = this._size();
    const was = this.zoomed;
    this.scale = scale;
    this.x = clamp(x, width * (1 - scale), 0);
    this.y = clamp(y, height * (1 - scale), 0);
    const strip = this._strip();
    if (strip) {
      strip.style.transform = scale === 1 ? '' : `translate(${this.x}px, ${this.y}px) scale(${scale})`;
      strip.dataset.zoom = String(Math.round(scale * 100) / 100);
    }
    if (was !== this.zoomed) this._onZoomedChange(this.zoomed);
  }
}

/**
 * Pinch, Ctrl+wheel and double tap zoom the strip (1× to 3×) around the fingers, the pointer or the tap; one
 * finger pans while zoomed; a double tap when zoomed returns to 1×. A single tap goes to `onTap` once a
 * double tap can no longer follow.
 */
export function useStripZoom(
  box: RefObject<HTMLDivElement | null>,
  strip: RefObject<HTMLElement | null>,
  size: { width: number; height: number },
  clock: Clock,
  onTap: () => void,
): { zoom: StripZoom; zoomed: boolean } {
  const [zoomed, setZoomed] = useState(false);
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const [zoom] = useState(
    () =>
      new StripZoom(
        () => strip.current,
        () => sizeRef.current,
        setZoomed,
      ),
  );
  const pendingTap = useRef<{ x: number; y: number; timer: TimerHandle } | null>(null);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  useLayoutEffect(() => () => clock.clearTimeout(pendingTap.current?.timer), [clock]);

  const tapped = (x: number, y: number) => {
    const pending = pendingTap.current;
    if (pending && Math.hypot(pending.x - x, pending.y - y) <= doubleTapSlopPx) {
      clock.clearTimeout(pending.timer);
      pendingTap.current = null;
      if (zoom.zoomed) zoom.reset();
      else zoom.zoomAt(doubleTapZoom, x, y);
      return;
    }
    if (pending) clock.clearTimeout(pending.timer);
    const timer = clock.setTimeout(() => {
      pendingTap.current = null;
      onTapRef.current();
    }, doubleTapMs);
    pendingTap.current = { x, y, timer };
  };

  useGesture(
    {
      onPinch: ({ origin: [ox, oy], offset: [scale], first, memo }) => {
        const start =
          first || !memo
            ? (() => {
                const rect = box.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
                return {
                  left: rect.left,
                  top: rect.top,
                  from: {
                    scale: zoom.scale,
                    x: zoom.x,
                    y: zoom.y,
                    fromX: ox - rect.left,
                    fromY: oy - rect.top,
                  },
                };
              })()
            : memo;
        zoom.zoomAt(scale, ox - start.left, oy - start.top, start.from);
        return start;
      },
      onDrag: ({ tap, delta: [dx, dy], xy: [x, y], pinching, event, cancel }) => {
        if (pinching) {
          cancel();
          return;
        }
        if (tap) {
          // Buttons inside the strip (a failed page's retry) answer their own taps.
          if ((event.target as Element | null)?.closest?.('button')) return;
          const rect = box.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
          tapped(x - rect.left, y - rect.top);
          return;
        }
        if (zoom.zoomed) zoom.panBy(dx, dy);
      },
    },
    {
      target: box,
      eventOptions: { passive: false },
      pinch: { scaleBounds: { min: 1, max: maxZoom }, from: () => [zoom.scale, 0], pointer: { touch: true } },
      drag: { filterTaps: true },
    },
  );
  return { zoom, zoomed };
}

/** +, − and 0 zoom around the middle of the screen, as Ctrl+wheel does around the pointer. */
export function zoomKey(zoom: StripZoom, key: string, size: { width: number; height: number }): boolean {
  const middle = [size.width / 2, size.height / 2] as const;
  if (key === '+' || key === '=') zoom.zoomAt(zoom.scale + keyZoomStep, ...middle);
  else if (key === '-' || key === '−') zoom.zoomAt(zoom.scale - keyZoomStep, ...middle);
  else if (key === '0') zoom.reset();
  else return false;
  return true;
}
