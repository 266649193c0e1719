// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { dimmingFor, WebScreenBrightness } from './screen_brightness';

describe('dimmingFor', () => {
  // For 0.25 the sum is (0.5 - 0.25) / 0.5 * 0.8 = 0.4. The last two rows are clamped first: -1
  // counts as 0, 2 as 1.
  it.each([
    [0, 0.8],
    [0.25, 0.4],
    [0.4, 0.16],
    [0.5, 0],
    [0.75, 0],
    [1, 0],
    [-1, 0.8],
    [2, 0],
  ])('brightness %s dims by %s', (value, dim) => {
    expect(dimmingFor(value)).toBeCloseTo(dim, 10);
  });
});

describe('WebScreenBrightness', () => {
  const layer = () => document.querySelector<HTMLElement>('[data-testid="brightness-layer"]');
  // The tests share one document, so a layer left behind would be found by the next test's query.
  afterEach(() => layer()?.remove());

  it('draws the layer only below the default and removes it again at the default', async () => {
    const brightness = new WebScreenBrightness();
    await brightness.setApplicationBrightness(0.5);
    expect(layer()).toBeNull();
    await brightness.setApplicationBrightness(0.25);
    expect(layer()?.style.opacity).toBe('0.4');
    await brightness.setApplicationBrightness(0.9);
    expect(layer()).toBeNull();
  });

  it('refuses a brightness that is not a number', async () => {
    // The method is async, so its RangeError arrives as a rejected promise, not a synchronous
    // throw.
    await expect(new WebScreenBrightness().setApplicationBrightness(Number.NaN)).rejects.toThrow(RangeError);
  });
});
