// A background entry for the task scheduler's tests: it notes each run (task name, process id) in the
// file named by TALVORAN_TEST_RUNS, writes a log line carrying a credential, and by its task name
// hangs until ended or registers a task through the host's scheduler.
import { appendFileSync } from 'node:fs';
import { ChildTaskScheduler } from '../../src/host/platform/scheduler/child_task_scheduler';

const name = process.argv[2] ?? '';
appendFileSync(process.env.TALVORAN_TEST_RUNS!, JSON.stringify({ name, pid: process.pid, folders: process.env.TALVORAN_FOLDERS }) + '\n');
process.stderr.write(`quorvane test run ${name}: GET http://127.0.0.1/x?api_key=SECRETKEY123\n`);

if (name.startsWith('hang')) {
  setInterval(() => undefined, 1000);
} else if (name.startsWith('rearm')) {
  const folders = JSON.parse(process.env.TALVORAN_FOLDERS!) as { pictures: string; videos: string };
  await new ChildTaskScheduler().register({
    kind: 'oneOff',
    name,
    triggers: [folders.pictures, folders.videos].map((folder) => ({ folder, descendants: true })),
    requiresNetwork: true,
    existing: 'append',
  });
  process.exit(0);
} else {
  process.exit(0);
}
