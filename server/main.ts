import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { adConfigAnswer, demoAdNetworkSettings } from './ad_config_routes';
import { handleDemoRequest } from './app';
import { createStaticHandler } from './static_files';

// A mistyped demo knob stops the server here, with its message, rather than failing every request later.
try {
  adConfigAnswer(process.env);
  demoAdNetworkSettings(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const serveStatic = createStaticHandler(resolve(import.meta.dirname, '..', process.env.DIST_DIR ?? 'dist'));

const server = createServer((req, res) => {
  void handleDemoRequest(req, res, () => void serveStatic(req, res));
});

server.listen(port, host, () => {
  console.log(`栖云读本 is running at http://localhost:${port}`);
});
