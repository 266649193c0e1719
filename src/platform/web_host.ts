import { Listeners } from '../ui/listeners';
import { exitApp } from './app_exit';
import {
  MissingPluginError,
  type NativeHost,
  startupOverlayChannel,
  volumeConfigChannel,
  volumeKeysChannel,
} from './host_channels';

/**
 * The browser acting as the native host: the start-up overlay drawn by index.html, hardware volume keys
 * (the `AudioVolumeUp`/`AudioVolumeDown` keys some devices deliver to pages), and closing the app.
 */
export class WebHost implements NativeHost {
  private _intercepting = false;
  private readonly _volumeListeners = new Listeners<[unknown]>();

  constructor() {
    // Captured before anything in the page sees it: an intercepted key belongs to the host, as on a phone
    // where the system never hands it to the app.
    globalThis.addEventListener?.(
      'keydown',
      (event: KeyboardEvent) => {
        if (!this._intercepting) return;
        const direction =
          event.key === 'AudioVolumeUp' ? 'up' : event.key === 'AudioVolumeDown' ? 'down' : undefined;
        if (!direction) return;
        event.preventDefault();
        event.stopPropagation();
        // Holding the key down reports one press.
        if (event.repeat) return;
        this._volumeListeners.emit(direction);
      },
      { capture: true },
    );
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel === startupOverlayChannel) {
      switch (method) {
        case 'hide':
          document.getElementById('startup-overlay')?.remove();
          return null;
        case 'complete':
          document.documentElement.dataset.startup = 'complete';
          return null;
        case 'exit':
          exitApp();
          return null;
      }
    }
    if (channel === volumeConfigChannel && method === 'setIntercept') {
      this._intercepting = args === true || (args as { intercept?: unknown } | null)?.intercept === true;
      return null;
    }
    throw new MissingPluginError(channel, method);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    if (channel !== volumeKeysChannel) throw new MissingPluginError(channel, 'listen');
    return this._volumeListeners.add(onEvent);
  }
}
