import './manga_cover_image.css';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../app_context';
import type { Settings } from '../config/settings';
import type { Lease } from '../platform/images/image_cache';
import { type CoverBitmap, type DecodeTarget, decodeTargetKey } from '../platform/images/image_loader';
import type { BoxSize } from '../platform/images/layout_watch';
import { FeedAdVisibility } from './feed_ad_widget';
import type { CoverFrameBuilder } from './home_ui';

export const minDecodeSize = 32;
export const maxDecodeSize = 1200;
/** Decode size of a cover that is offered unbounded space both ways. */
export const unboundedDecodeSize = 384;

/**
 * The request headers of a cover: the headers a screen passes, else the API key for the catalogue's own
 * origin only, so the key never reaches another host unless a screen sends it on purpose.
 */
export function coverHeaders(
  url: string,
  headers: Record<string, string> | undefined,
  settings: Pick<Settings, 'catalogueBaseUrl' | 'catalogueApiKey'>,
): Record<string, string> {
  if (headers) return headers;
  try {
    const target = new URL(url);
    const catalogue = new URL(settings.catalogueBaseUrl);
    const web = target.protocol === 'http:' || target.protocol === 'https:';
    if (web && target.host !== '' && target.origin === catalogue.origin) {
      return { 'X-API-Key': settings.catalogueApiKey };
    }
  } catch {
    // A URL that does not parse gets no key.
  }
  return {};
}

function within(given: number | undefined, offered: number): number {
  return given !== undefined && Number.isFinite(given) ? Math.min(given, offered) : offered;
}

/**
 * What the decoder is asked for: the on-screen width (or, when only the height is bounded, the height) in
 * physical pixels, raised to a multiple of 32 within 32 … 1200, so covers of similar size share one image.
 * An unbounded side of the offered space is `Infinity`.
 */
export function coverDecodeTarget(
  given: { width?: number; height?: number },
  offered: { width: number; height: number },
  devicePixelRatio: number,
): DecodeTarget {
  const width = within(given.width, offered.width);
  const height = within(given.height, offered.height);
  const reference = Number.isFinite(width) ? width : height;
  const target = Number.isFinite(reference)
    ? Math.min(
        maxDecodeSize,
        Math.max(minDecodeSize, Math.ceil((reference * devicePixelRatio) / minDecodeSize) * minDecodeSize),
      )
    : unboundedDecodeSize;
  return Number.isFinite(width) || !Number.isFinite(height) ? { width: target } : { height: target };
}

export interface MangaCoverImageProps {
  /** Absolute image URL; screens never pass an empty one. */
  url: string;
  /** Requested size in CSS pixels; absent takes the space offered. */
  width?: number;
  height?: number;
  headers?: Record<string, string>;
  /** Shows the image while and after it loads. */
  frameBuilder?: CoverFrameBuilder;
  /** Shown instead when loading fails. */
  errorBuilder?: () => ReactNode;
  className?: string;
  testId?: string;
  /** "high" for the one cover the first screen is about. */
  priority?: 'high' | 'low';
}

type CoverState = 'loading' | 'loaded' | 'error';

/** Space the box is offered; a side the parent leaves to the content measures 0 and counts as unbounded. */
function offeredSpace(size: BoxSize): { width: number; height: number } {
  return {
    width: size.width > 0 ? size.width : Number.POSITIVE_INFINITY,
    height: size.height > 0 ? size.height : Number.POSITIVE_INFINITY,
  };
}

/**
 * A series' cover, filled by cover fit and decoded at the size it is shown. It starts loading once its box
 * has a size and is within about a screen of the viewport, and, on a hidden tab, once the tab is shown or the
 * browser is idle. A failed cover tries once more when the network comes back or its tab is shown again.
 */
export function MangaCoverImage(props: MangaCoverImageProps) {
  const { settings, images } = useServices();
  const { loader, devicePixelRatio } = images;
  const { watch } = loader;
  const { url, width, height, frameBuilder, errorBuilder, priority } = props;
  const shown = FeedAdVisibility.of() ?? true;
  const box = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState<BoxSize | null>(null);
  const [near, setNear] = useState(false);
  /** Set once its tab has been shown or the browser was idle; hiding the tab again stops nothing. */
  const [released, setReleased] = useState(shown);
  const [attempt, setAttempt] = useState(0);
  const ratio = devicePixelRatio.get();
  const target = useMemo(
    () => (size ? coverDecodeTarget({ width, height }, offeredSpace(size), ratio) : null),
    [size, width, height, ratio],
  );
  const targetKey = target ? decodeTargetKey(target) : '';
  const headers = coverHeaders(url, props.headers, settings);
  const headersKey = JSON.stringify(headers);
  const ready = target !== null && near && released;
  const requestKey = ready ? `${url}|${headersKey}|${targetKey}` : '';
  const loadKey = `${requestKey}#${attempt}`;
  const [loaded, setLoaded] = useState<{ key: string; state: CoverState }>({ key: '', state: 'loading' });
  const state: CoverState = loaded.key === loadKey ? loaded.state : 'loading';
  const lease = useRef<Lease<CoverBitmap> | null>(null);
  const painted = useRef<HTMLCanvasElement | null>(null);
  const retried = useRef('');

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    return watch.size(element, setSize);
  }, [watch]);

  useEffect(() => {
    const element = box.current;
    if (!element || near) return;
    return watch.near(element, () => setNear(true));
  }, [watch, near]);

  useEffect(() => {
    if (released) return;
    if (shown) setReleased(true);
    else return watch.idle(() => setReleased(true));
  }, [watch, shown, released]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the load key stands for url, headers, target and attempt
  useEffect(() => {
    if (!ready || !target) return;
    let active = true;
    const key = loadKey;
    const headers = JSON.parse(headersKey) as Record<string, string>;
    loader.loadCover({ url, headers, ...(priority ? { priority } : {}) }, target).then(
      (result) => {
        if (!active) {
          result.release();
          return;
        }
        lease.current = result;
        setLoaded({ key, state: 'loaded' });
      },
      () => {
        if (active) setLoaded({ key, state: 'error' });
      },
    );
    return () => {
      active = false;
      lease.current?.release();
      lease.current = null;
      painted.current = null;
    };
  }, [loader, loadKey, ready, priority]);

  const retryOnce = useCallback(() => {
    if (retried.current === requestKey) return;
    retried.current = requestKey;
    setAttempt((count) => count + 1);
  }, [requestKey]);

  useEffect(() => {
    if (state !== 'error' || retried.current === requestKey) return;
    return watch.online(retryOnce);
  }, [watch, state, requestKey, retryOnce]);

  const wasShown = useRef(shown);
  useEffect(() => {
    const cameBack = shown && !wasShown.current;
    wasShown.current = shown;
    if (cameBack && state === 'error') retryOnce();
  }, [shown, state, retryOnce]);

  // The canvas holds its own pixels, so the cached bitmap is released as soon as it is drawn. A canvas
  // that replaces an already painted one copies it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new image needs a new callback to be painted
  const paint = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      if (!canvas) return;
      const current = lease.current;
      if (current) {
        current.value.paint(canvas);
        current.release();
        lease.current = null;
      } else if (painted.current && painted.current !== canvas) {
        const previous = painted.current;
        canvas.width = previous.width;
        canvas.height = previous.height;
        canvas.getContext('2d')?.drawImage(previous, 0, 0);
      }
      painted.current = canvas;
    },
    [loadKey, state],
  );

  const image = <canvas ref={paint} className="manga-cover-canvas" />;
  let content: ReactNode;
  if (state === 'error') content = errorBuilder?.() ?? null;
  else if (frameBuilder) content = frameBuilder(image, state === 'loaded');
  else content = state === 'loaded' ? image : null;

  return (
    <span
      ref={box}
      className={['manga-cover', props.className].filter(Boolean).join(' ')}
      data-testid={props.testId}
      data-cover-state={state}
      data-decode-size={target ? targetKey : undefined}
      style={{ width: width ?? '100%', height: height ?? '100%' }}
    >
      {content}
    </span>
  );
}
