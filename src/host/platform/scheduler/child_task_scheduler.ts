// The task scheduler as a background run sees it: the host's, reached over the run's IPC channel, as
// the process shares nothing else with the host.
import type { BackgroundTask, TaskScheduler } from './task_scheduler';

interface Answer {
  id: number;
  ok: boolean;
  error?: string;
}

/**
 * The four members of process used here, so another object that has them can be passed instead.
 */
type Channel = Pick<NodeJS.Process, 'send' | 'on' | 'off' | 'connected'>;

export class ChildTaskScheduler implements TaskScheduler {
  private _nextId = 1;

  constructor(private readonly _channel: Channel = process) {}

  /** The host has its entry already. */
  async initialize(): Promise<void> {}

  register(task: BackgroundTask): Promise<void> {
    return this._ask({ op: 'register', task });
  }

  cancel(name: string): Promise<void> {
    return this._ask({ op: 'cancel', name });
  }

  private _ask(request: { op: 'register'; task: BackgroundTask } | { op: 'cancel'; name: string }): Promise<void> {
    const channel = this._channel;
    // send is missing in a process started without an IPC channel, and connected is false once the
    // channel has closed. Waiting would be pointless in either case, so the request fails at once.
    if (!channel.send || !channel.connected) return Promise.reject(new Error('this run has no channel to the task scheduler'));
    const id = this._nextId++;
    return new Promise<void>((resolve, reject) => {
      const onMessage = (m: unknown) => {
        const a = m as Answer;
        // Several requests can be pending on the one channel, each with its own listener. An
        // answer to request 2 is ignored by the listener of request 1.
        if (!a || typeof a !== 'object' || a.id !== id) return;
        done();
        if (a.ok) resolve();
        else reject(new Error(a.error ?? 'the task scheduler refused'));
      };
      const onGone = () => {
        done();
        reject(new Error('the task scheduler went away'));
      };
      // Every way a request settles passes through here, so none leaves its listeners behind on
      // the channel.
      const done = () => {
        channel.off('message', onMessage);
        channel.off('disconnect', onGone);
      };
      channel.on('message', onMessage);
      channel.on('disconnect', onGone);
      channel.send!({ id, ...request }, undefined, undefined, (e: Error | null) => {
        if (e) {
          done();
          reject(e);
        }
      });
    });
  }
}
