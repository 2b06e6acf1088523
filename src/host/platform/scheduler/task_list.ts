// The scheduler's tasks on disk, so registrations outlive the host. Per name a chain: the first entry
// is armed, later ones (appended) wait for it to have run.
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { AtomicFile } from '../atomic_file';
import { errorText, log } from '../log';
import type { BackgroundTask } from './task_scheduler';

const NAME = z.string().min(1).max(200);
const BASE = { name: NAME, requiresNetwork: z.boolean(), existing: z.enum(['update', 'keep', 'append']) };

export const backgroundTaskSchema = z.discriminatedUnion('kind', [
  z.object({ ...BASE, kind: z.literal('periodic'), everyMs: z.number().int().min(60_000) }),
  z.object({
    ...BASE,
    kind: z.literal('oneOff'),
    triggers: z.array(z.object({ folder: z.string().startsWith('/').max(4096), descendants: z.boolean() })).max(8),
  }),
]);

const entrySchema = z.object({
  task: backgroundTaskSchema,
  /** waiting: for its time or trigger; due: to be run once allowed; running: a process was started. */
  state: z.enum(['waiting', 'due', 'running']),
  /** A periodic task's next start, in ms since 1970. */
  dueAt: z.number().optional(),
});

const fileSchema = z.object({ v: z.literal(1), tasks: z.array(entrySchema) });

export type TaskEntry = z.infer<typeof entrySchema> & { task: BackgroundTask };

export class TaskListFile {
  private readonly _file: AtomicFile;

  constructor(readonly path: string) {
    this._file = new AtomicFile(path);
  }

  /** The saved entries in order; a missing file is none, a damaged one is logged and read as none. */
  async load(): Promise<TaskEntry[]> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    try {
      return fileSchema.parse(JSON.parse(text)).tasks;
    } catch (e) {
      log(`quorvane task scheduler: the task list is unreadable and starts empty: ${errorText(e)}`);
      return [];
    }
  }

  save(entries: TaskEntry[]): Promise<void> {
    return this._file.write(JSON.stringify({ v: 1, tasks: entries }));
  }
}
