/** The native host side of the platform channels. */
export interface NativeHost {
  /** Runs a method call; rejects with `MissingPluginError` when no handler serves the channel. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Subscribes to an event channel; returns the cancel function. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

/** The channels the host serves: the app calls them by these names and the host answers to the same. */
export const startupOverlayChannel = 'com.orvak.qiyunduben/startup_overlay';
export const volumeConfigChannel = 'com.orvak.qiyunduben/volume_config';
export const volumeKeysChannel = 'com.orvak.qiyunduben/volume_keys';

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** An error the host reported for a call it does handle. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _host: NativeHost,
  ) {}

  invoke(method: string, args?: unknown): Promise<unknown> {
    return this._host.invoke(this.name, method, args);
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly _host: NativeHost,
  ) {}

  stream(onEvent: (event: unknown) => void): () => void {
    return this._host.listen(this.name, onEvent);
  }
}
