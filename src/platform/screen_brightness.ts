/** The app window's own brightness, 0.0 (darkest) to 1.0, over the system's. */
export interface ScreenBrightness {
  setApplicationBrightness(value: number): Promise<void>;
  /** Back to the system's brightness. */
  resetApplicationBrightness(): Promise<void>;
}

/** How dark the layer gets at 0.0: never fully black, so the page stays readable. */
const maxDim = 0.8;

/**
 * A page cannot set the screen's brightness, so the app dims its own window: a layer over everything that
 * lets taps through. At 1.0 (or after a reset) nothing is drawn.
 */
export class WebScreenBrightness implements ScreenBrightness {
  private _layer?: HTMLDivElement;

  async setApplicationBrightness(value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new RangeError(`brightness must be a number from 0 to 1: ${value}`);
    const clamped = Math.min(Math.max(value, 0), 1);
    const layer = this._ensureLayer();
    layer.style.opacity = String((1 - clamped) * maxDim);
    layer.dataset.brightness = String(clamped);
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

/** Test double: records every change; `failNext` makes the next call fail. */
export class RecordingScreenBrightness implements ScreenBrightness {
  /** The brightness in force: a value, or 'system'. */
  current: number | 'system' = 'system';
  readonly calls: (number | 'reset')[] = [];
  failNext?: Error;

  async setApplicationBrightness(value: number): Promise<void> {
    this._maybeFail();
    this.calls.push(value);
    this.current = value;
  }

  async resetApplicationBrightness(): Promise<void> {
    this._maybeFail();
    this.calls.push('reset');
    this.current = 'system';
  }

  private _maybeFail(): void {
    const error = this.failNext;
    this.failNext = undefined;
    if (error) throw error;
  }
}
