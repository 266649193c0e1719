// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { StripZoom } from './comic_reading_page_zoom';

describe('StripZoom', () => {
  // A plain writable property replaces `scrollTop`, so the strip starts at 1000 and keeps exactly
  // the value written to it.
  function zoomOver() {
    const strip = document.createElement('section');
    Object.defineProperty(strip, 'scrollTop', { value: 1000, writable: true });
    const changes: boolean[] = [];
    const zoom = new StripZoom(
      () => strip,
      () => ({ width: 400, height: 800 }),
      (zoomed) => changes.push(zoomed),
    );
    return { zoom, strip, changes };
  }

  // With the fingers at 100 and scale 2, x is 100 − 100 × 2 = −100. Scale 5 is first cut to 3, so
  // the far corner gives 400 − 400 × 3 = −800.
  it.each([
    ['at the fingers', 2, [100, 200], [-100, -200]],
    ['at the corner', 3, [0, 0], [0, 0]],
    ['beyond 3×, at 3×', 5, [400, 800], [-800, -1600]],
    ['below 1×, at 1×', 0.5, [200, 200], [0, 0]],
  ])('zooms %s, keeping that point where it is', (_, scale, [x, y], shift) => {
    const { zoom, strip } = zoomOver();
    zoom.zoomAt(scale, x!, y!);
    expect([zoom.x, zoom.y]).toEqual(shift);
    expect(zoom.scale).toBe(Math.min(Math.max(scale, 1), 3));
    expect(strip.dataset.zoom).toBe(String(zoom.scale));
  });

  it('pans within the magnified screen, scrolls the strip past its edge and resets to 1×', () => {
    const { zoom, strip, changes } = zoomOver();
    zoom.zoomAt(2, 0, 0);
    zoom.panBy(-150, -300);
    expect([zoom.x, zoom.y, strip.scrollTop]).toEqual([-150, -300, 1000]);
    // 600 further along reaches the bottom edge (−800) after 500; the other 100 scroll the strip by 50.
    zoom.panBy(-1000, -600);
    // Across, −150 − 1000 is cut to −400 and the excess is dropped; it scrolls nothing.
    expect([zoom.x, zoom.y, strip.scrollTop]).toEqual([-400, -800, 1050]);
    // −800 + 900 ends 100 past the top edge, which at 2× scrolls the strip back by 50.
    zoom.panBy(0, 900);
    expect([zoom.y, strip.scrollTop]).toEqual([0, 1000]);
    zoom.reset();
    expect([zoom.scale, strip.style.transform]).toEqual([1, '']);
    // Only crossing 1× is reported, so the pans add nothing.
    expect(changes).toEqual([true, false]);
  });
});
