/**
 * The app's colours, as ARGB numbers (the form icons, system bars and `cssColor` take). Style sheets read the
 * same colours as custom properties on `:root` in styles.css, under the names in `cssColorNames`; a colour
 * changes in both places at once or a test says so.
 */
export const colors = {
  /** The screens' background. */
  pageBackground: 0xff0b1016,
  /** Behind the screens: the body, the system bars and the task switcher. */
  night: 0xff10101b,
  text: 0xfff6f1e8,
  muted: 0xff8fa3b2,
  /** Chevrons, unselected tabs and other quiet marks. */
  caption: 0xff718594,
  soft: 0xffd7dde2,
  silver: 0xffc3ccd3,
  white: 0xffffffff,
  accent: 0xffff6254,
  /** The accent's own hue, deep enough for white text on it and for text on white. */
  accentDeep: 0xffcc3a2d,
  coral: 0xffff8a7c,
  teal: 0xff72c7b8,
  gold: 0xffffbe6a,
  amber: 0xffffb547,
  /** The loading ring of a page image. */
  progress: 0xfffe6601,
  /** A cover's box while its image is not there. */
  coverPlaceholder: 0x338da5b4,
  /** The bottom navigation bar. */
  navBackground: 0xff0d141b,
  /** The accent of the catalogue lists (weekly topic, genres, sorting). */
  listAccent: 0xffff8173,
  tealBright: 0xff52c7b8,
  tangerine: 0xffff8a5c,
  /** Text and marks on white. */
  ink: 0xff1d2430,
} as const;

export type ColorName = keyof typeof colors;

/** The custom property on `:root` that holds each colour. */
export const cssColorNames: Record<ColorName, string> = {
  pageBackground: '--page-bg',
  night: '--night',
  text: '--text',
  muted: '--muted',
  caption: '--caption',
  soft: '--soft',
  silver: '--silver',
  white: '--white',
  accent: '--accent',
  accentDeep: '--accent-deep',
  coral: '--coral',
  teal: '--teal',
  gold: '--gold',
  amber: '--amber',
  progress: '--progress',
  coverPlaceholder: '--cover-placeholder',
  navBackground: '--nav-bg',
  listAccent: '--list-accent',
  tealBright: '--teal-bright',
  tangerine: '--tangerine',
  ink: '--ink',
};
