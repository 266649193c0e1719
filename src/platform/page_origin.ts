/** Scheme, host and port the app was served from; the demo back end shares it. */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? 'http://localhost:8080';
}
