/*
 * Reads the style sheets as text and holds them against the colour table and against each other.
 * The `:root` rule of styles.css becomes a map of custom properties, and the sheets are then
 * searched for literals that repeat a named value and for `var()` names that the map lacks. These
 * searches collect what they find into a list and expect it to be empty, so a failure prints the
 * offending text itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colors, cssColorNames } from './theme';

const srcDir = new URL('../', import.meta.url);
const styles = readFileSync(new URL('styles.css', srcDir), 'utf8');
/**
 * The match ends at the first closing brace, so the rule must hold no nested block. If it is not
 * found, the text is empty and the colour comparisons fail.
 */
const rootRule = /:root\s*{([^}]*)}/.exec(styles)?.[1] ?? '';

/** Every style sheet of the app, with `:root` cut out of styles.css, and the host page's inline style. */
const sheets: [string, string][] = [
  ...readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.css'))
    .map((path): [string, string] => {
      const text = readFileSync(new URL(path, srcDir), 'utf8');
      // The declarations have to spell their values out, so leaving them in would report each
      // named colour as a repeat of itself.
      return [path, path === 'styles.css' ? text.replace(rootRule, '') : text];
    }),
  [
    'index.html',
    /<style>([^<]*)<\/style>/.exec(readFileSync(new URL('../index.html', srcDir), 'utf8'))?.[1] ?? '',
  ],
];

const declared = new Map(
  [...rootRule.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1] ?? '', m[2] ?? '']),
);

/**
 * CSS puts alpha last where the number has it first: 0x338da5b4 becomes `#8da5b433`. An opaque
 * colour drops it, so 0xff0b1016 becomes `#0b1016`, with the padding keeping its leading zero.
 */
function hexOf(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = (argb >>> 24) & 0xff;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** `#fff` and `#FFFFFF` are the same colour as `#ffffff`. */
function longHex(hex: string): string {
  const lower = hex.toLowerCase();
  return lower.length === 4 || lower.length === 5
    ? `#${[...lower.slice(1)].map((c) => c + c).join('')}`
    : lower;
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

describe('style sheet tokens', () => {
  it('has the sheets to check', () => {
    expect(sheets.map(([path]) => path)).toEqual(
      expect.arrayContaining(['styles.css', 'index.html', 'pages/home/manga_home_page.css']),
    );
  });

  it.each(sheets)('%s types no colour that has a name', (_path, text) => {
    // Keyed by colour, so when two properties share a value the later name is the one reported.
    const named = new Map(
      [...declared]
        .filter(([, value]) => value.startsWith('#'))
        .map(([name, value]) => [longHex(value), name]),
    );
    // Decimal channels are turned back into hex before the lookup: `rgba(255, 98, 84, 0.5)` is
    // found as `#ff6254`, whatever its alpha.
    const typed = [
      ...[...text.matchAll(/#[0-9a-f]{3,8}\b/gi)]
        .map((m) => longHex(m[0]))
        .filter((hex) => named.has(hex))
        .map((hex) => `${hex} is var(${named.get(hex)})`),
      ...[...text.matchAll(/rgba?\((\d+),\s*(\d+),\s*(\d+)/g)]
        .map(
          (m) =>
            `#${m
              .slice(1, 4)
              .map((channel) => Number(channel).toString(16).padStart(2, '0'))
              .join('')}`,
        )
        .filter((hex) => named.has(hex))
        .map((hex) => `${hex} tinted is rgba(var(${named.get(hex)}-rgb), …)`),
    ];
    expect(typed).toEqual([]);
  });

  it.each([...declared].filter(([name]) => name.endsWith('-rgb')))(
    '%s holds the channels of its colour',
    (name, channels) => {
      // `--accent-rgb` would be looked up as `--accent`; the offsets 1, 3 and 5 skip the `#`, so
      // `#ff6254` gives `255, 98, 84`. The comparison is on text, so the spacing counts too.
      const hex = declared.get(name.slice(0, -'-rgb'.length)) ?? '';
      const expected = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ');
      expect(channels).toBe(expected);
    },
  );

  it.each(sheets)('%s types no corner radius or type size that has a name', (_path, text) => {
    const valuesOf = (prefix: string) =>
      new Set([...declared].filter(([name]) => name.startsWith(prefix)).map(([, value]) => value));
    const named = { 'border-radius': valuesOf('--radius-'), 'font-size': valuesOf('--font-') };
    // The whole value is compared as text, after the property name has picked the set: a radius is
    // never held against the type sizes.
    const typed = [...text.matchAll(/(border-radius|font-size):\s*([^;]+);/g)]
      .filter((m) => named[m[1] as keyof typeof named].has(m[2] ?? ''))
      .map((m) => m[0]);
    expect(typed).toEqual([]);
  });

  it.each(sheets)('%s reads only custom properties that :root declares', (_path, text) => {
    const unknown = [...text.matchAll(/var\((--[\w-]+)/g)]
      .map((m) => m[1])
      .filter((name) => !declared.has(name ?? ''));
    expect(unknown).toEqual([]);
  });
});
