import { MissingPluginError, type NativeHost } from './host_channels';

type Handler = (method: string, args: unknown) => unknown;

/** Test double: handlers scripted per channel; every call is recorded; unscripted channels fail. */
export class FakeNativeHost implements NativeHost {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  private _handlers = new Map<string, Handler>();
  private _listeners = new Map<string, Set<(event: unknown) => void>>();

  handle(channel: string, handler: Handler): this {
    this._handlers.set(channel, handler);
    return this;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this._handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    const set = this._listeners.get(channel) ?? new Set();
    set.add(onEvent);
    this._listeners.set(channel, set);
    return () => set.delete(onEvent);
  }

  emit(channel: string, event: unknown): void {
    for (const listener of this._listeners.get(channel) ?? []) listener(event);
  }

  methodsCalled(channel: string): string[] {
    return this.calls.filter((c) => c.channel === channel).map((c) => c.method);
  }
}
