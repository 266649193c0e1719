import { describe, expect, it } from 'vitest';
import { drawCover, Raster } from './artwork';

/** The smallest rectangle holding every pixel in which two pictures of one size differ. */
function differenceBox(a: Uint8ClampedArray, b: Uint8ClampedArray, width: number) {
  const box = { left: Number.POSITIVE_INFINITY, top: Number.POSITIVE_INFINITY, right: -1, bottom: -1 };
  for (let i = 0; i < a.length; i += 3) {
    if (a[i] === b[i] && a[i + 1] === b[i + 1] && a[i + 2] === b[i + 2]) continue;
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    box.left = Math.min(box.left, x);
    box.top = Math.min(box.top, y);
    box.right = Math.max(box.right, x);
    box.bottom = Math.max(box.bottom, y);
  }
  return box;
}

describe('a generated cover', () => {
  it.each([
    [1001, 'NO.01'],
    [1036, 'NO.36'],
  ])(
    'of series %i keeps its number %s inside every box from 1:1 to 2:3, clear of the corners',
    (seed, label) => {
      const [width, height] = [800, 1200];
      const box = differenceBox(drawCover(seed, label).data, drawCover(seed, '').data, width);
      // A square box shows the middle 800 × 800 of the cover; the screens' chips sit in a box's corners, within
      // a fifth of its width from either side, and texts run along its bottom half.
      const square = { top: (height - width) / 2, bottom: (height + width) / 2 };
      expect(box.right).toBeGreaterThan(box.left);
      expect(box.left).toBeGreaterThanOrEqual(width / 5);
      expect(box.right).toBeLessThan(width - width / 5);
      expect(box.top).toBeGreaterThanOrEqual(square.top);
      expect(box.bottom).toBeLessThan(square.top + width / 2);
    },
  );
});

describe('a raster drawn into reused memory', () => {
  it('starts blank and covers only its own pixels', () => {
    const memory = new Uint8Array(4 * 3 * 3).fill(7).buffer;
    const raster = new Raster(2, 3, memory);
    expect([...raster.data]).toEqual(new Array(18).fill(0));
    raster.fillRect(0, 0, 2, 3, [1, 2, 3]);
    expect([...new Uint8Array(memory, 18)]).toEqual(new Array(18).fill(7));
  });
});
