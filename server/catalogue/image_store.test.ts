import { afterAll, describe, expect, it } from 'vitest';
import { buildCatalogue } from './catalogue_data';
import { ImageStore } from './image_store';

describe('the image store', () => {
  const store = new ImageStore(null);
  afterAll(() => store.close());
  const series = buildCatalogue().series.slice(0, 4);

  // Covers are smooth shading and flat shapes: a few tens of KB each, so the first screen's covers stay
  // within a returning start's byte budget.
  it.each(series.map((s) => [s.seriesId, s] as const))(
    'encodes the cover of series %i small in WebP',
    async (_, s) => {
      const cover = await store.cover(s, 'webp');
      expect(cover.type).toBe('image/webp');
      expect(cover.bytes.byteLength).toBeLessThan(24 << 10);
    },
  );
});
