/** Physical pixels per CSS pixel of the screen. */
export interface DevicePixelRatio {
  get(): number;
}

export const webDevicePixelRatio = {
  get: () => globalThis.devicePixelRatio || 1,
} satisfies DevicePixelRatio;
