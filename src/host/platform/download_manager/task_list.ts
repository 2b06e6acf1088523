// The manager's task list on disk. It holds no credentials: a task names its account, whose
// authorization is read when the task runs.
import type { DownloadTask, TaskStatus } from './download_manager';

export interface TaskRecord {
  task: DownloadTask;
  status: TaskStatus;
  /** Bytes the server announced; -1 while unknown. */
  expectedSize: number;
  /** The ETag or Last-Modified of the answer the partial file came from. */
  validator?: string;
  /** Order of enqueueing. */
  order: number;
  /** Retries used. */
  attempts: number;
  /** Paused for want of a connection, to go on once there is one. */
  offline?: true;
}

const STATUSES: readonly TaskStatus[] = [
  'enqueued',
  'running',
  'complete',
  'notFound',
  'failed',
  'canceled',
  'waitingToRetry',
  'paused',
];

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function text(o: Json, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new Error(`a task has no text "${key}"`);
  return v;
}

function num(o: Json, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`a task has no number "${key}"`);
  return v;
}

function task(o: unknown): DownloadTask {
  if (!isObject(o)) throw new Error('a task is not an object');
  const headers = o.headers;
  if (!isObject(headers) || !Object.values(headers).every((v) => typeof v === 'string')) {
    throw new Error('a task has headers that are not texts');
  }
  const base = text(o, 'baseDirectory');
  if (base !== 'support' && base !== 'temporary') throw new Error(`a task has an unknown folder "${base}"`);
  const updates = text(o, 'updates');
  if (updates !== 'status' && updates !== 'statusAndProgress') throw new Error('a task has unknown updates');
  const accountId = o.accountId;
  if (accountId !== undefined && typeof accountId !== 'string') throw new Error('a task has an account that is no text');
  return {
    taskId: text(o, 'taskId'),
    url: text(o, 'url'),
    headers: headers as Record<string, string>,
    accountId,
    baseDirectory: base,
    directory: text(o, 'directory'),
    filename: text(o, 'filename'),
    displayName: text(o, 'displayName'),
    group: text(o, 'group'),
    updates,
    retries: num(o, 'retries'),
    allowPause: o.allowPause === true,
    priority: num(o, 'priority'),
    metaData: text(o, 'metaData'),
  };
}

/** Every record of the list's text; throws when any is not of the written shape. */
export function parseTaskList(textValue: string): TaskRecord[] {
  const list: unknown = JSON.parse(textValue);
  if (!Array.isArray(list)) throw new Error('the task list is not a list');
  return list.map((o): TaskRecord => {
    if (!isObject(o)) throw new Error('a task record is not an object');
    const status = STATUSES.find((s) => s === o.status);
    if (!status) throw new Error('a task has an unknown status');
    const validator = o.validator;
    return {
      task: task(o.task),
      status,
      expectedSize: num(o, 'expectedSize'),
      validator: typeof validator === 'string' ? validator : undefined,
      order: num(o, 'order'),
      attempts: num(o, 'attempts'),
      offline: o.offline === true ? true : undefined,
    };
  });
}
