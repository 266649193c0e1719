import { fetchTransport } from '../http_transport';

/**
 * The browser's `fetch` for downloads: "no-store", so neither the HTTP cache nor the worker's read-pages
 * cache keeps a second copy of what the downloads' own cache holds.
 */
export const downloadFetchTransport = fetchTransport('no-store');
