/** Whether the browser believes it has a network, and when it comes back. */
export interface Connectivity {
  /** Calls `listener` each time the browser goes from offline to online; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

/** The window's `online` event. */
export const webConnectivity = {
  onOnline(listener: () => void): () => void {
    globalThis.addEventListener('online', listener);
    return () => globalThis.removeEventListener('online', listener);
  },
} satisfies Connectivity;
