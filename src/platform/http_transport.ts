import { pageOrigin } from './page_origin';

/** One GET as the transport sends it. */
export interface TransportRequest {
  url: string;
  headers: Record<string, string>;
  /** Aborting rejects the pending response or body read. */
  signal: AbortSignal;
  /** A hint for the browser's scheduling: the first screen's main image goes first. */
  priority?: 'high' | 'low' | 'auto';
}

/** A response whose status and headers have arrived; the body is read piece by piece. */
export interface TransportResponse {
  readonly status: number;
  header(name: string): string | null;
  /** The next received piece of the body, or null at its end. */
  read(): Promise<Uint8Array | null>;
}

/** `fetch` with abort. Rejects on any network failure; statuses are not errors here. */
export interface HttpTransport {
  fetch(request: TransportRequest): Promise<TransportResponse>;
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The browser's `fetch`, with the HTTP cache mode given (the browser's default when none). A page may not set
 * "Referer" itself: the value becomes the request's referrer when it is on the page's own origin; otherwise
 * the browser sends its own referrer under its referrer policy.
 */
export function fetchTransport(cache?: RequestCache): HttpTransport {
  return {
    fetch: (request) => fetchWith(request, cache),
  } satisfies HttpTransport;
}

export const fetchHttpTransport = fetchTransport();

async function fetchWith(
  request: TransportRequest,
  cache: RequestCache | undefined,
): Promise<TransportResponse> {
  const headers = new Headers();
  let referrer: string | undefined;
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() === 'referer') referrer = value;
    else headers.set(name, value);
  }
  const init: RequestInit = { method: 'GET', headers, signal: request.signal };
  if (cache) init.cache = cache;
  if (request.priority) init.priority = request.priority;
  if (referrer !== undefined && sameOrigin(referrer, pageOrigin())) init.referrer = referrer;
  const response = await globalThis.fetch(request.url, init);
  const reader = response.body?.getReader();
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    async read() {
      if (!reader) return null;
      const { done, value } = await reader.read();
      return done ? null : value;
    },
  };
}

/** Joins received body pieces into one buffer. */
export function concatBytes(pieces: readonly Uint8Array[]): Uint8Array {
  const total = pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}
