import { exitApp, onAppClosed } from './app_exit';

/**
 * 'manualTopOnly': only the status bar (start-up); 'edgeToEdge': both bars over the content;
 * 'immersiveSticky': bars hidden, a swipe shows them for a moment.
 */
export type SystemUiMode = 'manualTopOnly' | 'edgeToEdge' | 'immersiveSticky';

export interface SystemOverlayStyle {
  navigationBarColor?: number;
  navigationBarDividerColor?: number;
  navigationBarIconsLight?: boolean;
  navigationBarContrastEnforced?: boolean;
  statusBarColor?: number;
  statusBarIconsLight?: boolean;
}

export interface SystemUi {
  setMode(mode: SystemUiMode): Promise<void>;
  setOverlayStyle(style: SystemOverlayStyle): void;
  setTaskSwitcherDescription(label: string, primaryColor: number): void;
  closeApp(): void;
  /** Called when the app was closed and the page is still shown (a browser tab), so it can say so. */
  onClosed(listener: () => void): () => void;
}

export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

function opaqueHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Browser: full screen for immersive reading where the browser allows it (it may ask for a user gesture
 * and then refuses silently), `theme-color` for the bars, the tab title as the label.
 */
export const webSystemUi = {
  async setMode(mode: SystemUiMode) {
    document.documentElement.dataset.systemUiMode = mode;
    try {
      if (mode === 'immersiveSticky') {
        if (!document.fullscreenElement) await document.documentElement.requestFullscreen?.();
      } else if (document.fullscreenElement) {
        await document.exitFullscreen();
      }
    } catch {
      // Browsers allow full screen only after a user gesture; the page still works without it.
    }
  },
  setOverlayStyle(style: SystemOverlayStyle) {
    // Browsers colour the bars from one value: the status bar's when it has one, else the navigation bar's.
    const transparent = (c?: number) => c === undefined || c >>> 24 === 0;
    const color = !transparent(style.statusBarColor) ? style.statusBarColor : style.navigationBarColor;
    if (color === undefined || transparent(color)) return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = opaqueHex(color);
  },
  setTaskSwitcherDescription(label: string) {
    document.title = label;
  },
  closeApp: exitApp,
  onClosed: onAppClosed,
} satisfies SystemUi;
