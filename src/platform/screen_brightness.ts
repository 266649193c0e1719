/** The app window's own brightness, 0.0 (darkest) to 1.0, over the system's. */
export interface ScreenBrightness {
  setApplicationBrightness(value: number): Promise<void>;
  /** Back to the system's brightness. */
  resetApplicationBrightness(): Promise<void>;
}

/** How dark the layer gets at 0.0: never fully black, so the page stays readable. */
const maxDim = 0.8;
/** The stored default: the screen as the system set it, so only values below it darken. */
const undimmed = 0.5;

/** The dimming layer's opacity for a brightness: none from the default up, darker in proportion below it. */
export function dimmingFor(value: number): number {
  const clamped = Math.min(Math.max(value, 0), 1);
  return clamped >= undimmed ? 0 : ((undimmed - clamped) / undimmed) * maxDim;
}

/**
 * A page cannot set the screen's brightness, so the app dims its own window: a layer over everything that
 * lets taps through. From the default 0.5 up (or after a reset) nothing is drawn.
 */
export class WebScreenBrightness implements ScreenBrightness {
  private _layer?: HTMLDivElement;

  async setApplicationBrightness(value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new RangeError(`brightness must be a number from 0 to 1: ${value}`);
    const dim = dimmingFor(value);
    if (dim === 0) {
      await this.resetApplicationBrightness();
      return;
    }
    const layer = this._ensureLayer();
    layer.style.opacity = String(dim);
    layer.dataset.brightness = String(Math.min(Math.max(value, 0), 1));
  }

  async resetApplicationBrightness(): Promise<void> {
    this._layer?.remove();
    this._layer = undefined;
  }

  private _ensureLayer(): HTMLDivElement {
    if (this._layer?.isConnected) return this._layer;
    const layer = document.createElement('div');
    layer.className = 'brightness-layer';
    layer.dataset.testid = 'brightness-layer';
    layer.setAttribute('aria-hidden', 'true');
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      background: '#000',
      pointerEvents: 'none',
      zIndex: '2147483000',
    });
    document.body.append(layer);
    this._layer = layer;
    return layer;
  }
}
