/*
 * Runs the clipboard adapter against the real xclip on a virtual X server, and checks its answers
 * when the environment names no display.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haveXvfb, startXvfb, type Xvfb } from '../../../test/support/xvfb';
import { findProgram } from './find_program';
import { DesktopClipboard } from './clipboard';

const haveX = haveXvfb() && !!findProgram('xclip');
let x: Xvfb | undefined;
beforeAll(async () => {
  if (haveX) x = await startXvfb();
});
afterAll(() => x?.stop());

describe.skipIf(!haveX)('the desktop clipboard on X', () => {
  it('reads back what it wrote, quotes and accents unchanged', async () => {
    // WAYLAND_DISPLAY is left out on purpose: if set, wl-copy and wl-paste would be tried before
    // xclip.
    const clipboard = new DesktopClipboard({ PATH: process.env.PATH, DISPLAY: x!.display });
    const text = 'Talvoran server: https://example.org/x?a=1&b="2" — ü';
    expect(await clipboard.writeText(text)).toBe(true);
    expect(await clipboard.readText()).toBe(text);
  });

  it('answers false and undefined without any display', async () => {
    // With neither display variable set, both methods answer without starting a program.
    const clipboard = new DesktopClipboard({ PATH: process.env.PATH });
    expect(await clipboard.writeText('x')).toBe(false);
    expect(await clipboard.readText()).toBeUndefined();
  });
});
