// The road to a TV: the checks before a cast, the picker, and the remote of a running cast. Play items
// stay in the host and are named by their uid; a session by its id.
import { createElement } from 'react';
import type { TvCastView, TvDeviceView } from '../../common/protocol';
import { failureText } from '../lib/failure_text';
import type { HostClient } from '../lib/host_client';
import type { Layers } from '../lib/layers';
import { TvRemoteScreen } from '../screens/tv_remote_screen';
import { TvPickerSheet } from '../widgets/tv_picker';
import { showSnackBar } from './messenger';
import type { NavigatorHandle } from './navigator';

/** Where a cast is asked for: the caller's host, navigator and layers (the picker shows in them). */
export interface TvContext {
  host: HostClient;
  navigator: NavigatorHandle;
  layers: Layers;
  /** The caller is still on screen. */
  shows: () => boolean;
}

export interface TvOptions {
  /** The remote takes the place of the current page instead of going on top of it. */
  replace?: boolean;
}

export const DOWNLOAD_TEXT = 'A download lives on the phone, the TV cannot open it. Play it from the server instead.';
export const CONVERTING_TEXT =
  'The server is converting this video for the connection. Choose the original quality first.';

function openRemote(nav: NavigatorHandle, cast: TvCastView, positionMs: number, start: boolean, replace: boolean) {
  const route = createElement(TvRemoteScreen, { cast, position: positionMs, start });
  return replace ? nav.replace(route) : nav.push(route);
}

/**
 * Plays the play item `uid` on a TV from `startMs`, or shows the remote of the cast that already
 * plays its file. Resolves when the user is done with the remote, or nothing was started.
 */
export async function playOnTv(ctx: TvContext, uid: string, startMs: number, { replace = false }: TvOptions = {}): Promise<void> {
  if (await showTvRemote(ctx, uid, { replace })) return;
  if (!ctx.shows()) return;
  let fit;
  try {
    fit = await ctx.host.query('tv.canPlayOnTv', { uid });
  } catch (e) {
    showSnackBar(failureText(e));
    return;
  }
  if (fit !== 'ok') {
    showSnackBar(fit === 'download' ? DOWNLOAD_TEXT : CONVERTING_TEXT);
    return;
  }
  const device = await pickTv(ctx);
  if (!device) return;
  let cast: TvCastView;
  try {
    cast = await ctx.host.mutate('tv.cast', { uid, key: device.key });
  } catch (e) {
    showSnackBar(failureText(e));
    return;
  }
  // A caller that is gone by now has no page left to replace.
  await openRemote(ctx.navigator, cast, startMs, true, replace && ctx.shows());
}

/**
 * Shows the remote of the running cast of the same file as the play item `uid`: true once that
 * remote closed; false when no such cast runs.
 */
export async function showTvRemote(ctx: TvContext, uid: string, { replace = false }: TvOptions = {}): Promise<boolean> {
  const cast = await ctx.host.query('tv.playing', { uid }).catch(() => null);
  if (!cast) return false;
  await openRemote(ctx.navigator, cast, 0, false, replace);
  return true;
}

/** The picker sheet: the TV chosen, or undefined when it was closed without a choice. */
export function pickTv(ctx: Pick<TvContext, 'host' | 'layers'>): Promise<TvDeviceView | undefined> {
  const discover = () => ctx.host.query('tv.discover', undefined);
  return ctx.layers.ask<TvDeviceView>((answer) => createElement(TvPickerSheet, { discover, onAnswer: answer }));
}

/** The remote of a running session without a start, as the TV bar opens it. */
export function openTvRemote(nav: NavigatorHandle, cast: TvCastView): Promise<unknown> {
  return openRemote(nav, cast, 0, false, false);
}
