// The bridge to the host's picture-in-picture window over "quorvane/pip". This desktop has no floating
// window: the host answers "available" with false and the video view offers none.
import { ObservableValue } from '../../../common/observable';
import type { HostChannels } from '../../platform/channels/host_channels';

export class Pip {
  private static _instance: Pip | undefined;

  static use(channels: HostChannels): Pip {
    Pip._instance = new Pip(channels);
    return Pip._instance;
  }

  static get instance(): Pip {
    if (!Pip._instance) throw new Error('Pip.use has not been called');
    return Pip._instance;
  }

  readonly inPip = new ObservableValue(false);
  /** Runs when the host closes the floating window; start-up makes it stop playback. */
  onClosed: (() => unknown) | undefined;
  private _available: boolean | undefined;

  constructor(private readonly _channels: HostChannels) {}

  init(): void {
    this._channels.setHandler('quorvane/pip', (method, arg) => {
      if (method === 'changed') this.inPip.set(arg === true);
      else if (method === 'closed') {
        this.inPip.set(false);
        return this.onClosed?.();
      }
      return undefined;
    });
  }

  /** The host's first answer is kept; a failure is not, so the next call asks again. */
  async available(): Promise<boolean> {
    if (this._available !== undefined) return this._available;
    try {
      const answer = await this._channels.invoke<unknown>('quorvane/pip', 'available');
      this._available = answer === true;
      return this._available;
    } catch {
      return false;
    }
  }

  async enter(width?: number, height?: number): Promise<boolean> {
    try {
      return (await this._channels.invoke<unknown>('quorvane/pip', 'enter', { width: width ?? null, height: height ?? null })) === true;
    } catch {
      return false;
    }
  }

  async setAuto(enabled: boolean, width?: number, height?: number): Promise<void> {
    try {
      await this._channels.invoke('quorvane/pip', 'setAuto', { enabled, width: width ?? null, height: height ?? null });
    } catch {
      // The host decides by itself; nothing to do without one.
    }
  }
}
