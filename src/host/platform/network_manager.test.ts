/*
 * Runs the NetworkManager adapter against a fake bus and a fake clock, so no daemon and no real
 * waiting is involved. The fake answers property reads from a map of active connections and keeps
 * the proxies it hands out, so a test can emit the signals that a watch listens for. A signal
 * makes the adapter run a new check, and the resulting kinds reach the listener from `setUp`,
 * which records them and wakes whoever waits in `next`.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from './connectivity';
import { FakeClock } from './fake_clock';
import {
  NetworkManagerConnectivity,
  NM_NAME,
  NM_PATH,
  type DbusBus,
  type DbusInterface,
  type DbusObject,
} from './network_manager';

interface Active {
  State: number;
  Type: string;
}

/** A system bus with a NetworkManager that can be absent, started, changed, or never answer. */
class FakeBus implements DbusBus {
  /**
   * While this is false only `Get` rejects; proxies are still handed out, so a watch can subscribe
   * before the service exists.
   */
  nmRunning = true;
  /** Takes calls and never answers them. */
  silent = false;
  readonly active = new Map<string, Active>();
  private readonly _errorListeners: ((e: unknown) => void)[] = [];
  /**
   * Every proxy made for NM_PATH, both the one a watch listens on and those that checks read from;
   * a signal goes to all of them, and those without a listener ignore it.
   */
  private readonly _roots: EventEmitter[] = [];
  private readonly _daemons: EventEmitter[] = [];

  /**
   * Replaces the whole list. State defaults to 2, which the adapter counts as up, and paths are
   * numbered from 1: `['gsm'], ['vpn', 1]` gives ActiveConnection/1 in state 2 and
   * ActiveConnection/2 in state 1.
   */
  connections(...list: [string, number?][]): void {
    this.active.clear();
    list.forEach(([Type, State = 2], i) => this.active.set(`${NM_PATH}/ActiveConnection/${i + 1}`, { State, Type }));
  }

  getProxyObject(name: string, path: string): Promise<DbusObject> {
    if (this.silent) return new Promise(() => {});
    const iface = new EventEmitter() as EventEmitter & Record<string, unknown>;
    // The bus daemon's proxy is used for its signal alone, so it gets no `Get`.
    if (name === 'org.freedesktop.DBus') {
      this._daemons.push(iface);
    } else {
      if (path === NM_PATH) this._roots.push(iface);
      iface.Get = (_iface: string, property: string) => {
        if (!this.nmRunning) return Promise.reject(new Error(`The name ${NM_NAME} was not provided by any .service files`));
        if (path === NM_PATH) return Promise.resolve({ value: [...this.active.keys()] });
        const connection = this.active.get(path);
        if (!connection) return Promise.reject(new Error(`No such object path '${path}'`));
        return Promise.resolve({ value: connection[property as keyof Active] });
      };
    }
    return Promise.resolve({ getInterface: () => iface as unknown as DbusInterface });
  }

  on(_event: 'error', listener: (e: unknown) => void): this {
    this._errorListeners.push(listener);
    return this;
  }

  disconnect(): void {}

  changed(iface = NM_NAME): void {
    for (const root of this._roots) root.emit('PropertiesChanged', iface, {}, []);
  }

  startNetworkManager(): void {
    this.nmRunning = true;
    // The arguments are name, old owner and new owner: an empty old owner with a new one set means
    // the name has just appeared. The adapter ignores an empty new owner.
    for (const d of this._daemons) d.emit('NameOwnerChanged', NM_NAME, '', ':1.42');
  }

  fail(error: Error): void {
    for (const l of this._errorListeners) l(error);
  }
}

function setUp() {
  const bus = new FakeBus();
  const clock = new FakeClock();
  const nm = new NetworkManagerConnectivity({ bus: () => bus, clock });
  const seen: ConnectionKind[][] = [];
  let waiting: (() => void) | undefined;
  const listener = (kinds: ConnectionKind[]) => {
    seen.push(kinds);
    waiting?.();
  };
  // Must be called before the change is triggered, since it counts the lists seen so far and
  // resolves with the newest one once there are more.
  const next = () =>
    new Promise<ConnectionKind[]>((resolve) => {
      const count = seen.length;
      waiting = () => {
        if (seen.length > count) resolve(seen[seen.length - 1]);
      };
    });
  return { bus, clock, nm, seen, listener, next };
}

describe('NetworkManager connectivity', () => {
  // Kinds follow the order of the active list. A connection in state 1 is left out, hence no
  // 'wifi' in the second row, and an unlisted type such as 'bridge' reads as 'other'.
  it.each<[string, [string, number?][], ConnectionKind[]]>([
    ['Wi-Fi and mobile data', [['802-11-wireless'], ['gsm']], ['wifi', 'mobile']],
    ['Ethernet, a VPN over it, and Wi-Fi still connecting', [['802-3-ethernet'], ['vpn'], ['802-11-wireless', 1]], ['ethernet', 'vpn']],
    ['CDMA and a bridge', [['cdma'], ['bridge']], ['mobile', 'other']],
    ['only loopback', [['loopback']], []],
    ['nothing', [], []],
  ])('reads %s', async (_name, connections, kinds) => {
    const { bus, nm } = setUp();
    bus.connections(...connections);
    expect(await nm.check()).toEqual(kinds);
  });

  it('watches before NetworkManager runs, and tells each change from then on', async () => {
    const { bus, nm, seen, listener, next } = setUp();
    bus.nmRunning = false;
    await expect(nm.check()).rejects.toThrow(`The name ${NM_NAME} was not provided`);
    // Watching makes only proxies and reads no property, so it succeeds where the check above
    // failed.
    const unwatch = await nm.watch(listener);

    bus.connections(['gsm']);
    let change = next();
    bus.startNetworkManager();
    expect(await change).toEqual(['mobile']);

    bus.connections(['gsm'], ['802-11-wireless']);
    change = next();
    // A change of another interface on the same object starts no re-check; the next signal does.
    bus.changed('org.freedesktop.NetworkManager.Device');
    bus.changed();
    expect(await change).toEqual(['mobile', 'wifi']);
    expect(seen).toHaveLength(2);

    unwatch();
    bus.changed();
    // By the time setImmediate fires, the promise steps of a check started by the signal would
    // have run, so an unwanted call would show up in `seen`.
    await new Promise((r) => setImmediate(r));
    expect(seen).toHaveLength(2);
  });

  it('fails a check instead of waiting for ever when the bus fails or never answers', async () => {
    const { bus, clock, nm } = setUp();
    bus.silent = true;
    const pending = nm.check();
    // `check` attaches its error listener before it returns, so a failure sent now reaches it. The
    // ENOENT code is what selects the message expected below.
    bus.fail(Object.assign(new Error("ENOENT, USocket socket '../src/uwrap.cc:525'"), { code: 'ENOENT', syscall: 'connect' }));
    await expect(pending).rejects.toThrow(new Error('there is no system bus'));

    const quiet = setUp();
    quiet.bus.silent = true;
    // The expectation is attached before the clock moves, so the rejection is handled as soon as
    // it happens.
    const late = expect(quiet.nm.check()).rejects.toThrow('the system bus did not answer within 5000 ms');
    await quiet.clock.advance(5000);
    await late;
    // This is the first set-up's clock: the check that ended with the bus failure has also cleared
    // its time-out.
    expect(clock.pending).toBe(0);
  });
});
