// The adapter against a real D-Bus daemon of its own, with a stand-in NetworkManager exported on it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionKind } from './connectivity';
import { NetworkManagerConnectivity, NM_ACTIVE, NM_NAME, NM_PATH, type DbusBus } from './network_manager';

/**
 * Without the program spawnSync throws nothing and gives a null status, so the suite is skipped.
 */
const hasDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;

/**
 * Serves the list from a plain field, which a test can change before it sends the signal.
 */
class Root extends dbus.interface.Interface {
  active: string[] = [];
  get ActiveConnections(): string[] {
    return this.active;
  }
}
// The signature 'ao' is an array of object paths, which arrives at the adapter as an array of
// strings.
Root.configureMembers({ properties: { ActiveConnections: { signature: 'ao', access: 'read' } } });

class ActiveConnection extends dbus.interface.Interface {
  constructor(
    private readonly _type: string,
    private readonly _state: number,
  ) {
    super(NM_ACTIVE);
  }
  get Type(): string {
    return this._type;
  }
  get State(): number {
    return this._state;
  }
}
ActiveConnection.configureMembers({
  properties: { Type: { signature: 's', access: 'read' }, State: { signature: 'u', access: 'read' } },
});

let daemon: ChildProcess;
let address: string;
const buses: dbus.MessageBus[] = [];

/**
 * Each call opens a connection of its own, so the adapter and the service talk through the daemon
 * as separate clients. The empty listener matters: an emitter throws on an 'error' event that
 * nobody listens for.
 */
function bus(): dbus.MessageBus {
  const b = dbus.sessionBus({ busAddress: address });
  b.on('error', () => {});
  buses.push(b);
  return b;
}

beforeAll(async () => {
  if (!hasDaemon) return;
  // --nofork keeps the daemon in the spawned process, so killing the child ends it, and
  // --print-address=1 writes its address to stdout, where the next step waits for it.
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  address = await new Promise<string>((resolve) => {
    daemon.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()));
  });
});

afterAll(() => {
  for (const b of buses) b.disconnect();
  daemon?.kill();
});

describe.runIf(hasDaemon)('NetworkManager connectivity on a real bus', () => {
  it('watches before the service runs, then reads and follows its connections', async () => {
    const nm = new NetworkManagerConnectivity({ bus: () => bus() as unknown as DbusBus });
    const seen: ConnectionKind[][] = [];
    let told: (() => void) | undefined;
    // Call this before triggering the change, or the listener may run with nothing to resolve.
    const nextChange = () => new Promise<void>((r) => (told = r));
    await nm.watch((kinds) => {
      seen.push(kinds);
      told?.();
    });

    // The objects are exported before the name is requested, because the name's appearance starts
    // a check at once and that check has to find them. ActiveConnection/2 exists already but is
    // not in the list, so the first result is 'mobile' alone.
    const service = bus();
    const root = new Root(NM_NAME);
    root.active = [`${NM_PATH}/ActiveConnection/1`];
    service.export(NM_PATH, root);
    service.export(`${NM_PATH}/ActiveConnection/1`, new ActiveConnection('gsm', 2));
    service.export(`${NM_PATH}/ActiveConnection/2`, new ActiveConnection('802-11-wireless', 2));
    let arrived = nextChange();
    await service.requestName(NM_NAME, 0);
    await arrived;
    expect(seen).toEqual([['mobile']]);

    root.active = [`${NM_PATH}/ActiveConnection/1`, `${NM_PATH}/ActiveConnection/2`];
    arrived = nextChange();
    // The adapter takes the signal only as a cue and reads the property again, so `root.active`
    // has to hold the new list before this call.
    dbus.interface.Interface.emitPropertiesChanged(root, { ActiveConnections: root.active }, []);
    await arrived;
    expect(seen.at(-1)).toEqual(['mobile', 'wifi']);
    expect(await nm.check()).toEqual(['mobile', 'wifi']);
  });
});
