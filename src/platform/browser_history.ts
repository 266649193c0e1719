/** The browser's session history of this document: entries with an address and a state of ours. */
export interface BrowserHistory {
  /** Path, query and fragment of the current entry, as the address bar has them. */
  readonly address: string;
  /** The state stored with the current entry (null for an entry nobody gave one). */
  readonly state: unknown;
  /** Adds an entry after the current one; entries forward of it are dropped. */
  push(state: unknown, address: string): void;
  replace(state: unknown, address: string): void;
  /** Moves by `delta` entries; the move is reported to the listeners later, as the browser does. */
  go(delta: number): void;
  /** Called with the new entry's state after every move through the entries (back, forward, `go`). */
  subscribe(listener: (state: unknown) => void): () => void;
}

export const webBrowserHistory = {
  get address() {
    return location.pathname + location.search + location.hash;
  },
  get state() {
    return history.state as unknown;
  },
  push: (state: unknown, address: string) => history.pushState(state, '', address),
  replace: (state: unknown, address: string) => history.replaceState(state, '', address),
  go: (delta: number) => history.go(delta),
  subscribe(listener: (state: unknown) => void) {
    const onPop = (event: PopStateEvent) => listener(event.state as unknown);
    globalThis.addEventListener('popstate', onPop);
    return () => globalThis.removeEventListener('popstate', onPop);
  },
} satisfies BrowserHistory;

/** What the app stores with each of its history entries. */
export interface AppEntryState {
  qiyunEntry: true;
  /** Position in the browser's list of entries; the root screen's entry sits one above a guard entry. */
  depth: number;
  /** A dialog's or a sheet's entry: going forward into one opens nothing. */
  overlay?: true;
}

export function appEntry(depth: number, overlay = false): AppEntryState {
  return overlay ? { qiyunEntry: true, depth, overlay: true } : { qiyunEntry: true, depth };
}

/** The app's state of an entry, or null for an entry the app did not make. */
export function appEntryState(value: unknown): AppEntryState | null {
  const state = value as Partial<AppEntryState> | null;
  return state?.qiyunEntry === true && typeof state.depth === 'number' ? (state as AppEntryState) : null;
}
