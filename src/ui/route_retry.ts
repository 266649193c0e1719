/**
 * A route that failed to draw offers a retry; whatever keeps failed work (a page's code that could not be
 * fetched) listens here to try again on that tap instead of on every redraw.
 */
const listeners = new Set<() => void>();

export function onRouteRetry(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function retryRoutes(): void {
  for (const listener of [...listeners]) listener();
}
