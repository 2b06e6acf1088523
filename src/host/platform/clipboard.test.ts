import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram } from './find_program';
import { DesktopClipboard } from './clipboard';

// A private X display, so the test never touches the user's clipboard.
let xvfb: ChildProcess | undefined;
let display = '';
const haveX = !!findProgram('Xvfb') && !!findProgram('xclip');

beforeAll(async () => {
  if (!haveX) return;
  xvfb = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '320x240x24'], { stdio: ['ignore', 'pipe', 'ignore'] });
  display = await new Promise<string>((resolve, reject) => {
    xvfb!.stdout!.once('data', (d: Buffer) => resolve(`:${d.toString().trim()}`));
    xvfb!.once('exit', () => reject(new Error('Xvfb ended')));
  });
});

afterAll(() => {
  xvfb?.kill();
});

describe.skipIf(!haveX)('the desktop clipboard on X', () => {
  it('reads back what it wrote, quotes and accents unchanged', async () => {
    const clipboard = new DesktopClipboard({ PATH: process.env.PATH, DISPLAY: display });
    const text = 'Talvoran server: https://example.org/x?a=1&b="2" — ü';
    expect(await clipboard.writeText(text)).toBe(true);
    expect(await clipboard.readText()).toBe(text);
  });

  it('answers false and undefined without any display', async () => {
    const clipboard = new DesktopClipboard({ PATH: process.env.PATH });
    expect(await clipboard.writeText('x')).toBe(false);
    expect(await clipboard.readText()).toBeUndefined();
  });
});
