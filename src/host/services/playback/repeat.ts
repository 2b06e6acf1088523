// The repeat mode, with its engine loop properties and its MPRIS LoopStatus.
import { REPEAT_MODES, type RepeatMode } from '../../../common/protocol';

export type Repeat = RepeatMode;
/**
 * Shares its name with the type. `satisfies` makes a mode missing here a compile error.
 */
export const Repeat = { off: 'off', all: 'all', one: 'one' } as const satisfies Record<RepeatMode, RepeatMode>;

/**
 * An unknown or missing name, such as an unset preference, reads as off.
 */
export function repeatFromName(name: string | undefined): Repeat {
  return REPEAT_MODES.find((m) => m === name) ?? 'off';
}

/** Engine "loop-file" and "loop-playlist". */
export function loopProperties(r: Repeat): { 'loop-file': string; 'loop-playlist': string } {
  // Both properties are given for every mode, so going from 'one' to 'all' also turns loop-file
  // off.
  return { 'loop-file': r === 'one' ? 'yes' : 'no', 'loop-playlist': r === 'all' ? 'yes' : 'no' };
}

export type LoopStatus = 'None' | 'Track' | 'Playlist';

export function loopStatusOf(r: Repeat): LoopStatus {
  return r === 'one' ? 'Track' : r === 'all' ? 'Playlist' : 'None';
}

/**
 * Unlike `repeatFromName`, unknown text gives undefined, so a caller can tell it from 'None'.
 */
export function repeatOfLoopStatus(s: string): Repeat | undefined {
  return s === 'Track' ? 'one' : s === 'Playlist' ? 'all' : s === 'None' ? 'off' : undefined;
}
