import { type KeyboardEvent, type RefCallback, useCallback, useEffect, useLayoutEffect, useRef } from 'react';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), ' +
  'iframe, [tabindex]:not([tabindex="-1"])';

/**
 * Focus for a modal surface: it takes focus when it opens (unless something in it already has it), keeps
 * Tab inside, and hands focus back to the control that had it when it closes. Spread the result on the
 * surface's element.
 */
export function useFocusTrap<T extends HTMLElement>(): {
  ref: RefCallback<T>;
  onKeyDown: (event: KeyboardEvent<T>) => void;
  tabIndex: number;
} {
  const surface = useRef<T | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  const ref = useCallback<RefCallback<T>>((element) => {
    surface.current = element;
  }, []);
  useLayoutEffect(() => {
    const element = surface.current;
    if (!element) return;
    const active = element.ownerDocument.activeElement;
    if (!element.contains(active)) {
      opener.current = active instanceof HTMLElement ? active : null;
      element.focus({ preventScroll: true });
    }
  }, []);
  // Given back once the surface is gone and the screen below has come back to life.
  useEffect(
    () => () => {
      const back = opener.current;
      if (back?.isConnected) back.focus({ preventScroll: true });
    },
    [],
  );
  const onKeyDown = useCallback((event: KeyboardEvent<T>) => {
    const element = surface.current;
    if (event.key !== 'Tab' || !element) return;
    const stops = [...element.querySelectorAll<HTMLElement>(focusable)].filter(
      (stop) => !stop.closest('[inert], [hidden]'),
    );
    const first = stops[0];
    const last = stops.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = element.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || active === element)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }, []);
  return { ref, onKeyDown, tabIndex: -1 };
}
