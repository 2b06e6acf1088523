// The notification texts of downloads and saves, and their way over a real D-Bus daemon of the test's
// own to a stand-in notification service.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import type { DownloadTask, NotificationTexts } from './download_manager';
import { GroupNotifications } from './group_notifications';
import { DbusNotifier, type Notifier } from './notifier';

/**
 * Set without a group name, so these texts serve the tasks of group `default`.
 */
const TASK_TEXTS: NotificationTexts = {
  running: { title: '{displayName}', body: 'Downloading · {progress}' },
  complete: { title: '{displayName}', body: 'Downloaded' },
  error: { title: '{displayName}', body: 'Download failed' },
  progressBar: true,
  groupNotificationId: '',
};
const GROUP_TEXTS: NotificationTexts = {
  running: { title: 'Saving to Music', body: '{numFinished} of {numTotal}' },
  complete: { title: 'Saved to Music', body: '{numTotal} in Music/Quorvane' },
  error: { title: 'Not all saved', body: '{numFailed} of {numTotal} failed' },
  progressBar: true,
  groupNotificationId: 'save-to-phone',
};

const task = (taskId: string, group = 'default'): DownloadTask => ({
  taskId, url: 'http://127.0.0.1/x', headers: {}, baseDirectory: 'support', directory: 'd', filename: taskId,
  displayName: `Song ${taskId}`, group, updates: 'statusAndProgress', retries: 3, allowPause: true, priority: 0, metaData: '',
});

/**
 * Flattens every call to one line of text. The last part is left out when no progress was passed,
 * so a notification with a bar differs from one without.
 */
class Recorder implements Notifier {
  shown: string[] = [];
  show(key: string, title: string, body: string, progress?: number): void {
    this.shown.push(`${key} | ${title} | ${body}${progress === undefined ? '' : ` | ${Math.round(progress)}`}`);
  }
  close(key: string): void {
    this.shown.push(`${key} closed`);
  }
  async stop(): Promise<void> {}
}

describe('notification texts', () => {
  it('a download shows its name, its progress in steps and how it ended', () => {
    const r = new Recorder();
    const n = new GroupNotifications(r);
    n.configure(TASK_TEXTS);
    n.status(task('a'), 'running');
    // 0.12 is expected to leave no line, being 2 points past the 10% shown, while 0.16 is 6 points
    // past it and does.
    for (const p of [0.1, 0.12, 0.16, 0.5]) n.progress(task('a'), p);
    n.status(task('a'), 'complete');
    n.status(task('b'), 'failed');
    // No text is configured for a pause; the notification is expected to close instead.
    n.status(task('c'), 'paused');
    expect(r.shown).toEqual([
      'task:a | Song a | Downloading · 0% | 0',
      'task:a | Song a | Downloading · 10% | 10',
      'task:a | Song a | Downloading · 16% | 16',
      'task:a | Song a | Downloading · 50% | 50',
      'task:a | Song a | Downloaded',
      'task:b | Song b | Download failed',
      'task:c closed',
    ]);
  });

  it('the saves to Music share one notification with their counts', () => {
    const r = new Recorder();
    const n = new GroupNotifications(r);
    n.configure(TASK_TEXTS);
    n.configure(GROUP_TEXTS, 'save-to-phone');
    const [x, y, z] = ['x', 'y', 'z'].map((id) => task(id, 'save-to-phone'));
    // Adding shows nothing by itself; both come before the first status, so the first line already
    // counts 0 of 2.
    n.added(x);
    n.added(y);
    n.status(x, 'running');
    n.status(x, 'complete');
    n.status(y, 'complete');
    // x and y are both finished by now, so the counts start over: z gives 1 of 1 failed, not 1 of
    // 3.
    n.added(z);
    n.status(z, 'failed');
    expect(r.shown).toEqual([
      'group:save-to-phone | Saving to Music | 0 of 2 | 0',
      'group:save-to-phone | Saving to Music | 1 of 2 | 50',
      'group:save-to-phone | Saved to Music | 2 in Music/Quorvane',
      'group:save-to-phone | Not all saved | 1 of 1 failed',
    ]);
  });
});

/**
 * A missing program gives a null status rather than a throw, and `runIf` needs the answer before
 * any hook runs.
 */
const hasDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;
let daemon: ChildProcess | undefined;
let address = '';
const buses: dbus.MessageBus[] = [];
/**
 * Opens a new connection per call and keeps it for `afterAll`. It reads `address` when called, so
 * it works only after `beforeAll`.
 */
function bus(): dbus.MessageBus {
  const b = dbus.sessionBus({ busAddress: address });
  // An `error` event without a listener would throw.
  b.on('error', () => {});
  buses.push(b);
  return b;
}

class Notifications extends dbus.interface.Interface {
  calls: unknown[][] = [];
  Notify(...args: unknown[]): number {
    this.calls.push(args);
    // A fixed id that is not 0, so the next call shows whether the notifier passes back the id it
    // was given.
    return 7;
  }
  CloseNotification(_id: number): void {}
}
// The input signature stands for eight arguments, in the order of the notifier's `Notify` call;
// `a{sv}` is the hints, at index 6.
Notifications.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u', outSignature: '' },
  },
});

beforeAll(async () => {
  if (!hasDaemon) return;
  // With `--nofork` the daemon stays this child, so `kill` ends it; the address comes on stdout,
  // the one piped stream.
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  address = await new Promise<string>((resolve) => daemon!.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim())));
});
afterAll(() => {
  for (const b of buses) b.disconnect();
  daemon?.kill();
});

describe.runIf(hasDaemon)('desktop notifications over D-Bus', () => {
  it('reach the notification service and replace their own', async () => {
    const service = bus();
    const notifications = new Notifications('org.freedesktop.Notifications');
    service.export('/org/freedesktop/Notifications', notifications);
    // The object is exported before the name is taken, and the name is held before the notifier
    // looks for it.
    await service.requestName('org.freedesktop.Notifications', 0);
    const notifier = new DbusNotifier(bus);
    notifier.show('task:a', 'Song', 'Downloading · 40%', 40);
    // Queued behind the first call, so id 7 is stored before this one reads it.
    notifier.show('task:a', 'Song', 'Downloaded');
    // Waits for the queue, so both calls have arrived before the checks.
    await notifier.stop();
    expect(notifications.calls.map((c) => [c[0], c[1], c[3], c[4]])).toEqual([
      ['Talvoran', 0, 'Song', 'Downloading · 40%'],
      ['Talvoran', 7, 'Song', 'Downloaded'],
    ]);
    // The hint named `value` arrives as a variant, whose own `value` holds the number.
    expect((notifications.calls[0][6] as Record<string, { value: number }>).value.value).toBe(40);
    // The next test shares this daemon and needs the name without an owner.
    await service.releaseName('org.freedesktop.Notifications');
  });

  it('without a notification service there are none, and one log line', async () => {
    const notifier = new DbusNotifier(bus);
    const log = captureLog();
    try {
      notifier.show('task:a', 'Song', 'Downloaded');
      // The failed connection is remembered, so this second call ends without another attempt or
      // log line.
      notifier.show('task:b', 'Song', 'Downloaded');
      await notifier.stop();
    } finally {
      log.stop();
    }
    expect(log.lines.filter((l) => l.startsWith('quorvane downloads: no desktop notifications'))).toHaveLength(1);
  });
});
