import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { removeTempDirs, tempDir } from '../../../../test/support/temp_dirs';
import { until } from '../../../../test/support/until';
import { captureLog } from '../log';
import { FolderWatch } from './folder_watch';

afterAll(removeTempDirs);

// Folders named "full" stand for the user's inotify watches running out.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    watch: ((path: string, ...rest: never[]) => {
      if (path.endsWith('full')) throw Object.assign(new Error(`ENOSPC: System limit for number of file watchers reached, watch '${path}'`), { code: 'ENOSPC' });
      return (fs.watch as (...a: unknown[]) => unknown)(path, ...rest);
    }) as typeof fs.watch,
  };
});

describe('FolderWatch', () => {
  it('logs a folder it cannot watch once, watches the rest, and follows no link', async () => {
    const root = tempDir('talvoran-watch-');
    mkdirSync(join(root, 'a', 'full'), { recursive: true });
    mkdirSync(join(root, 'b', 'full'), { recursive: true });
    const outside = tempDir('talvoran-watch-outside-');
    symlinkSync(outside, join(root, 'link'));
    let changes = 0;
    const log = captureLog();
    const watch = new FolderWatch(() => changes++);
    try {
      await watch.add(root);
      expect(watch.size).toBe(3);
      expect(log.lines.filter((l) => l.includes('cannot be watched for new media'))).toHaveLength(1);
      writeFileSync(join(outside, 'x.jpg'), 'x');
      writeFileSync(join(root, 'b', 'y.jpg'), 'y');
      await until(() => changes > 0);
    } finally {
      watch.close();
      log.stop();
    }
  });
});
