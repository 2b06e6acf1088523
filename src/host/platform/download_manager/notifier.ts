// Desktop notifications of the download manager, over org.freedesktop.Notifications on the session
// bus. Without a notification service there are none, and one log line says so.
import dbus, { type MessageBus } from 'dbus-next';
import { errorText, log } from '../log';

export interface Notifier {
  /** Shows or replaces the notification `key`; `progress` is 0 to 100 for a progress bar. */
  show(key: string, title: string, body: string, progress?: number): void;
  close(key: string): void;
  stop(): Promise<void>;
}

const CALL_TIMEOUT_MS = 5_000;

/** `promise`, or a failure once `ms` passed; a notification service that hangs must not hold reports. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export const silentNotifier: Notifier = {
  show() {},
  close() {},
  async stop() {},
};

interface NotificationsProxy {
  Notify(
    app: string,
    replaces: number,
    icon: string,
    summary: string,
    body: string,
    actions: string[],
    hints: Record<string, unknown>,
    timeout: number,
  ): Promise<number>;
  CloseNotification(id: number): Promise<void>;
}

/** Notifications over D-Bus; falls silent for good after the first failure to reach the service. */
export class DbusNotifier implements Notifier {
  private _proxy: Promise<NotificationsProxy | undefined> | undefined;
  private _ids = new Map<string, number>();
  private _chain: Promise<unknown> = Promise.resolve();
  private _bus: { disconnect(): void } | undefined;

  /** `bus` makes the session bus connection; tests hand in one of a daemon of their own. */
  constructor(private readonly _makeBus?: () => MessageBus) {}

  private _connect(): Promise<NotificationsProxy | undefined> {
    this._proxy ??= (async () => {
      try {
        const bus = this._makeBus ? this._makeBus() : dbus.sessionBus();
        this._bus = bus;
        // An unreachable bus reports through an event; unheard, it would end the process.
        (bus as unknown as { on(e: string, f: (e: unknown) => void): void }).on('error', () => undefined);
        const object = await within(
          bus.getProxyObject('org.freedesktop.Notifications', '/org/freedesktop/Notifications'),
          CALL_TIMEOUT_MS,
        );
        return object.getInterface('org.freedesktop.Notifications') as unknown as NotificationsProxy;
      } catch (e) {
        log(`quorvane downloads: no desktop notifications: ${errorText(e)}`);
        return undefined;
      }
    })();
    return this._proxy;
  }

  show(key: string, title: string, body: string, progress?: number): void {
    this._chain = this._chain.then(async () => {
      const proxy = await this._connect();
      if (!proxy) return;
      const hints: Record<string, unknown> = {};
      if (progress !== undefined) hints.value = new dbus.Variant('i', Math.round(progress));
      try {
        const id = await within(
          proxy.Notify('Talvoran', this._ids.get(key) ?? 0, '', title, body, [], hints, -1),
          CALL_TIMEOUT_MS,
        );
        this._ids.set(key, id);
      } catch (e) {
        log(`quorvane downloads: notification not shown: ${errorText(e)}`);
      }
    });
  }

  close(key: string): void {
    const id = this._ids.get(key);
    if (id === undefined) return;
    this._ids.delete(key);
    this._chain = this._chain.then(async () => {
      const proxy = await this._connect();
      await proxy?.CloseNotification(id).catch(() => undefined);
    });
  }

  async stop(): Promise<void> {
    await this._chain.catch(() => undefined);
    this._bus?.disconnect();
  }
}
