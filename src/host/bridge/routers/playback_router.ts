// Playback calls of the page. Entries cross the bridge only as uids; play items, addresses and
// headers stay in the host.
import { z } from 'zod';
import {
  REPEAT_MODES,
  REPLAY_GAIN_MODES,
  type QueueInsertResult,
  type RepeatMode,
  type SoundSettingsView,
  type VideoAdjustView,
} from '../../../common/protocol';
import { procedure, router } from '../trpc';
import { shownFailure } from './shown_failure';

/** What the page may ask of the playback controller; times in milliseconds. */
export interface PlaybackBridge {
  /**
   * The router checks index against a fixed range, not against the length of uids. An empty list
   * with index 5 passes validation, so an implementation has to cope with an index past the end.
   */
  start(uids: string[], index: number, startAtMs?: number, keepOrder?: boolean): Promise<boolean>;
  stop(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Bounded by the router to 0 through 1e12, not by the length of what plays.
   */
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  /**
   * The uid travels with the index so that an implementation can notice when the queue has shifted
   * since the page read that position. The same pairing is used for moving and removing.
   */
  skipToQueueItem(index: number, uid: string): Promise<void>;
  setRepeat(repeat: RepeatMode): Promise<void>;
  setSpeed(rate: number): Promise<void>;
  /**
   * The router turns a missing endOfTrack into false, so an empty input arrives as (undefined,
   * false).
   */
  setSleepTimer(durationMs: number | undefined, endOfTrack: boolean): void;
  /**
   * The page sends the length it already knows, to be answered when the controller has none;
   * idlePlayback returns it unchanged.
   */
  lengthOf(fallbackMs: number): number;
  screenOpened(): void;
  screenClosed(): void;
  reportsSent(): Promise<void>;
  toggleFavorite(uid: string): Promise<boolean>;
  setShuffle(on: boolean): Promise<void>;
  /**
   * The uid names the entry expected at from, not the one at to.
   */
  moveQueueItem(from: number, to: number, uid: string): Promise<void>;
  removeFromQueue(index: number, uid: string): Promise<void>;
  /**
   * Answers with a QueueInsertResult instead of a boolean; 'none' is the value used when nothing
   * is there to insert into.
   */
  playNext(uids: string[]): Promise<QueueInsertResult>;
  addToQueue(uids: string[]): Promise<QueueInsertResult>;
  /**
   * Null means there are no details to show, which is a normal answer and not a failure.
   */
  audioDetails(): string | null;
  activeTrackIds(): Promise<{ audio: string; subtitle: string }>;
  selectAudio(id: string): Promise<void>;
  selectSubtitle(id: string): Promise<void>;
  setSound(sound: SoundSettingsView): Promise<void>;
  /**
   * Takes the same checked input as setSound but returns no promise, so the caller cannot wait for
   * it or learn of a later failure.
   */
  previewSound(sound: SoundSettingsView): void;
  /** Only the given fields change. */
  setAdjust(change: Partial<VideoAdjustView>): Promise<void>;
  /**
   * The one call here whose failure goes through shownFailure; the other routes let a rejection
   * pass to tRPC as it is.
   */
  changeQuality(value: number): Promise<boolean>;
}

const uid = z.string().min(1).max(200);
/**
 * Zero-based and whole; 10,000,000 itself is still accepted.
 */
const index = z.number().int().min(0).max(10_000_000);
/**
 * Fractions are allowed. The ceiling of 1e12 milliseconds is a little under 32 years.
 */
const millis = z.number().finite().min(0).max(1e12);
/**
 * Wide enough for the 'no' that activeTrackIds may report, so that value can be sent back through
 * selectAudio or selectSubtitle.
 */
const trackId = z.string().min(1).max(20);
/**
 * Needs exactly ten gains, each from -12 to 12 with both ends included. Nine bands, or one gain of
 * 12.5, refuse the whole input, so no partial equaliser setting reaches the controller.
 */
const soundInput = z.object({
  enabled: z.boolean(),
  gains: z.array(z.number().finite().min(-12).max(12)).length(10),
  replayGain: z.enum(REPLAY_GAIN_MODES),
});

/**
 * Checks each input, then spreads it into the bridge's positional arguments, so swapping two
 * numbers in a call such as moveQueueItem would still compile. setAdjust passes its object on
 * whole: partial lets fields be left out, even all of them, and strict refuses an unknown key
 * instead of silently dropping it. A subtitlePosition of 72.5 fails because that field must be
 * whole, while a subtitleScale of 1.25 passes.
 */
export function buildPlaybackRouter(pb: PlaybackBridge) {
  return router({
    start: procedure
      .input(
        z.object({
          uids: z.array(uid).max(200_000),
          index,
          startAtMs: millis.optional(),
          keepOrder: z.boolean().optional(),
        }),
      )
      .mutation(({ input }) => pb.start(input.uids, input.index, input.startAtMs, input.keepOrder)),
    stop: procedure.mutation(() => pb.stop()),
    play: procedure.mutation(() => pb.play()),
    pause: procedure.mutation(() => pb.pause()),
    seek: procedure.input(z.object({ positionMs: millis })).mutation(({ input }) => pb.seek(input.positionMs)),
    skipToNext: procedure.mutation(() => pb.skipToNext()),
    skipToPrevious: procedure.mutation(() => pb.skipToPrevious()),
    skipToQueueItem: procedure
      .input(z.object({ index, uid }))
      .mutation(({ input }) => pb.skipToQueueItem(input.index, input.uid)),
    setRepeat: procedure
      .input(z.object({ repeat: z.enum(REPEAT_MODES) }))
      .mutation(({ input }) => pb.setRepeat(input.repeat)),
    setSpeed: procedure
      .input(z.object({ rate: z.number().finite().min(0.1).max(10) }))
      .mutation(({ input }) => pb.setSpeed(input.rate)),
    setSleepTimer: procedure
      .input(z.object({ durationMs: millis.optional(), endOfTrack: z.boolean().optional() }))
      .mutation(({ input }) => pb.setSleepTimer(input.durationMs, input.endOfTrack ?? false)),
    lengthOf: procedure.input(z.object({ fallbackMs: millis })).query(({ input }) => pb.lengthOf(input.fallbackMs)),
    screenOpened: procedure.mutation(() => pb.screenOpened()),
    screenClosed: procedure.mutation(() => pb.screenClosed()),
    reportsSent: procedure.mutation(() => pb.reportsSent()),
    toggleFavorite: procedure.input(z.object({ uid })).mutation(({ input }) => pb.toggleFavorite(input.uid)),
    setShuffle: procedure.input(z.object({ on: z.boolean() })).mutation(({ input }) => pb.setShuffle(input.on)),
    moveQueueItem: procedure
      .input(z.object({ from: index, to: index, uid }))
      .mutation(({ input }) => pb.moveQueueItem(input.from, input.to, input.uid)),
    removeFromQueue: procedure
      .input(z.object({ index, uid }))
      .mutation(({ input }) => pb.removeFromQueue(input.index, input.uid)),
    playNext: procedure
      .input(z.object({ uids: z.array(uid).max(200_000) }))
      .mutation(({ input }) => pb.playNext(input.uids)),
    addToQueue: procedure
      .input(z.object({ uids: z.array(uid).max(200_000) }))
      .mutation(({ input }) => pb.addToQueue(input.uids)),
    audioDetails: procedure.query(() => pb.audioDetails()),
    activeTrackIds: procedure.query(() => pb.activeTrackIds()),
    selectAudio: procedure.input(z.object({ id: trackId })).mutation(({ input }) => pb.selectAudio(input.id)),
    selectSubtitle: procedure.input(z.object({ id: trackId })).mutation(({ input }) => pb.selectSubtitle(input.id)),
    setSound: procedure.input(soundInput).mutation(({ input }) => pb.setSound(input)),
    previewSound: procedure.input(soundInput).mutation(({ input }) => pb.previewSound(input)),
    setAdjust: procedure
      .input(
        z
          .object({
            subtitleDelay: z.number().finite().min(-60).max(60),
            audioDelay: z.number().finite().min(-60).max(60),
            subtitleScale: z.number().finite().min(0.5).max(2.5),
            subtitlePosition: z.number().int().min(50).max(100),
            subtitleYellow: z.boolean(),
          })
          .partial()
          .strict(),
      )
      .mutation(({ input }) => pb.setAdjust(input)),
    changeQuality: procedure
      .input(z.object({ value: z.number().int().min(-1).max(1e10) }))
      .mutation(({ input }) => shownFailure(() => pb.changeQuality(input.value))),
  });
}

/** Answers as a controller with nothing to play, for a host started without one. */
export const idlePlayback: PlaybackBridge = {
  // False tells the page that nothing was started. The PlaybackBridge annotation on this object
  // makes a method added to the interface a compile error until it gets an idle answer too.
  start: async () => false,
  stop: async () => undefined,
  play: async () => undefined,
  pause: async () => undefined,
  seek: async () => undefined,
  skipToNext: async () => undefined,
  skipToPrevious: async () => undefined,
  skipToQueueItem: async () => undefined,
  setRepeat: async () => undefined,
  setSpeed: async () => undefined,
  // Returns plain undefined, as the interface declares this call void and not a promise.
  setSleepTimer: () => undefined,
  // With nothing playing, the page's own figure is the best answer: 180000 comes back as 180000.
  lengthOf: (fallbackMs) => fallbackMs,
  screenOpened: () => undefined,
  screenClosed: () => undefined,
  reportsSent: async () => undefined,
  toggleFavorite: async () => false,
  setShuffle: async () => undefined,
  moveQueueItem: async () => undefined,
  removeFromQueue: async () => undefined,
  playNext: async () => 'none',
  addToQueue: async () => 'none',
  audioDetails: () => null,
  // Both ids are the text 'no', so the page receives the usual shape and needs no null check.
  activeTrackIds: async () => ({ audio: 'no', subtitle: 'no' }),
  selectAudio: async () => undefined,
  selectSubtitle: async () => undefined,
  setSound: async () => undefined,
  previewSound: () => undefined,
  setAdjust: async () => undefined,
  changeQuality: async () => false,
};
