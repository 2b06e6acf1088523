// Desktop notifications of the download manager, over org.freedesktop.Notifications on the session
// bus. Without a notification service there are none, and one log line says so.
import { errorText, log } from '../log';

export interface Notifier {
  /** Shows or replaces the notification `key`; `progress` is 0 to 100 for a progress bar. */
  show(key: string, title: string, body: string, progress?: number): void;
  close(key: string): void;
  stop(): Promise<void>;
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

  private _connect(): Promise<NotificationsProxy | undefined> {
    this._proxy ??= (async () => {
      try {
        const dbus = await import('dbus-next');
        const bus = dbus.sessionBus();
        this._bus = bus;
        // An unreachable bus reports through an event; unheard, it would end the process.
        (bus as unknown as { on(e: string, f: (e: unknown) => void): void }).on('error', () => undefined);
        const object = await bus.getProxyObject('org.freedesktop.Notifications', '/org/freedesktop/Notifications');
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
      const { Variant } = await import('dbus-next');
      const hints: Record<string, unknown> = {};
      if (progress !== undefined) hints.value = new Variant('i', Math.round(progress));
      try {
        const id = await proxy.Notify('Talvoran', this._ids.get(key) ?? 0, '', title, body, [], hints, -1);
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
