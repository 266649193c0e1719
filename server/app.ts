import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from 'node:http';
import type { Duplex } from 'node:stream';
import { getRequestListener, RequestError } from '@hono/node-server';
import { Hono } from 'hono';
import { createAdConfigRoutes } from './ad_config_routes';
import { catalogueConfigFromEnv, createCatalogueRoutes } from './catalogue/routes';
import { createPolicyRoutes } from './policy_pages';
import { compressJson, json, plain } from './responses';
import {
  appOriginsFromEnv,
  appPolicy,
  baseSecurityHeaders,
  dataPolicy,
  withSecurityHeaders,
} from './security_headers';
import { createStaticFiles } from './static_files';

type Env = Record<string, string | undefined>;

/** The demo back end only serves; nothing it answers takes a body. */
const allowed = 'GET, HEAD';
/** Longer request targets are refused before any route looks at them. */
const maxUrlLength = 8192;

export interface DemoBackendOptions {
  env: Env;
  /** The built app; without it only the back end's own routes answer (the dev server serves the app). */
  distDir?: string;
  /** Let @hono/node-server put its lighter Request and Response in place of the global ones. */
  overrideGlobalObjects?: boolean;
}

export interface DemoBackend {
  fetch(request: Request): Promise<Response>;
  /** The back end as a Node request handler. */
  listener(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Starts the image painters ahead of the first image. */
  warm(): void;
  close(): Promise<void>;
}

/**
 * The demo back end: the catalogue API, the ad configuration, the policy pages and (given a folder) the
 * built app, behind one error boundary. No request can end the process: a request that cannot be parsed
 * gets 400, a method other than GET or HEAD 405, a failing handler 500.
 */
export function createDemoBackend({
  env,
  distDir,
  overrideGlobalObjects = true,
}: DemoBackendOptions): DemoBackend {
  const catalogue = createCatalogueRoutes(catalogueConfigFromEnv(env));
  const app = new Hono();
  // The catalogue answers wrong methods itself, in its own JSON shape.
  app.route('/api/v1', catalogue.routes);
  app.use('*', async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      const headers = { Allow: allowed };
      return c.req.path.startsWith('/api/')
        ? json(405, { code: 405, message: 'method not allowed' }, headers)
        : plain(405, 'Method not allowed', headers);
    }
    await next();
  });
  app.route('/', createAdConfigRoutes(env));
  app.route('/', createPolicyRoutes(distDir));
  // An API path nobody serves is not a screen of the app.
  app.get('/api/*', () => json(404, { code: 404, message: 'not found' }));
  if (distDir !== undefined) {
    const origins = appOriginsFromEnv(env);
    const files = createStaticFiles(distDir, (inline) => appPolicy(origins, inline));
    app.get('*', (c) => files(c.req.raw));
  }
  app.notFound(() => plain(404, 'Not found'));
  app.onError((error) => {
    console.error('demo back end:', error);
    return plain(500, 'Internal error');
  });

  const fetch = async (request: Request): Promise<Response> => {
    const answer = await app.fetch(request);
    // HEAD states the length GET would send; for a compressed answer that takes GET's body.
    const asGet = () => app.fetch(new Request(request.url, { headers: request.headers }));
    return withSecurityHeaders(await compressJson(request, answer, asGet));
  };
  const listener = getRequestListener(fetch, {
    overrideGlobalObjects,
    errorHandler: (error) => {
      if (error instanceof RequestError) return withSecurityHeaders(plain(400, 'Bad request'));
      console.error('demo back end:', error);
      return withSecurityHeaders(plain(500, 'Internal error'));
    },
  });
  return {
    fetch,
    listener: (req, res) => {
      const refusal = refusalOf(req);
      if (refusal === undefined) return listener(req, res);
      const [status, text] = refusal;
      const answer = withSecurityHeaders(plain(status, text));
      res.writeHead(status, Object.fromEntries(answer.headers)).end(req.method === 'HEAD' ? undefined : text);
      return Promise.resolve();
    },
    warm: () => catalogue.warm(),
    close: () => catalogue.close(),
  };
}

/** Why a request is refused before any route sees it, as a status and its text; undefined when it is not. */
function refusalOf(req: IncomingMessage): [number, string] | undefined {
  const target = req.url ?? '';
  if (target.length > maxUrlLength) return [414, 'URI too long'];
  // Node keeps the first of several Host headers; which one a proxy in front used is anybody's guess.
  const hosts = req.rawHeaders.filter(
    (_, index) => index % 2 === 0 && /^host$/i.test(req.rawHeaders[index]!),
  );
  if (hosts.length > 1) return [400, 'Bad request'];
  // The URL parser would resolve these away; no browser sends them, so they are refused, not resolved.
  if (hasDotSegment(target)) return [400, 'Bad request'];
  // An absolute target is only what proxies send; one naming another host asks this server to be one.
  if (/^[a-z][a-z0-9+.-]*:/i.test(target) && !namesHost(target, req.headers.host))
    return [400, 'Bad request'];
  return undefined;
}

function namesHost(target: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(target).host === new URL(`http://${host}`).host;
  } catch {
    return false;
  }
}

/** Whether a request target's path has a "." or ".." segment, written out or percent-encoded. */
export function hasDotSegment(target: string): boolean {
  const path = target.split(/[?#]/, 1)[0] ?? '';
  return path.split(/\/|%2f|\\|%5c/i).some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment));
}

/**
 * Answers what Node's HTTP parser refuses before any handler runs, with the status that fits and the
 * security headers, then closes the connection.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'HPE_INVALID_METHOD'
        ? 405
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : 400;
  answerRefusal(socket, status);
}

/** Writes a bodiless answer with the security headers straight to the socket and closes the connection. */
function answerRefusal(socket: Duplex, status: number): void {
  const headers = {
    ...baseSecurityHeaders,
    'Content-Security-Policy': dataPolicy,
    ...(status === 405 ? { Allow: allowed } : {}),
    'Content-Length': '0',
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n`);
}

/** A Node HTTP server for the back end, answering parse errors too. */
export function createDemoServer(backend: DemoBackend): Server {
  // Without a Host header the request still reaches the back end, which refuses it with its headers.
  const server = createServer({ requireHostHeader: false }, (req, res) => void backend.listener(req, res));
  server.on('clientError', answerClientError);
  // Node hands CONNECT to this event and drops the connection when nobody listens; it gets its 405.
  server.on('connect', (_req, socket: Duplex) => answerRefusal(socket, 405));
  return server;
}

/**
 * Stops taking connections and lets requests in flight finish; connections still busy after `graceMs` are
 * cut. Resolves when the server is closed and the back end has let go of its painters.
 */
export function stopGracefully(server: Server, backend: DemoBackend, graceMs = 5000): Promise<void> {
  return new Promise((done) => {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // Keep-alive connections become idle once their answer is sent; close them as they do.
    const sweep = setInterval(() => server.closeIdleConnections(), 50);
    server.closeIdleConnections();
    const cut = setTimeout(() => server.closeAllConnections(), graceMs);
    void closed.then(async () => {
      clearInterval(sweep);
      clearTimeout(cut);
      await backend.close();
      done();
    });
  });
}
