import { Listeners } from './listeners';

/**
 * A route that failed to draw offers a retry; whatever keeps failed work (a page's code that could not be
 * fetched) listens here to try again on that tap instead of on every redraw.
 */
const listeners = new Listeners();

export function onRouteRetry(listener: () => void): () => void {
  return listeners.add(listener);
}

export function retryRoutes(): void {
  listeners.emit();
}
