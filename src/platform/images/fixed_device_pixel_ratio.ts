import type { DevicePixelRatio } from './device_pixel_ratio';

/** Test double: one ratio for the whole test. */
export class FixedDevicePixelRatio implements DevicePixelRatio {
  constructor(private readonly _value: number) {}

  get(): number {
    return this._value;
  }
}
