/** A rectangle in screen (viewport) coordinates. */
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where an ad slot sits on screen, and the scrollable that moves it. */
export interface AdSlotGeometry {
  /** Identity of the nearest enclosing scrollable; undefined when the page itself scrolls. */
  readonly scrollParent: object | undefined;
  /** The slot's rectangle; undefined while it has not been laid out. */
  slotRect(): ScreenRect | undefined;
  /** The nearest enclosing scrollable's rectangle, or the whole screen. */
  viewportRect(): ScreenRect;
  /** Calls back on every movement of that scrollable; returns the cancel function. */
  listenScroll(listener: () => void): () => void;
}

/** Positive-area overlap: touching along an edge does not count. */
export function rectsOverlap(a: ScreenRect, b: ScreenRect): boolean {
  return !(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top);
}

function findScrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (/(auto|scroll|overlay)/.test(`${style.overflowY} ${style.overflowX}`)) return node;
  }
  return undefined;
}

function screenRect(): ScreenRect {
  return { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
}

/** The geometry of a slot element in the page. */
export function domAdSlotGeometry(element: HTMLElement): AdSlotGeometry {
  const scrollParent = findScrollParent(element);
  return {
    scrollParent,
    slotRect() {
      if (!element.isConnected) return undefined;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) return undefined;
      return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    },
    viewportRect() {
      const rect = scrollParent?.getBoundingClientRect();
      if (!rect || rect.width === 0 || rect.height === 0) return screenRect();
      return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    },
    listenScroll(listener) {
      const target: EventTarget = scrollParent ?? window;
      target.addEventListener('scroll', listener, { passive: true });
      return () => target.removeEventListener('scroll', listener);
    },
  };
}
