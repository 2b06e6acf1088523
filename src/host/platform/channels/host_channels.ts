// Named channels between the app's logic and the desktop side that stands in for the platform's
// native code. Calls from the app go to a native method handler; calls from the native side go to
// the handler the app set for that channel.

import { errorText, log, withoutStack } from '../log';

export type ChannelName = 'quorvane/playback' | 'quorvane/eq' | 'quorvane/pip' | 'quorvane/window' | 'quorvane/links';

export type MethodHandler = (method: string, arg: unknown) => unknown;

/** Raised when a channel or method has no native side; each caller then runs its fallback. */
export class NoNativeSide extends Error {
  override readonly name = 'NoNativeSide';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`no native side for ${channel} ${method}`);
  }
}

export class HostChannels {
  private _native = new Map<string, MethodHandler>();
  private _app = new Map<string, MethodHandler>();
  private _waiting = new Map<string, Array<{ method: string; arg: unknown }>>();

  /** The desktop side's implementation of a channel. */
  setNative(channel: ChannelName, handler: MethodHandler): void {
    this._native.set(channel, handler);
  }

  /** A call from the app to the native side. */
  async invoke<T = unknown>(channel: ChannelName, method: string, arg?: unknown): Promise<T> {
    const handler = this._native.get(channel);
    // Callers run their fallback at once; the stack would tell them nothing.
    if (!handler) throw withoutStack(() => new NoNativeSide(channel, method));
    return (await handler(method, arg)) as T;
  }

  /** The app's handler of calls that the native side makes on a channel. */
  setHandler(channel: ChannelName, handler: MethodHandler | undefined): void {
    if (!handler) {
      this._app.delete(channel);
      return;
    }
    this._app.set(channel, handler);
    const waiting = this._waiting.get(channel) ?? [];
    this._waiting.delete(channel);
    for (const call of waiting) {
      // Nobody waits for the answer of a held call any more: its failure can only be logged.
      void Promise.resolve()
        .then(() => handler(call.method, call.arg))
        .catch((e: unknown) => log(`quorvane channel ${channel}: ${call.method} failed: ${errorText(e)}`));
    }
  }

  /**
   * A call from the native side to the app. Calls that arrive before the app set its handler wait
   * for it, as the platform holds them until the app listens.
   */
  async deliver(channel: ChannelName, method: string, arg?: unknown): Promise<unknown> {
    const handler = this._app.get(channel);
    if (!handler) {
      const list = this._waiting.get(channel) ?? [];
      list.push({ method, arg });
      this._waiting.set(channel, list);
      return undefined;
    }
    return await handler(method, arg);
  }
}
