/*
 * Plays the native host in both directions: `invoke` logs a call and passes it to the channel's
 * handler, and `emit` sends events to those who subscribed through `listen`.
 */
import { Listeners } from '../ui/listeners';
import { MissingPluginError, type NativeHost } from './host_channels';

type Handler = (method: string, args: unknown) => unknown;

/** Test double: handlers scripted per channel; every call is recorded; unscripted channels fail. */
export class FakeNativeHost implements NativeHost {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  private _handlers = new Map<string, Handler>();
  private readonly _listeners = new Map<string, Listeners<[unknown]>>();

  handle(channel: string, handler: Handler): this {
    // A second handler for a channel replaces the first.
    this._handlers.set(channel, handler);
    return this;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    // Logged before the lookup, so calls that end in `MissingPluginError` are recorded too.
    this.calls.push({ channel, method, args });
    const handler = this._handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    // A handler may return a value or a promise; if it throws, the call rejects.
    return handler(method, args);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    let listeners = this._listeners.get(channel);
    if (!listeners) {
      listeners = new Listeners();
      this._listeners.set(channel, listeners);
    }
    return listeners.add(onEvent);
  }

  emit(channel: string, event: unknown): void {
    // With no subscriber the event is dropped, not queued.
    this._listeners.get(channel)?.emit(event);
  }

  methodsCalled(channel: string): string[] {
    return this.calls.filter((c) => c.channel === channel).map((c) => c.method);
  }
}
