import type { Settings } from '../config/settings';
import type { Clock, TimerHandle } from '../platform/clock';
import { concatBytes, type HttpTransport, type TransportResponse } from '../platform/http_transport';

export const receiveTimeoutMs = 15_000;

/** The server answered with a status outside 2xx. `body` is the decoded JSON, or the text when not JSON. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly url: string,
    readonly statusCode: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${statusCode} for GET ${url}`);
  }
}

/** The receive timeout: no response, or a pause in the body, for 15 s. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(readonly url: string) {
    super(`Receive timeout for GET ${url}`);
  }
}

/** No connection, or the connection broke. */
export class HttpConnectionError extends Error {
  override readonly name = 'HttpConnectionError';
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    super(`Connection failed for GET ${url}: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

/** The body is not JSON. */
export class HttpDecodeError extends Error {
  override readonly name = 'HttpDecodeError';
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    super(`Response of GET ${url} is not JSON`, { cause });
  }
}

export interface HttpGetOptions {
  /** Used instead of the catalogue base URL when `path` does not start with "http". */
  baseUrl?: string;
  options?: { headers?: Record<string, string> };
  queryParameters?: Record<string, string | number | boolean>;
}

/** Header names are case-insensitive: a later entry replaces an earlier one of any spelling. */
function mergeHeaders(...sets: (Record<string, string> | undefined)[]): Record<string, string> {
  const merged = new Map<string, [string, string]>();
  for (const set of sets) {
    for (const [name, value] of Object.entries(set ?? {})) merged.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(merged.values());
}

/**
 * The one HTTP client of the catalogue (and the ad configuration): base URL, default headers, timeouts and
 * JSON bodies. Every failure reaches the caller as it happened; nothing is retried or cached. The API key
 * is a default header only on requests to the catalogue's origin: the ad configuration on a host of its own
 * must not learn it (nor have a CORS preflight ask for it).
 *
 * A browser's `fetch` settles only once the response headers are in, so connecting cannot be timed apart
 * from waiting for the answer: the receive timeout bounds the wait for the response (connecting included;
 * the connect timeout is the same 15 s) and every pause between two pieces of the body.
 */
export class HttpUtil {
  readonly baseUrl: string;
  readonly apiKey: string;
  private readonly _defaultHeaders: Record<string, string>;

  constructor(
    private readonly _transport: HttpTransport,
    private readonly _clock: Clock,
    settings: Pick<Settings, 'catalogueBaseUrl' | 'catalogueApiKey'>,
  ) {
    this.baseUrl = settings.catalogueBaseUrl;
    this.apiKey = settings.catalogueApiKey;
    this._defaultHeaders = {
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
      Referer: this.baseUrl,
    };
  }

  /** The default headers for `url`: the API key goes only to the catalogue's own origin. */
  private _headersFor(url: string): Record<string, string> {
    let catalogue = false;
    try {
      const origin = new URL(url).origin;
      catalogue = origin !== 'null' && origin === new URL(this.baseUrl).origin;
    } catch {
      // A base URL that does not parse matches nothing.
    }
    return catalogue ? { ...this._defaultHeaders, 'X-API-Key': this.apiKey } : this._defaultHeaders;
  }

  /** One GET; completes with the decoded JSON body (object, list or scalar). */
  async get(path: string, opts: HttpGetOptions = {}): Promise<unknown> {
    const url = this._url(path, opts);
    const headers = mergeHeaders(this._headersFor(url), opts.options?.headers);
    const controller = new AbortController();
    let timer: TimerHandle | undefined;
    let expire: (error: HttpTimeoutError) => void = () => {};
    const timedOut = new Promise<never>((_, reject) => {
      expire = reject;
    });
    const arm = () => {
      this._clock.clearTimeout(timer);
      timer = this._clock.setTimeout(() => {
        const error = new HttpTimeoutError(url);
        expire(error);
        controller.abort(error);
      }, receiveTimeoutMs);
    };
    // Races each wait against the timer, so a transport that ignores the abort still cannot hang us.
    const guarded = <T>(work: Promise<T>): Promise<T> =>
      Promise.race([
        work.catch((error: unknown) => {
          throw controller.signal.aborted ? controller.signal.reason : new HttpConnectionError(url, error);
        }),
        timedOut,
      ]);
    let status: number;
    const pieces: Uint8Array[] = [];
    try {
      arm();
      const response: TransportResponse = await guarded(
        this._transport.fetch({ url, headers, signal: controller.signal }),
      );
      status = response.status;
      arm();
      for (;;) {
        const piece = await guarded(response.read());
        if (piece === null) break;
        pieces.push(piece);
        arm();
      }
    } finally {
      this._clock.clearTimeout(timer);
    }
    const text = new TextDecoder('utf-8').decode(concatBytes(pieces));
    if (status < 200 || status > 299) {
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // The status is the failure; a body that is not JSON is kept as text.
      }
      throw new HttpStatusError(url, status, body);
    }
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new HttpDecodeError(url, error);
    }
  }

  private _url(path: string, { baseUrl, queryParameters }: HttpGetOptions): string {
    const url =
      baseUrl !== undefined && !path.startsWith('http')
        ? new URL(baseUrl + path)
        : new URL(path, this.baseUrl);
    for (const [name, value] of Object.entries(queryParameters ?? {})) {
      url.searchParams.append(name, String(value));
    }
    return url.href;
  }
}
