import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';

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

export type Encoding = 'br' | 'gzip';

/**
 * The content coding to send for an Accept-Encoding header: brotli, else gzip, each only when the header
 * gives it a weight above 0 (by name or through "*"); none when neither is wanted.
 */
export function preferredEncoding(header: string | null): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  return weight('gzip') > 0 ? 'gzip' : undefined;
}

/**
 * Compresses a small answer made per request. Brotli at level 5 packs JSON about as tightly as gzip's best
 * in a fraction of brotli's top level's time, which matters for answers made on the event loop.
 */
export function encodeSmall(bytes: Uint8Array, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(bytes, { level: 6 });
}

/**
 * A JSON answer compressed for the client that asked for it; any other answer, or one already encoded, as
 * it is. `asGet` answers the same request as GET, for the body a HEAD answer's length is measured on. Every JSON answer says it varies by Accept-Encoding, so a cache never hands brotli to a client
 * that asked for none.
 */
export async function compressJson(
  request: Request,
  response: Response,
  asGet: () => Response | Promise<Response>,
): Promise<Response> {
  const type = response.headers.get('Content-Type') ?? '';
  if (!type.startsWith('application/json') || response.headers.has('Content-Encoding')) return response;
  const headers = new Headers(response.headers);
  if (!/accept-encoding/i.test(headers.get('Vary') ?? '')) headers.append('Vary', 'Accept-Encoding');
  const encoding = preferredEncoding(request.headers.get('Accept-Encoding'));
  if (encoding === undefined) return new Response(response.body, { status: response.status, headers });
  const full = request.method === 'HEAD' ? await asGet() : response;
  const body = encodeSmall(new Uint8Array(await full.arrayBuffer()), encoding);
  headers.set('Content-Encoding', encoding);
  headers.set('Content-Length', String(body.byteLength));
  return new Response(request.method === 'HEAD' ? null : (body as Uint8Array<ArrayBuffer>), {
    status: response.status,
    headers,
  });
}
