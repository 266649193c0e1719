import type { IncomingMessage, ServerResponse } from 'node:http';
import { adConfigRoutes } from './ad_config_routes';
import { catalogueRoutes } from './catalogue/routes';
import type { DemoRoute } from './http_types';
import { policyRoutes } from './policy_pages';

const routes: DemoRoute[] = [policyRoutes, ...catalogueRoutes, ...adConfigRoutes];

/** The demo back end as one request handler; `next` gets what no route answers (the app's files). */
export async function handleDemoRequest(
  req: IncomingMessage,
  res: ServerResponse,
  next: () => void,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://demo.local');
  try {
    for (const route of routes) {
      if (await route(req, res, url)) return;
    }
  } catch (error) {
    console.error('demo back end:', error);
    if (!res.headersSent) res.writeHead(500);
    res.end();
    return;
  }
  next();
}
