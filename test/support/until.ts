// Waits for real I/O (loopback requests, file writes) to bring a test's state about; it never moves a
// clock. Polls every millisecond and gives up after about five seconds.
import { expect } from 'vitest';

export async function until(test: () => boolean, tries = 5000): Promise<void> {
  for (let i = 0; i < tries && !test(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(test()).toBe(true);
}
