import type { HttpTransport, TransportRequest, TransportResponse } from './http_transport';

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** Rejects when the signal aborts, so scripted waits behave like a cancelled `fetch`. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(abortError(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

const encoder = new TextEncoder();

function toBytes(piece: string | Uint8Array): Uint8Array {
  return typeof piece === 'string' ? encoder.encode(piece) : piece;
}

/** A body whose pieces arrive when the test pushes them; a body never ended keeps the reader waiting. */
export class ScriptedBody {
  private _pieces: Uint8Array[] = [];
  private _ended = false;
  private _error: unknown;
  private _waiter?: () => void;

  push(piece: string | Uint8Array): void {
    this._pieces.push(toBytes(piece));
    this._wake();
  }

  end(): void {
    this._ended = true;
    this._wake();
  }

  fail(error: unknown): void {
    this._error = error ?? new Error('body failed');
    this._wake();
  }

  async read(): Promise<Uint8Array | null> {
    for (;;) {
      const next = this._pieces.shift();
      if (next) return next;
      if (this._error !== undefined) throw this._error;
      if (this._ended) return null;
      await new Promise<void>((wake) => {
        this._waiter = wake;
      });
    }
  }

  private _wake(): void {
    const waiter = this._waiter;
    this._waiter = undefined;
    waiter?.();
  }
}

export interface ScriptedResponse {
  status?: number;
  headers?: Record<string, string>;
  /** A string or bytes are sent as they are, a `ScriptedBody` piece by piece, anything else as JSON. */
  body?: unknown;
}

type Responder = (request: TransportRequest) => ScriptedResponse | Promise<ScriptedResponse>;
type Matcher = string | ((url: URL) => boolean);

/** Test double: answers only the requests a test scripted; anything else fails and is remembered. */
export class ScriptedHttpTransport implements HttpTransport {
  readonly requests: TransportRequest[] = [];
  readonly unhandled: string[] = [];
  private _routes: { match: Matcher; respond: ScriptedResponse | Responder | Error }[] = [];

  /** `match` is a full URL (query included) or a predicate; the first matching route answers. */
  on(match: Matcher, respond: ScriptedResponse | Responder | Error): this {
    this._routes.push({ match, respond });
    return this;
  }

  async fetch(request: TransportRequest): Promise<TransportResponse> {
    this.requests.push(request);
    const url = new URL(request.url);
    const route = this._routes.find(({ match }) =>
      typeof match === 'string' ? match === request.url : match(url),
    );
    if (!route) {
      this.unhandled.push(request.url);
      throw new Error(`No scripted response for GET ${request.url}`);
    }
    const { respond } = route;
    if (respond instanceof Error) throw respond;
    const scripted = await untilAborted(
      Promise.resolve(typeof respond === 'function' ? respond(request) : respond),
      request.signal,
    );
    return scriptedResponse(scripted, request.signal);
  }

  /** Throws when some request had no scripted answer (callers that swallow errors would hide it). */
  verify(): void {
    if (this.unhandled.length > 0) {
      throw new Error(`Unscripted requests:\n${this.unhandled.join('\n')}`);
    }
  }
}

function scriptedResponse(scripted: ScriptedResponse, signal: AbortSignal): TransportResponse {
  const headers = new Map(
    Object.entries(scripted.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
  );
  const { body } = scripted;
  let stream: ScriptedBody;
  if (body instanceof ScriptedBody) {
    stream = body;
  } else {
    stream = new ScriptedBody();
    if (body !== undefined) {
      stream.push(typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body));
    }
    stream.end();
  }
  return {
    status: scripted.status ?? 200,
    header: (name) => headers.get(name.toLowerCase()) ?? null,
    read: () => untilAborted(stream.read(), signal),
  };
}
