// A task scheduler that runs nothing and keeps what it was told, in order.
import type { BackupTasks, NewMediaTask, PeriodicTask } from '../../src/host/services/backup/backup_tasks';

export class RecordedTasks implements BackupTasks {
  /**
   * One list for all four kinds keeps the order across methods, such as a cancel before a new
   * registration.
   */
  readonly calls: (
    | { kind: 'init' }
    | { kind: 'periodic'; task: PeriodicTask }
    | { kind: 'newMedia'; task: NewMediaTask }
    | { kind: 'cancel'; name: string }
  )[] = [];

  async init(): Promise<void> {
    this.calls.push({ kind: 'init' });
  }
  async registerPeriodic(task: PeriodicTask): Promise<void> {
    // Keeps the task object itself, so a later change to it would show here.
    this.calls.push({ kind: 'periodic', task });
  }
  async registerNewMedia(task: NewMediaTask): Promise<void> {
    this.calls.push({ kind: 'newMedia', task });
  }
  async cancel(name: string): Promise<void> {
    // Earlier registrations under this name stay in the list.
    this.calls.push({ kind: 'cancel', name });
  }
}
