import { Listeners } from '../ui/listeners';

const closedListeners = new Listeners();

/**
 * Closes the page. Browsers ignore `window.close()` for tabs the script did not open; if the page is still
 * here a moment later, the app is told, and shows its closed screen.
 */
export function exitApp(): void {
  globalThis.window?.close();
  globalThis.setTimeout(() => closedListeners.emit(), 50);
}

/** Called whenever the app was asked to close and the page stayed. */
export function onAppClosed(listener: () => void): () => void {
  return closedListeners.add(listener);
}
