/*
 * Checks that the remaining font ranges are loaded when the system has no copy of the font or
 * cannot be probed, and skipped when a copy is found. A fake class replaces the browser's
 * FontFace, so each case decides the outcome of the probe and records the source it was given.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadRemainingFontFaces, systemFontSources } from './fonts';

function fakeFontFace(found: boolean) {
  const probed: string[] = [];
  class FakeFontFace {
    constructor(_family: string, source: string) {
      probed.push(source);
    }
    load() {
      return found ? Promise.resolve(this) : Promise.reject(new Error('no such local font'));
    }
  }
  return { probed, FontFace: FakeFontFace as unknown as typeof FontFace };
}

describe('loadRemainingFontFaces', () => {
  it.each([
    [true, false],
    [false, true],
  ])('with a system copy %s loads the remaining ranges: %s', async (found, loads) => {
    const fake = fakeFontFace(found);
    expect(await loadRemainingFontFaces(fake.FontFace)).toBe(loads);
    expect(fake.probed).toEqual([systemFontSources]);
  });

  it('loads them where fonts cannot be probed', async () => {
    expect(await loadRemainingFontFaces(undefined)).toBe(true);
  });

  it('probes the same system faces the style sheet declares', () => {
    const css = readFileSync(resolve(import.meta.dirname, 'fonts.css'), 'utf8');
    // Captures the src list of the first weight 400 rule; line breaks inside it are collapsed
    // before comparing.
    const regular = /font-weight: 400;\s*src:\s*([^;]+);/.exec(css)?.[1];
    expect(regular?.replace(/\s+/g, ' ')).toBe(systemFontSources);
  });
});
