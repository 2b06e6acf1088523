import { describe, expect, it } from 'vitest';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { claimSingleInstance, type LaunchMessage } from './single_instance';

describe('single instance', () => {
  it('hands a second launch to the running host, and takes over a stale socket', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'talvoran-si-')), 'run');
    const got: LaunchMessage[] = [];
    const first = await claimSingleInstance(dir, {}, (m) => got.push(m));
    expect(first.primary).toBe(true);
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    const second = await claimSingleInstance(dir, { link: 'talvoran://join/abc' }, () => undefined);
    expect(second.primary).toBe(false);
    expect(got).toEqual([{ link: 'talvoran://join/abc' }]);
    if (first.primary) await first.close();

    // A socket file left by a host that died is no running host.
    writeFileSync(join(dir, 'host.sock'), '');
    const third = await claimSingleInstance(dir, {}, () => undefined);
    expect(third.primary).toBe(true);
    if (third.primary) await third.close();
  });
});
