// What photo backup asks of the background task scheduler: tasks by unique name, kept across restarts,
// each run a fresh process of the background entry.

/** What a registration does when a task of the same name is already registered. */
export type TaskPolicy = 'update' | 'keep' | 'append';

export interface PeriodicTask {
  name: string;
  everyMs: number;
  /** Runs only while the network is connected. */
  needsNetwork: boolean;
  policy: TaskPolicy;
}

/** Fires once, when files change at or below one of the folders. */
export interface NewMediaTask {
  name: string;
  folders: string[];
  needsNetwork: boolean;
  policy: TaskPolicy;
}

export interface BackupTasks {
  /** Readies the scheduler with the background entry of its own. */
  init(): Promise<void>;
  registerPeriodic(task: PeriodicTask): Promise<void>;
  registerNewMedia(task: NewMediaTask): Promise<void>;
  cancel(name: string): Promise<void>;
}

/** A host without a scheduler: nothing is registered, so only the screen's runs happen. */
export const noTasks: BackupTasks = {
  init: async () => undefined,
  registerPeriodic: async () => undefined,
  registerNewMedia: async () => undefined,
  cancel: async () => undefined,
};
