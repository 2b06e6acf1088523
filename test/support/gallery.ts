// The test-only widget gallery: built into a folder the real host serves as its page, and the
// pictures it shows, made with ffmpeg.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export function buildGallery(outDir: string): Promise<void> {
  return buildTestPage('gallery', outDir);
}

/** Builds the test-only page in test/<folder> into `outDir`. */
export async function buildTestPage(folder: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: join(ROOT, 'test', folder),
    base: './',
    logLevel: 'warn',
    oxc: { jsx: { runtime: 'automatic' } },
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 5000,
      rollupOptions: {
        onwarn(warning, warn) {
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
          warn(warning);
        },
      },
    },
  });
}

/** A colourful PNG of the given size. */
export function makePicture(file: string, width: number, height: number, source = 'testsrc2'): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${source}=s=${width}x${height}`, '-frames:v', '1', file]);
  return file;
}
