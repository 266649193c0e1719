import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { adConfigAnswer, demoAdMode, demoAdModes, demoAdNetworkSettings } from './ad_config_routes';
import { createDemoBackend, createDemoServer, stopGracefully } from './app';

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
const backend = createDemoBackend({
  env: process.env,
  distDir: resolve(import.meta.dirname, '..', process.env.DIST_DIR ?? 'dist'),
});
const server = createDemoServer(backend);

server.listen(port, host, () => {
  const { port: listening } = server.address() as AddressInfo;
  // What a newcomer needs next: where to look, and the two settings asked about first.
  console.log(
    [
      `栖云读本 is running at http://localhost:${listening} (ads ${demoAdMode(process.env)})`,
      `  PORT=${listening + 1} npm start    serves on another port`,
      `  DEMO_ADS=off npm start   ads: ${demoAdModes.join(', ')}`,
      '  Ctrl+C stops it',
    ].join('\n'),
  );
  backend.warm();
});

let stopping = false;
function stop(signal: NodeJS.Signals): void {
  // A second signal means "now".
  if (stopping) process.exit(1);
  stopping = true;
  console.log(`栖云读本 is stopping (${signal})`);
  void stopGracefully(server, backend).then(() => process.exit(0));
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
