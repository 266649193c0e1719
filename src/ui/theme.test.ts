import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colors, cssColorNames } from './theme';

const rootRule =
  /:root\s*{([^}]*)}/.exec(readFileSync(new URL('../styles.css', import.meta.url), 'utf8'))?.[1] ?? '';

function hexOf(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = (argb >>> 24) & 0xff;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

describe('theme colours', () => {
  it.each(Object.entries(colors) as [keyof typeof colors, number][])(
    '%s is the same colour in the style sheet',
    (name, argb) => {
      const declared = new RegExp(`${cssColorNames[name]}:\\s*(#[0-9a-f]+);`).exec(rootRule)?.[1];
      expect(declared).toBe(hexOf(argb));
    },
  );
});
