import type { Plugin } from 'vite';

/** What the demo back end answers on the dev server; everything else is Vite's. */
export function isDemoBackendPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/policy/');
}

/** Mounts the demo back end on Vite's dev server, so `npm run dev` has one origin too. */
export function demoBackendPlugin(): Plugin {
  return {
    name: 'demo-backend',
    async configureServer(server) {
      // Loaded only here, so a build never loads the back end with the config.
      const { createDemoBackend } = await import('./app');
      // Vite's own code keeps the global Request and Response.
      const backend = createDemoBackend({ env: process.env, overrideGlobalObjects: false });
      server.middlewares.use((req, res, next) => {
        if (isDemoBackendPath(req.url ?? '')) void backend.listener(req, res);
        else next();
      });
      server.httpServer?.once('close', () => void backend.close());
    },
  };
}
