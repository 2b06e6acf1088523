// The video panel's host calls: the picture fit, mpv's picture brightness and volume, and
// picture-in-picture. Levels are 0..1.
import { z } from 'zod';
import { FRAME_FITS, type FrameFitName } from '../../../common/protocol';
import { procedure, router } from '../trpc';

export interface VideoControl {
  setFit(fit: FrameFitName): Promise<void>;
  /**
   * Brightness may be null, as it is without a controller; volume is a number in every case.
   */
  levels(): Promise<{ brightness: number | null; volume: number }>;
  setBrightness(level: number): Promise<void>;
  resetBrightness(): Promise<void>;
  setVolume(level: number): Promise<void>;
  pipAvailable(): Promise<boolean>;
  /**
   * Resolves to a boolean, so a refusal can be told without throwing. The size is optional.
   */
  enterPip(width?: number, height?: number): Promise<boolean>;
  setAutoPip(enabled: boolean, width?: number, height?: number): Promise<void>;
}

/**
 * Both ends are allowed: 0 and 1 pass, 1.01 is refused before the controller is called.
 */
const level = z.object({ level: z.number().finite().min(0).max(1) });
/**
 * Width and height are checked separately, so one may come without the other and the controller
 * has to cope with that.
 */
const pixels = z.number().int().min(0).max(100_000).optional();

/**
 * Binds the calls to the one controller given here; exchanging it later means building another
 * router or passing an object that forwards.
 */
export function buildVideoRouter(v: VideoControl) {
  return router({
    setFit: procedure.input(z.object({ fit: z.enum(FRAME_FITS) })).mutation(({ input }) => v.setFit(input.fit)),
    levels: procedure.query(() => v.levels()),
    setBrightness: procedure.input(level).mutation(({ input }) => v.setBrightness(input.level)),
    resetBrightness: procedure.mutation(() => v.resetBrightness()),
    setVolume: procedure.input(level).mutation(({ input }) => v.setVolume(input.level)),
    pipAvailable: procedure.query(() => v.pipAvailable()),
    enterPip: procedure
      .input(z.object({ width: pixels, height: pixels }))
      .mutation(({ input }) => v.enterPip(input.width, input.height)),
    setAutoPip: procedure
      .input(z.object({ enabled: z.boolean(), width: pixels, height: pixels }))
      .mutation(({ input }) => v.setAutoPip(input.enabled, input.width, input.height)),
  });
}

/** Without a controller: nothing to set, nothing floats. */
export const idleVideo: VideoControl = {
  setFit: async () => undefined,
  // Null brightness means there is no level to show, while volume reads as full.
  levels: async () => ({ brightness: null, volume: 1 }),
  setBrightness: async () => undefined,
  resetBrightness: async () => undefined,
  setVolume: async () => undefined,
  pipAvailable: async () => false,
  // Agrees with pipAvailable above: not available, and never entered.
  enterPip: async () => false,
  setAutoPip: async () => undefined,
};
