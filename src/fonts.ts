// "Home Noto Sans SC": the system's Noto Sans CJK SC where there is one (src/fonts.css), else the web font by
// unicode range; "Home Noto Sans SC Fallback" has matched metrics for the time a range loads
// (src/fonts_fallback.css). Within the family the last face declared is chosen first: the system copy
// comes after the web font's ranges.
import './fonts_fallback.css';
import '@fontsource/noto-sans-sc/400.css?first-screen';
import '@fontsource/noto-sans-sc/700.css?first-screen';
import './fonts.css';

/** The same system faces as src/fonts.css declares for weight 400. */
export const systemFontSources =
  'local("Noto Sans CJK SC"), local("NotoSansCJKsc-Regular"), local("Noto Sans SC"), local("NotoSansSC-Regular")';

/**
 * The faces of the ranges the first screens do not draw. Only a system without its own copy needs them, so
 * one with it fetches not even their style sheet.
 */
export async function loadRemainingFontFaces(
  fontFace: typeof FontFace | undefined = typeof FontFace === 'undefined' ? undefined : FontFace,
): Promise<boolean> {
  if (fontFace) {
    try {
      await new fontFace('Home Noto Sans SC probe', systemFontSources).load();
      return false;
    } catch {
      // No system copy: the web font it is.
    }
  }
  await import('./fonts_rest');
  return true;
}
