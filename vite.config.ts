import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { InlineConfig, Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

const root = import.meta.dirname;
/**
 * `npm start` builds before it serves: there the build says only how long it took, not every file it wrote
 * (its log level keeps warnings and errors).
 */
const startingServer = process.env.npm_lifecycle_event === 'start';
const pkg = { name: '栖云读本', version: process.env.npm_package_version ?? '1.0.0' };

/** Sources whose characters the first screens (consent dialog, main page, home tab) draw. */
const firstScreenSources = [
  'index.html',
  'src/splash_page.tsx',
  'src/pages/main_page.tsx',
  'src/pages/home/manga_home_page.tsx',
];

/**
 * The app's font family is its own name for Noto Sans SC, loaded per unicode range. `?first-screen` keeps the
 * ranges the first screens' own texts touch, `?rest` the others (loaded later, and only without a system
 * copy). Every face gets the system copy's line metrics, so whichever face draws a line, it is as tall.
 */
function renameFontFamily(): Plugin {
  let firstScreen: Set<number> | undefined;
  const drawnFirst = () =>
    (firstScreen ??= new Set(
      firstScreenSources.flatMap((file) =>
        [...readFileSync(resolve(root, file), 'utf8')].map((c) => c.codePointAt(0)!),
      ),
    ));
  const touches = (ranges: string) =>
    ranges.split(',').some((range) => {
      const [from, to = from] = range
        .trim()
        .slice(2)
        .split('-')
        .map((hex) => Number.parseInt(hex, 16));
      for (const code of drawnFirst()) if (code >= from! && code <= to!) return true;
      return false;
    });
  return {
    name: 'home-font-family',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('@fontsource/noto-sans-sc/')) return;
      const part = /[?&](first-screen|rest)\b/.exec(id)?.[1];
      const faces = code.split(/(?=\/\* noto-sans-sc-)/).filter((face) => {
        if (!part) return true;
        const ranges = /unicode-range: ([^;]+);/.exec(face)?.[1];
        return ranges !== undefined && touches(ranges) === (part === 'first-screen');
      });
      // Every browser that runs the app reads woff2, so the woff fallbacks are dropped.
      return faces
        .join('')
        .replaceAll("font-family: 'Noto Sans SC'", "font-family: 'Home Noto Sans SC'")
        .replace(/, url\([^)]*\.woff\) format\('woff'\)/g, '')
        .replaceAll(
          'font-display: swap;',
          'font-display: swap;\n  ascent-override: 116%;\n  descent-override: 28.8%;\n  line-gap-override: 0%;',
        );
    },
  };
}

/**
 * The demo back end's dev-server plugin (server/vite_plugin.ts), loaded by the dev server as it starts, so
 * that loading this config reads none of the server's modules.
 */
function demoBackend(): Plugin {
  return {
    name: 'demo-backend-loader',
    // Vitest's server (mode "test") serves no requests.
    apply: (_config, env) => env.command === 'serve' && env.mode !== 'test',
    async configureServer(server) {
      const { demoBackendPlugin } = (await server.ssrLoadModule(
        '/server/vite_plugin.ts',
      )) as typeof import('./server/vite_plugin');
      const hook = demoBackendPlugin().configureServer;
      await (typeof hook === 'function' ? hook : hook?.handler)?.call(this, server);
    },
  };
}

/**
 * Installable and usable offline: the manifest, and the service worker built from src/platform/sw.ts with
 * the app shell precached (the font subsets are cached as they are used). The app registers the worker
 * itself (src/platform/service_worker.ts); the dev server builds none.
 */
function installableApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: {
      id: '/',
      name: pkg.name,
      short_name: pkg.name,
      description: '栖云读本：手机漫画阅读',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#10101b',
      background_color: '#0b1016',
      icons: [
        { src: 'pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'pwa/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // The service worker has a build of its own, as quiet as the app's for `npm start`.
    integration: {
      configureCustomSWViteBuild(config: InlineConfig) {
        if (startingServer) config.logLevel = 'warn';
      },
    },
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,wasm,png,svg,webp}'],
      // The journeys' own pages are not part of the app; the manifest's icons are added by the plugin.
      globIgnores: ['testpages/**', 'static/testpages/**', 'pwa/**', 'sw.js'],
      dontCacheBustURLsMatching: /^static\//,
      maximumFileSizeToCacheInBytes: 4 << 20,
    },
  });
}

/** Pages that mount single widgets for the browser tests; built only when E2E_PAGES=1. */
function testPageInputs(): Record<string, string> {
  if (process.env.E2E_PAGES !== '1') return {};
  const dir = resolve(root, 'testpages');
  return Object.fromEntries(
    readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => [`testpages/${entry.name}`, resolve(dir, entry.name, 'index.html')]),
  );
}

/** Says how long the build took, counted from the start of the process. */
function buildTime(): Plugin {
  return {
    name: 'build-time',
    apply: 'build',
    // After the service worker's own build, which the PWA plugin runs as the app's bundle closes.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        console.log(`栖云读本 built in ${process.uptime().toFixed(1)} s`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    renameFontFamily(),
    demoBackend(),
    installableApp(),
    ...(startingServer ? [buildTime()] : []),
  ],
  ...(startingServer ? { logLevel: 'warn' as const } : {}),
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  build: {
    assetsDir: 'static',
    // Font subsets load on demand by unicode range; inlining the small ones would put them all in the CSS.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rollupOptions: { input: { main: resolve(root, 'index.html'), ...testPageInputs() } },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    restoreMocks: true,
    // Tests that draw images or long lists take a few seconds when the machine is shared; none waits on time.
    testTimeout: 15_000,
  },
});
