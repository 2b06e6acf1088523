// Connectivity from NetworkManager on the system bus. The proxies are built from fixed interface
// descriptions, so nothing waits on NetworkManager's introspection and a watch can start before
// NetworkManager itself has. A bus that fails or never answers fails the calls instead of leaving
// them waiting for ever.
import dbus from 'dbus-next';
import { systemClock, type Clock } from './clock';
import type { ConnectionKind, Connectivity } from './connectivity';
import { errorText, log } from './log';

/** The part of a dbus-next message bus used here; tests hand in a fake. */
export interface DbusBus {
  getProxyObject(name: string, path: string, xml?: string): Promise<DbusObject>;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  disconnect(): void;
}

export interface DbusObject {
  getInterface(name: string): DbusInterface;
}

/** A proxy interface: its methods by name, and its signals as events. */
export interface DbusInterface {
  [member: string]: unknown;
  on(event: string, listener: (...args: any[]) => void): unknown;
  removeListener(event: string, listener: (...args: any[]) => void): unknown;
}

export const NM_NAME = 'org.freedesktop.NetworkManager';
export const NM_PATH = '/org/freedesktop/NetworkManager';
export const NM_ACTIVE = 'org.freedesktop.NetworkManager.Connection.Active';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
const DAEMON = 'org.freedesktop.DBus';
const DAEMON_PATH = '/org/freedesktop/DBus';

const PROPERTIES_XML = `<node><interface name="${PROPERTIES}">
<method name="Get"><arg direction="in" type="s"/><arg direction="in" type="s"/><arg direction="out" type="v"/></method>
<signal name="PropertiesChanged"><arg type="s"/><arg type="a{sv}"/><arg type="as"/></signal>
</interface></node>`;
const DAEMON_XML = `<node><interface name="${DAEMON}">
<signal name="NameOwnerChanged"><arg type="s"/><arg type="s"/><arg type="s"/></signal>
</interface></node>`;

/** NMActiveConnectionState: the connection is up. */
const ACTIVATED = 2;
const CALL_TIMEOUT_MS = 5000;

/** The kind of an active connection by its NetworkManager type; undefined for loopback. */
export function kindOfConnection(type: string): ConnectionKind | undefined {
  switch (type) {
    case '802-11-wireless':
      return 'wifi';
    case '802-3-ethernet':
      return 'ethernet';
    case 'gsm':
    case 'cdma':
      return 'mobile';
    case 'bluetooth':
      return 'bluetooth';
    case 'vpn':
    case 'wireguard':
      return 'vpn';
    case 'loopback':
      return undefined;
    default:
      return 'other';
  }
}

/** A bus socket that is missing or refuses the connection says so in words. */
function busError(e: unknown): Error {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT' || code === 'ECONNREFUSED') return new Error('there is no system bus');
  return e instanceof Error ? e : new Error(String(e));
}

interface Variant {
  value: unknown;
}

export interface NetworkManagerOptions {
  /** Makes the bus at first use; the system bus by default. */
  bus?: () => DbusBus;
  clock?: Clock;
}

export class NetworkManagerConnectivity implements Connectivity {
  private readonly _makeBus: () => DbusBus;
  private readonly _clock: Clock;
  private _bus: DbusBus | undefined;
  /** Rejects once the bus has failed. */
  private _broken: Promise<never> | undefined;
  /** Each re-check after a change has a number; only the latest is passed on. */
  private _recheck = 0;

  constructor(options: NetworkManagerOptions = {}) {
    this._makeBus = options.bus ?? (() => dbus.systemBus() as unknown as DbusBus);
    this._clock = options.clock ?? systemClock;
  }

  private _connect(): DbusBus {
    if (this._bus) return this._bus;
    const bus = this._makeBus();
    this._broken = new Promise<never>((_resolve, reject) => {
      bus.on('error', (e) => reject(busError(e)));
    });
    this._broken.catch(() => undefined);
    this._bus = bus;
    return bus;
  }

  /** The call's answer, unless the bus fails or the time-out runs out first. */
  private async _guard<T>(call: () => Promise<T>): Promise<T> {
    this._connect();
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = this._clock.setTimeout(
        () => reject(new Error(`the system bus did not answer within ${CALL_TIMEOUT_MS} ms`)),
        CALL_TIMEOUT_MS,
      );
    });
    try {
      return await Promise.race([call(), this._broken!, late]);
    } finally {
      this._clock.clearTimeout(timer);
    }
  }

  private async _properties(path: string): Promise<DbusInterface> {
    const object = await this._connect().getProxyObject(NM_NAME, path, PROPERTIES_XML);
    return object.getInterface(PROPERTIES);
  }

  private async _get(props: DbusInterface, iface: string, name: string): Promise<unknown> {
    const get = props.Get as (iface: string, name: string) => Promise<Variant>;
    return (await get.call(props, iface, name)).value;
  }

  check(): Promise<ConnectionKind[]> {
    return this._guard(async () => {
      const root = await this._properties(NM_PATH);
      const paths = await this._get(root, NM_NAME, 'ActiveConnections');
      if (!Array.isArray(paths)) throw new Error('NetworkManager sent no list of active connections');
      const kinds = await Promise.all(
        paths.map(async (path: unknown) => {
          if (typeof path !== 'string') return undefined;
          try {
            const props = await this._properties(path);
            const state = await this._get(props, NM_ACTIVE, 'State');
            const type = await this._get(props, NM_ACTIVE, 'Type');
            return state === ACTIVATED && typeof type === 'string' ? kindOfConnection(type) : undefined;
          } catch {
            // A connection that went away since the list was read.
            return undefined;
          }
        }),
      );
      return [...new Set(kinds.filter((k): k is ConnectionKind => k !== undefined))];
    });
  }

  async watch(listener: (kinds: ConnectionKind[]) => void): Promise<() => void> {
    const [daemon, root] = await this._guard(async () => {
      const bus = this._connect();
      // The owner watch comes first, so dbus-next learns NetworkManager's owner when it starts later.
      const d = (await bus.getProxyObject(DAEMON, DAEMON_PATH, DAEMON_XML)).getInterface(DAEMON);
      const r = await this._properties(NM_PATH);
      return [d, r] as const;
    });
    const recheck = () => {
      const turn = ++this._recheck;
      this.check().then(
        (kinds) => {
          if (turn === this._recheck) listener(kinds);
        },
        (e: unknown) => log(`quorvane network check failed: ${errorText(e)}`),
      );
    };
    const onProperties = (iface: string) => {
      if (iface === NM_NAME) recheck();
    };
    const onOwner = (name: string, _old: string, owner: string) => {
      if (name === NM_NAME && owner !== '') recheck();
    };
    daemon.on('NameOwnerChanged', onOwner);
    root.on('PropertiesChanged', onProperties);
    return () => {
      daemon.removeListener('NameOwnerChanged', onOwner);
      root.removeListener('PropertiesChanged', onProperties);
    };
  }

  close(): void {
    this._bus?.disconnect();
    this._bus = undefined;
  }
}
