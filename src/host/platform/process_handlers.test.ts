/*
 * Runs the handlers in a Node process of their own, so that the failures raised on purpose do not
 * hit the test runner. That process must survive one uncaught exception and one unhandled
 * rejection, print afterwards and exit with 0.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

describe('last-resort handlers', () => {
  it('log an uncaught exception and an unhandled rejection, redacted, and the process goes on', () => {
    const handlers = fileURLToPath(new URL('./process_handlers.ts', import.meta.url));
    const script = `
      import { installLastResortHandlers } from ${JSON.stringify(handlers)};
      installLastResortHandlers();
      queueMicrotask(() => { throw new Error('boom at http://h/x?api_key=secret'); });
      void Promise.reject(new Error('late'));
      setTimeout(() => process.stdout.write('still running'), 0);
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toBe('still running');
    // Sorted, so the test does not depend on which of the two failures is reported first.
    expect(run.stderr.split('\n').filter(Boolean).sort()).toEqual([
      'quorvane: uncaught failure: boom at http://h/x?api_key=***',
      'quorvane: unhandled failure: late',
    ]);
  });
});
