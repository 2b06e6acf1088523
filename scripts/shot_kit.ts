// The shot scripts' one way of taking a state's pictures: light and dark, 390 and 1280 wide, into the
// folder named on the command line (default: a new folder in the temporary folder).
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export const SIZES = [
  { name: '390', width: 390, height: 844 },
  { name: '1280', width: 1280, height: 800 },
];

export interface ShotOptions {
  /** How long colour and page changes get to settle before each picture. */
  settleMs?: number;
  /** The size the page is left at afterwards. */
  endAt?: (typeof SIZES)[number];
}

export function screenshooter(prefix: string, options: ShotOptions = {}) {
  const out = process.argv[2] ?? mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(out, { recursive: true });
  const { settleMs = 500, endAt = SIZES[0] } = options;
  /** `atEachSize` runs after each resize, for a state a resize moves (a list scrolled to its end). */
  async function shoot(page: Page, state: string, atEachSize?: () => Promise<void>): Promise<void> {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await atEachSize?.();
        await page.waitForTimeout(settleMs);
        await page.screenshot({ path: join(out, `${state}-${scheme}-${size.name}.png`) });
      }
    }
    await page.setViewportSize(endAt);
  }
  return { out, shoot };
}
