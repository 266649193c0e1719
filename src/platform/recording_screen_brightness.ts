import type { ScreenBrightness } from './screen_brightness';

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
