/*
 * Mounts the image widgets on a bare page so that their loading can be watched or timed from
 * outside. Without `bench` in the query string it shows a few catalogue covers, one cover under
 * another host name and the comic pages named in `pages`. With it, the page puts a set of
 * measuring functions on `window` and then draws a marker element. Both modes draw through the
 * same `mount` function into one root, and the image loader behind the widgets is also the one
 * whose figures the measurements report.
 */
import '../../src/styles.css';
import './images.css';
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesProvider } from '../../src/app_context';
import { type AppServices, createAppServices, webPlatform } from '../../src/app_services';
import type { Book } from '../../src/models/book_model';
import { fetchHttpTransport } from '../../src/platform/http_transport';
import { webDevicePixelRatio } from '../../src/platform/images/device_pixel_ratio';
import { WebImageLoader } from '../../src/platform/images/web_image_loader';
import { ComicImageLoader } from '../../src/widgets/comic_image_loader';
import { HomeUi } from '../../src/widgets/home_ui';
import { MangaCoverImage } from '../../src/widgets/manga_cover_image';

const params = new URLSearchParams(location.search);
/** `channel:bookId:page` entries, one ComicImageLoader each. */
const pages = (params.get('pages') ?? '')
  .split(',')
  .filter(Boolean)
  .map((entry) => {
    // Absent parts take the defaults: `demo:1001` gives page 1 and `demo:1001:3` gives page 3. A
    // page that is not a number becomes NaN.
    const [channel = '', bookId = '', page = '1'] = entry.split(':');
    return { channel, bookId, page: Number(page) };
  });
/** The same catalogue cover under another origin: it must load without the key. */
const foreignCover = `${location.protocol}//${location.hostname === 'localhost' ? '127.0.0.1' : 'localhost'}:${location.port}/api/v1/covers/1001.jpg`;

/**
 * A cover that cannot be drawn becomes an empty span, while the wrapping div keeps its place in
 * the layout.
 */
function Cover({ url, testId }: { url: string; testId: string }) {
  return (
    <div className="images-test-cover">
      <MangaCoverImage
        url={url}
        width={100}
        height={150}
        frameBuilder={HomeUi.coverFade(url)}
        errorBuilder={() => <span />}
        testId={testId}
      />
    </div>
  );
}

function ImagesPage({ services }: { services: AppServices }) {
  const [books, setBooks] = useState<Book[]>([]);
  useEffect(() => {
    // At most five covers are shown. Until the list arrives `books` is empty, which also holds
    // back the cover from the other host.
    void services.catalogue.homeBooks().then((list) => setBooks(list.slice(0, 5)));
  }, [services]);
  return (
    <div className="images-test-page">
      <div className="images-test-covers">
        {books.map((book, i) => (
          <Cover key={book.id} url={book.coverUrl} testId={`cover-${i}`} />
        ))}
        {books.length > 0 && <Cover url={foreignCover} testId="cover-foreign" />}
      </div>
      <div className="images-test-pages">
        {pages.map((page, i) => (
          <div key={`${page.channel}:${page.bookId}:${page.page}`} data-testid={`page-${i}`}>
            <ComicImageLoader bookId={page.bookId} page={page.page} channel={page.channel} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** Hooks for scripts/bench_images.ts: each measures in this page and reports back. */
function benchHooks(services: AppServices, loader: WebImageLoader, mount: (node: ReactNode) => void) {
  // The frame callback runs just before the browser paints, so the zero timeout started inside it
  // normally fires once that frame is on screen.
  const painted = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  // Read once, when the hooks are built; a key changed later is not picked up.
  const headers = { 'X-API-Key': services.settings.catalogueApiKey };
  return {
    /** From mounting a page element to its image on screen. */
    async firstPage(channel: string, bookId: string, page: number): Promise<number> {
      // Clears the tree first. Otherwise a second call would have React update the page element
      // already there, and the query below could find the previous image.
      mount(null);
      await painted();
      const started = performance.now();
      mount(<ComicImageLoader bookId={bookId} page={page} channel={channel} />);
      // Noticed as soon as React inserts it, not a frame later.
      const image = await new Promise<HTMLImageElement>((found) => {
        // `mount` only schedules the render, so this observer is in place before React inserts the
        // image.
        const observer = new MutationObserver(() => {
          const img = document.querySelector<HTMLImageElement>('[data-testid="comic-page-image"]');
          if (!img) return;
          observer.disconnect();
          found(img);
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      // The insertion alone is not the end of the measurement: the time also covers decoding and
      // the frame that shows the result.
      await image.decode();
      await painted();
      return performance.now() - started;
    },
    /** A bare fetch and decode of the same image, bypassing every cache. */
    async bareFetch(url: string): Promise<number> {
      const started = performance.now();
      const response = await fetch(url, { headers, cache: 'no-store' });
      const bitmap = await createImageBitmap(await response.blob());
      // Releases the pixels at once instead of leaving them to the garbage collector, so repeated
      // runs do not pile up decoded images.
      bitmap.close();
      return performance.now() - started;
    },
    /** Scrolls a list of `count` distinct covers from top to bottom, then reports what the cache holds. */
    async scrollCovers(urls: string[]) {
      // Each URL serves as the React key and so must be unique in the list, while the test id
      // carries the position that the loop below looks up.
      mount(
        <div className="images-test-bench-list">
          {urls.map((url, i) => (
            <Cover key={url} url={url} testId={`bench-cover-${i}`} />
          ))}
        </div>,
      );
      await painted();
      for (let i = 0; i < urls.length; i++) {
        const box = document.querySelector<HTMLElement>(`[data-testid="bench-cover-${i}"]`);
        box?.scrollIntoView({ block: 'center' });
        // Checks once per painted frame and goes on to the next cover only when this one has left
        // the loading state. A missing element has no state, so it ends the wait at once.
        while (box?.dataset.coverState === 'loading') await painted();
      }
      // The decode size is taken from the first cover alone and is undefined for an empty list.
      return {
        ...loader.stats,
        decodeSize: document.querySelector<HTMLElement>('[data-testid="bench-cover-0"]')?.dataset.decodeSize,
        devicePixelRatio: window.devicePixelRatio,
      };
    },
    stats: () => loader.stats,
  };
}

const loader = new WebImageLoader(fetchHttpTransport);
/**
 * `images` comes after the spread so that it replaces any value of that name from `webPlatform()`.
 */
const services = createAppServices({
  ...webPlatform(),
  images: { loader, devicePixelRatio: webDevicePixelRatio },
});
const root = createRoot(document.getElementById('root')!);
/**
 * Successive calls reconcile against the same root, so an element of the same type in the same
 * place is updated, not mounted anew.
 */
const mount = (node: ReactNode) =>
  root.render(
    <ServicesProvider services={services}>
      <div className="app-root" style={{ overflow: 'auto' }}>
        {node}
      </div>
    </ServicesProvider>,
  );

if (params.has('bench')) {
  // Assigned before the marker element is drawn, so a script that waits for the marker finds the
  // hooks in place.
  (window as unknown as { imageBench: unknown }).imageBench = benchHooks(services, loader, mount);
  mount(<div data-testid="bench-ready" />);
} else {
  mount(<ImagesPage services={services} />);
}
