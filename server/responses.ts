/**
 * Answers of the demo back end's own, never cached by the browser. Each states its length, so HEAD (which
 * drops the body) still says how long GET's would be.
 */
export function answer(status: number, text: string, headers: Record<string, string>): Response {
  return new Response(text, {
    status,
    headers: { 'Cache-Control': 'no-store', ...headers, 'Content-Length': String(Buffer.byteLength(text)) },
  });
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return answer(status, JSON.stringify(body), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

export function plain(status: number, message: string, headers: Record<string, string> = {}): Response {
  return answer(status, message, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
}

/** Whether an If-None-Match header names this ETag (weak comparison, as for GET). */
export function matchesEtag(header: string | null, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}
