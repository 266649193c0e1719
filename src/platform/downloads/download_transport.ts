import type { HttpTransport, TransportResponse } from '../http_transport';

/**
 * The browser's `fetch` for downloads: "no-store", so neither the HTTP cache nor the worker's read-pages
 * cache keeps a second copy of what the downloads' own cache holds.
 */
export const downloadFetchTransport = {
  async fetch(request): Promise<TransportResponse> {
    const response = await globalThis.fetch(request.url, {
      method: 'GET',
      headers: request.headers,
      signal: request.signal,
      cache: 'no-store',
    });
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
  },
} satisfies HttpTransport;
