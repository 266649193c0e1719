/*
 * Drives `HttpUtil` against a transport that answers from a script and a clock that the test moves
 * by hand, so the 15 s waits take no real time. A test registers an answer under the full URL that
 * a path should resolve to, then calls `get` and looks at the result. The transport also records
 * its requests, which lets the tests check headers, order and the abort signal afterwards. Each
 * test starts from a new setup, and `verify` runs on its transport at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks, ManualClock } from '../platform/manual_clock';
import { ScriptedBody, ScriptedHttpTransport } from '../platform/scripted_http_transport';
import {
  HttpConnectionError,
  HttpDecodeError,
  HttpStatusError,
  HttpTimeoutError,
  HttpUtil,
} from './http_util';

const base = 'http://catalogue.test:8080';
const key = '0123456789abcdef0123456789abcdef';

function setup() {
  const transport = new ScriptedHttpTransport();
  const clock = new ManualClock();
  const http = new HttpUtil(transport, clock, { catalogueBaseUrl: base, catalogueApiKey: key });
  return { transport, clock, http };
}

/** Settles a promise into a value the test can inspect while time is still frozen. */
function track<T>(promise: Promise<T>) {
  // `settled` tells a promise that is still waiting from one that resolved to undefined. Handling
  // the rejection here also keeps an error that arrives while the clock advances from being
  // reported as unhandled.
  const state: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: unknown) => Object.assign(state, { error, settled: true }),
  );
  return state;
}

describe('HttpUtil', () => {
  let s: ReturnType<typeof setup>;
  let transport: ScriptedHttpTransport;
  beforeEach(() => {
    // The recorded requests are read by index, so each test needs a transport that has seen no
    // others.
    s = setup();
    transport = s.transport;
  });
  afterEach(() => transport.verify());

  it.each([
    ['a relative path goes under the base URL', '/api/v1/a/series', {}, `${base}/api/v1/a/series`],
    ['an absolute path is used as is', 'https://other.test/x.json', {}, 'https://other.test/x.json'],
    ['a given base URL is prefixed', '/cfg', { baseUrl: 'https://ads.test/api' }, 'https://ads.test/api/cfg'],
    [
      'a given base URL is ignored for an absolute path',
      'http://third.test/y',
      { baseUrl: 'https://ads.test' },
      'http://third.test/y',
    ],
    [
      'query parameters join the existing query',
      '/api/v1/a/series/7/books?restricted=false',
      { queryParameters: { pageSize: 500, all: true } },
      `${base}/api/v1/a/series/7/books?restricted=false&pageSize=500&all=true`,
    ],
  ])('%s', async (_, path, opts, expected) => {
    transport.on(expected, { body: { ok: 1 } });
    await expect(s.http.get(path, opts)).resolves.toEqual({ ok: 1 });
  });

  it('sends the four default headers, and a request header replaces a default of any spelling', async () => {
    transport.on(`${base}/h`, { body: [1, 2] });
    await s.http.get('/h');
    // Header names are case-insensitive in HTTP, so the lower-case spelling has to displace the
    // default `X-API-Key` rather than travel beside it.
    await s.http.get('/h', { options: { headers: { 'x-api-key': 'other', 'X-Extra': '1' } } });
    expect(transport.requests[0]?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
      'X-API-Key': key,
      Referer: base,
    });
    const second = transport.requests[1]?.headers ?? {};
    // Comparing in lower case catches both spellings: a default left in place would appear as a
    // second name.
    expect(Object.keys(second).filter((name) => name.toLowerCase() === 'x-api-key')).toEqual(['x-api-key']);
    expect(second['x-api-key']).toBe('other');
    expect(second['X-Extra']).toBe('1');
  });

  it.each([
    ['a relative path', '/api/v1/a/series', key],
    ['an absolute URL on the catalogue origin', `${base}/covers/1.jpg`, key],
    ['a given base URL on the catalogue origin', `${base}/ads`, key],
    ['another port of the same host', 'http://catalogue.test:8081/api/get-json-file', undefined],
    ['another scheme of the same host', 'https://catalogue.test:8080/api/get-json-file', undefined],
    ['another host', 'https://ads.test/api/get-json-file?channel_id=c', undefined],
  ])('sends the API key by default only to the catalogue origin: %s', async (_, path, expected) => {
    // Resolving against the base leaves an absolute URL as it is, so one expression gives the
    // address to script for relative and absolute rows alike.
    const url = new URL(path, base).href;
    transport.on(url, { body: {} });
    await s.http.get(path);
    const headers = transport.requests[0]?.headers ?? {};
    // An origin is scheme, host and port together, so a difference in one of them is enough to
    // withhold the key. The search ignores case, so an empty list means that no spelling of the
    // header was sent; `Referer` is expected in every row.
    const keys = Object.entries(headers).filter(([name]) => name.toLowerCase() === 'x-api-key');
    expect(keys.map(([, value]) => value)).toEqual(expected === undefined ? [] : [expected]);
    expect(headers.Referer).toBe(base);
  });

  it.each([
    ['a list', '[1,"a"]', [1, 'a']],
    ['a scalar', '42', 42],
    [
      'text in pieces across a multi-byte character',
      ['{"t":"', new Uint8Array([0xe6, 0xa0]), new Uint8Array([0x96]), '"}'],
      { t: '栖' },
    ],
  ])('decodes %s', async (_, body, expected) => {
    // The character 栖 is E6 A0 96 in UTF-8 and is cut after its second byte, so decoding each
    // piece by itself would garble it. A body given as one string is wrapped in an array first, or
    // the loop would push it character by character.
    const scripted = new ScriptedBody();
    for (const piece of Array.isArray(body) ? body : [body]) scripted.push(piece);
    scripted.end();
    transport.on(`${base}/j`, { body: scripted });
    await expect(s.http.get('/j')).resolves.toEqual(expected);
  });

  it('passes every failure on unchanged in kind and asks only once', async () => {
    transport
      .on(`${base}/missing`, { status: 404, body: { code: 404, message: 'gone' } })
      .on(`${base}/broken`, { status: 502, body: '<html>bad gateway</html>' })
      .on(`${base}/html`, { body: '<html></html>' })
      .on(`${base}/offline`, new TypeError('Failed to fetch'));
    // Turning the error into a value allows several checks on one request; calling `get` again for
    // each would add entries to the request list compared at the end.
    const missing = await s.http.get('/missing').catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(HttpStatusError);
    expect(missing).toMatchObject({ statusCode: 404, body: { code: 404, message: 'gone' } });
    // An error status wins over the unreadable body: the HTML is kept as text in a status error,
    // while the same kind of body under a successful answer is a decode error.
    await expect(s.http.get('/broken')).rejects.toMatchObject({
      statusCode: 502,
      body: '<html>bad gateway</html>',
    });
    await expect(s.http.get('/html')).rejects.toBeInstanceOf(HttpDecodeError);
    const offline = await s.http.get('/offline').catch((error: unknown) => error);
    expect(offline).toBeInstanceOf(HttpConnectionError);
    expect((offline as Error).cause).toBeInstanceOf(TypeError);
    // Four calls must leave exactly four requests, in this order; a retry would show up as a
    // repeated path.
    expect(transport.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/missing',
      '/broken',
      '/html',
      '/offline',
    ]);
  });

  it('gives up waiting for the response after 15 s and aborts the request', async () => {
    // This answer never settles, so only the timeout can end the request.
    transport.on(`${base}/slow`, () => new Promise(() => {}));
    const result = track(s.http.get('/slow'));
    await s.clock.advance(14_999);
    expect(result.settled).toBe(false);
    await s.clock.advance(1);
    expect(result.error).toBeInstanceOf(HttpTimeoutError);
    expect((result.error as Error).message).toBe(`Receive timeout for GET ${base}/slow`);
    expect(transport.requests[0]?.signal.aborted).toBe(true);
  });

  it('fails after 15 s of silence in the middle of the body, each piece restarting the wait', async () => {
    const body = new ScriptedBody();
    transport.on(`${base}/stall`, { headers: { 'Content-Length': '100' }, body });
    const result = track(s.http.get('/stall'));
    // The flushes let pending promise steps run before the clock moves, so that the wait for the
    // next piece starts at the current time and not after the advance.
    await flushMicrotasks();
    body.push('{"list":[');
    await flushMicrotasks();
    await s.clock.advance(10_000);
    body.push('1,2,');
    await flushMicrotasks();
    // The silence now lasts 14,999 ms, but 24,999 ms have passed since the start. Still waiting
    // here proves that the second piece restarted the 15 s; the next millisecond completes them.
    await s.clock.advance(14_999);
    expect(result.settled).toBe(false);
    await s.clock.advance(1);
    expect(result.error).toBeInstanceOf(HttpTimeoutError);
    expect((result.error as Error).message).toBe(`Receive timeout for GET ${base}/stall`);
    expect(transport.requests[0]?.signal.aborted).toBe(true);
    // The failing path has to clear its timers as well, not only the successful one.
    expect(s.clock.pendingTimers).toBe(0);
  });

  it('leaves no timer behind after a completed request', async () => {
    transport.on(`${base}/ok`, { body: {} });
    await s.http.get('/ok');
    // The clock has not been advanced, so a timeout still set for this request would be counted
    // here.
    expect(s.clock.pendingTimers).toBe(0);
  });
});
