import type { DevicePixelRatio } from './device_pixel_ratio';
import type { ImageLoader } from './image_loader';

/** What the image elements need from the platform. */
export interface ImageServices {
  loader: ImageLoader;
  devicePixelRatio: DevicePixelRatio;
}
