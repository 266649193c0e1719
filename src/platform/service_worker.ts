/** Installs the app for use without a network: the shell and what was read stay available offline. */
export interface ServiceWorkerSeam {
  /**
   * Registers the worker once the page has loaded and gone idle.
   * A newer version found later waits, unannounced, until every window of the app has closed.
   */
  register(): void;
}

/** Where the build puts the worker (the scope is the whole app). */
const scriptUrl = `${import.meta.env.BASE_URL}sw.js`;

export const webServiceWorker = {
  register(): void {
    // The dev server builds no worker; a browser without service workers simply runs online only.
    if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
    // Loaded on demand: nothing of it is needed for the first screen.
    const start = () => {
      import('workbox-window')
        .then(({ Workbox }) => new Workbox(scriptUrl, { scope: import.meta.env.BASE_URL }).register())
        .catch((error: unknown) => console.log(`service worker registration failed: ${error}`));
    };
    // After the load and once the page is idle: the precache's downloads then take nothing from the first screen.
    const whenIdle = () =>
      'requestIdleCallback' in window ? requestIdleCallback(start, { timeout: 3000 }) : setTimeout(start, 0);
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  },
} satisfies ServiceWorkerSeam;
