// Photo backup's tasks on the platform's task scheduler.
import type { TaskScheduler } from '../../platform/scheduler/task_scheduler';
import type { BackupTasks, NewMediaTask, PeriodicTask } from './backup_tasks';

export class SchedulerBackupTasks implements BackupTasks {
  /** `entry`: the module the scheduler starts for each run (the background entry). */
  constructor(
    private readonly _scheduler: TaskScheduler,
    private readonly _entry: string,
  ) {}

  init(): Promise<void> {
    return this._scheduler.initialize(this._entry);
  }

  registerPeriodic(task: PeriodicTask): Promise<void> {
    return this._scheduler.register({
      kind: 'periodic',
      name: task.name,
      everyMs: task.everyMs,
      requiresNetwork: task.needsNetwork,
      existing: task.policy,
    });
  }

  registerNewMedia(task: NewMediaTask): Promise<void> {
    return this._scheduler.register({
      kind: 'oneOff',
      name: task.name,
      // Content anywhere below the folders counts, as new photos land in dated subfolders.
      triggers: task.folders.map((folder) => ({ folder, descendants: true })),
      requiresNetwork: task.needsNetwork,
      existing: task.policy,
    });
  }

  cancel(name: string): Promise<void> {
    return this._scheduler.cancel(name);
  }
}
