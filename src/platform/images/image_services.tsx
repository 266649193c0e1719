/*
 * Passes the image loader and pixel ratio down the React tree through a context, which the hook
 * reads back and the provider must fill.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { DevicePixelRatio } from './device_pixel_ratio';
import type { ImageLoader } from './image_loader';

/** What the image elements need from the platform. */
export interface ImageServices {
  loader: ImageLoader;
  devicePixelRatio: DevicePixelRatio;
}

/**
 * The null default lets the hook tell a missing provider apart and throw.
 */
const ImageServicesContext = createContext<ImageServices | null>(null);

export function ImageServicesProvider({ value, children }: { value: ImageServices; children: ReactNode }) {
  return <ImageServicesContext.Provider value={value}>{children}</ImageServicesContext.Provider>;
}

export function useImageServices(): ImageServices {
  const services = useContext(ImageServicesContext);
  if (!services) throw new Error('useImageServices outside ImageServicesProvider');
  return services;
}
