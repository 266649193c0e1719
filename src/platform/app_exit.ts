const closedListeners = new Set<() => void>();

/**
 * Closes the page. Browsers ignore `window.close()` for tabs the script did not open; if the page is still
 * here a moment later, the app is told, and shows its closed screen.
 */
export function exitApp(): void {
  globalThis.window?.close();
  globalThis.setTimeout(() => {
    for (const listener of [...closedListeners]) listener();
  }, 50);
}

/** Called whenever the app was asked to close and the page stayed. */
export function onAppClosed(listener: () => void): () => void {
  closedListeners.add(listener);
  return () => closedListeners.delete(listener);
}
