// Fills the notification texts of tasks and groups and hands them to the notifier. Tasks of a group
// with a group notification share one; the counts cover the tasks since the group was last idle.
import type { DownloadTask, NotificationTexts, TaskStatus } from './download_manager';
import type { Notifier } from './notifier';

/**
 * `finished` counts every task that ended, failed and cancelled ones too; `failed` leaves the
 * cancelled ones out.
 */
interface GroupCount {
  total: number;
  finished: number;
  failed: number;
}

const PROGRESS_STEP_PERCENT = 5;

function fill(template: string, values: Record<string, string>): string {
  // A name without a value stays as it is written, braces included. The callback also keeps a "$&"
  // in a song title from being read as a replacement pattern.
  return template.replace(/\{(\w+)\}/g, (all, key: string) => values[key] ?? all);
}

export class GroupNotifications {
  private readonly _texts = new Map<string, NotificationTexts>();
  private readonly _counts = new Map<string, GroupCount>();
  /** The last whole percent shown per task; the bar moves in steps so the bus is not flooded. */
  private readonly _shown = new Map<string, number>();

  constructor(private readonly _notifier: Notifier) {}

  configure(texts: NotificationTexts, group?: string): void {
    this._texts.set(group ?? '', texts);
  }

  private _of(task: DownloadTask): NotificationTexts | undefined {
    // The group's own texts win as a whole: a text missing there is not taken from the general
    // ones.
    return this._texts.get(task.group) ?? this._texts.get('');
  }

  private _grouped(task: DownloadTask): string | undefined {
    const id = this._of(task)?.groupNotificationId;
    return id ? id : undefined;
  }

  added(task: DownloadTask): void {
    const id = this._grouped(task);
    if (!id) return;
    const count = this._counts.get(id) ?? { total: 0, finished: 0, failed: 0 };
    // Counted per notification id, so groups configured with the same id add up in one count.
    count.total++;
    this._counts.set(id, count);
  }

  progress(task: DownloadTask, progress: number): void {
    const texts = this._of(task);
    if (!texts?.running || this._grouped(task)) return;
    const whole = Math.floor(progress * 100);
    const last = this._shown.get(task.taskId);
    // After 10% was shown, 14% is dropped and 15% goes out. The first report of a task has nothing
    // to compare with and is shown.
    if (last !== undefined && whole - last < PROGRESS_STEP_PERCENT) return;
    this._shown.set(task.taskId, whole);
    const percent = `${whole}%`;
    const values = { displayName: task.displayName, progress: percent };
    this._notifier.show(
      `task:${task.taskId}`,
      fill(texts.running.title, values),
      fill(texts.running.body, values),
      texts.progressBar ? progress * 100 : undefined,
    );
  }

  status(task: DownloadTask, status: TaskStatus): void {
    const texts = this._of(task);
    if (!texts) return;
    const id = this._grouped(task);
    if (id) return this._groupStatus(id, texts, status);
    const values = { displayName: task.displayName, progress: '0%' };
    const key = `task:${task.taskId}`;
    // Forgotten on every other status, so the first progress after a retry or a resume is shown at
    // once.
    if (status !== 'running') this._shown.delete(task.taskId);
    const shown =
      status === 'running' ? texts.running : status === 'complete' ? texts.complete : status === 'failed' || status === 'notFound' ? texts.error : undefined;
    if (status === 'canceled' || status === 'paused') return this._notifier.close(key);
    // 'enqueued' and 'waitingToRetry' have no text: what is on screen stays there.
    if (!shown) return;
    this._notifier.show(key, fill(shown.title, values), fill(shown.body, values), status === 'running' && texts.progressBar ? 0 : undefined);
  }

  private _groupStatus(id: string, texts: NotificationTexts, status: TaskStatus): void {
    const count = this._counts.get(id) ?? { total: 0, finished: 0, failed: 0 };
    this._counts.set(id, count);
    // A cancelled task counts as ended, or the group would never be done, but it does not turn the
    // outcome into an error. Statuses that neither run nor end a task return without showing
    // anything.
    if (status === 'complete') count.finished++;
    else if (status === 'failed' || status === 'notFound' || status === 'canceled') {
      count.finished++;
      if (status !== 'canceled') count.failed++;
    } else if (status !== 'running') return;
    const values = {
      numFinished: String(count.finished),
      numFailed: String(count.failed),
      numTotal: String(count.total),
    };
    // With 3 tasks and 2 ended, one of them failed, the running text shows with the bar at about
    // 67; when the third completes, the error text shows without a bar.
    const done = count.total > 0 && count.finished >= count.total;
    const shown = !done ? texts.running : count.failed > 0 ? texts.error : texts.complete;
    if (shown) {
      const progress = texts.progressBar && !done && count.total > 0 ? (100 * count.finished) / count.total : undefined;
      this._notifier.show(`group:${id}`, fill(shown.title, values), fill(shown.body, values), progress);
    }
    // Dropped once the outcome is shown, so the next task added starts again at a total of 1.
    if (done) this._counts.delete(id);
  }
}
