/** Physical pixels per CSS pixel of the screen. */
export interface DevicePixelRatio {
  get(): number;
}

export const webDevicePixelRatio = {
  get: () => globalThis.devicePixelRatio || 1,
} satisfies DevicePixelRatio;

export class FixedDevicePixelRatio implements DevicePixelRatio {
  constructor(private readonly _value: number) {}

  get(): number {
    return this._value;
  }
}
