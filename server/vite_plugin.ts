import type { Plugin } from 'vite';
import { handleDemoRequest } from './app';

/** Mounts the demo back end on Vite's dev server, so `npm run dev` has one origin too. */
export function demoBackendPlugin(): Plugin {
  return {
    name: 'demo-backend',
    configureServer(server) {
      server.middlewares.use((req, res, next) => void handleDemoRequest(req, res, next));
    },
  };
}
