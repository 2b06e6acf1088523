import type { BackgroundTask, TaskScheduler } from './task_scheduler';

/** A scheduler for tests: it keeps registrations by the same policies and runs nothing by itself. */
export class FakeTaskScheduler implements TaskScheduler {
  entry: string | undefined;
  /** Per name, the chain of registered tasks; the first is the armed one. */
  readonly chains = new Map<string, BackgroundTask[]>();
  /** Every call, in order: "initialize", "register <name> <policy>", "cancel <name>". */
  readonly calls: string[] = [];
  /** Makes the next calls fail. */
  failure: Error | undefined;

  initialize(entry: string): Promise<void> {
    this.calls.push('initialize');
    if (this.failure) return Promise.reject(this.failure);
    this.entry = entry;
    return Promise.resolve();
  }

  register(task: BackgroundTask): Promise<void> {
    this.calls.push(`register ${task.name} ${task.existing}`);
    if (this.failure) return Promise.reject(this.failure);
    const chain = this.chains.get(task.name);
    if (!chain) this.chains.set(task.name, [task]);
    else if (task.existing === 'append') chain.push(task);
    else if (task.existing === 'update') chain[0] = task;
    return Promise.resolve();
  }

  cancel(name: string): Promise<void> {
    this.calls.push(`cancel ${name}`);
    if (this.failure) return Promise.reject(this.failure);
    this.chains.delete(name);
    return Promise.resolve();
  }

  /** The armed task of that name. */
  task(name: string): BackgroundTask | undefined {
    return this.chains.get(name)?.[0];
  }

  /** What the scheduler does when the armed task of `name` has run: a one-off one is gone, the next armed. */
  ran(name: string): void {
    const chain = this.chains.get(name);
    if (!chain || chain[0].kind !== 'oneOff') return;
    chain.shift();
    if (chain.length === 0) this.chains.delete(name);
  }
}
