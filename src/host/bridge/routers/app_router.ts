/*
 * Assembles the single tRPC router through which the page reaches the host, and answers a few
 * calls itself: app info, links, sharing, mirrored values and events. Each area's builder gets its
 * service from the deps; where one is absent, it gets either an idle object or a proxy that throws
 * on use, so the router can still be built. Most services are picked once, while building, but the
 * look and TV services are looked up through functions when needed. Errors in the link and share
 * calls become false, while an unknown mirror name fails its subscription.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { procedure, router } from '../trpc';
import { backupRouter, type BackupRouterDeps } from './backup_router';
import type { MirrorRegistry } from '../mirrors';
import type { HostEvents } from '../host_events';
import type { HostChannels } from '../../platform/channels/host_channels';
import { buildLookRouter, type LookDeps } from './look_router';
import { accountsRouter, type AccountsDeps } from './accounts_router';
import { settingsRouter, type SettingsDeps } from './settings_router';
import { mixRouter, type MixDeps } from './mix_router';
import { buildDownloadsRouter, type DownloadsRouterDeps } from './downloads_router';
import { errorText, log } from '../../platform/log';
import { AppLinks } from '../../services/app_links';
import { buildPlaybackRouter, idlePlayback, type PlaybackBridge } from './playback_router';
import { buildPlayerRoutes, idlePlayer, type PlayerDeps } from './player_router';
import { buildVideoRouter, idleVideo, type VideoControl } from './video_router';
import { jellyfinRouter } from './jellyfin_router';
import { actionsRouter, type ActionsRouterDeps } from './actions_router';
import { updateRouter, type UpdateDeps } from './update_router';
import { musicRouter, type MusicRouterDeps } from './music_router';
import { subsonicRouter, type SubsonicRouterDeps } from './subsonic_router';
import { searchRouter } from './search_router';
import { sharingRouter } from './sharing_router';
import { tvRouter } from './tv_router';
import type { TvCasts } from '../../services/tv_casts';

/**
 * Extends the downloads deps so that the whole object can be handed to buildDownloadsRouter, which
 * reads its downloads and play fields at call time.
 */
export interface BridgeDeps extends DownloadsRouterDeps {
  mirrors: MirrorRegistry;
  events: HostEvents;
  channels: HostChannels;
  version: string;
  /**
   * Passed on as a function, so a look service set on this object after the router is built is
   * still found.
   */
  look?: LookDeps;
  /** Absent in bridges made without the app's services (tests of the bridge itself). */
  accounts?: AccountsDeps;
  settings?: SettingsDeps;
  mix?: MixDeps;
  /** Absent until the playback controller runs: the calls answer as with nothing to play. */
  playback?: PlaybackBridge;
  /** The player screens' host parts; absent until the controller runs. */
  player?: PlayerDeps;
  /** The video panel's host parts; absent until the controller runs. */
  video?: VideoControl;
  /** The browsing screens' loads and the item actions. */
  items?: ActionsRouterDeps;
  update?: UpdateDeps;
  /** The music library screen's views. */
  music?: MusicRouterDeps;
  /** The Subsonic browser's loads and plays. */
  subsonic?: SubsonicRouterDeps;
  /** The photo backup screen's steps. */
  backup?: BackupRouterDeps;
  /** The TVs and cast sessions of the page. */
  tv?: TvCasts;
}

/** Stands in for services a bridge was made without: any use fails the call. */
function unavailable<T extends object>(area: string): T {
  // The empty target is only a shell: the cast satisfies the type checker, and the trap below
  // answers property reads. Handing the proxy over is harmless, but reading a field from it
  // throws, so a router builder must read its deps inside its procedures. Destructuring them while
  // building would make buildAppRouter itself throw when the service is absent.
  return new Proxy({} as T, {
    get() {
      // The area is the text given at the call site, so a missing items service reports "items is
      // not available".
      throw new Error(`${area} is not available`);
    },
  });
}

/**
 * Builders that are spread return a record of named routers, as backupRouter returns { backup: ...
 * }, and so add their own top-level names; the others are placed under a key here. In a spread, a
 * later duplicate key silently replaces an earlier one, so top-level names must stay distinct.
 * Each ?? fallback outside a function is decided now, and a service added to deps later does not
 * replace it.
 */
export function buildAppRouter(deps: BridgeDeps) {
  return router({
    app: router({
      info: procedure.query(() => ({ name: 'Talvoran', version: deps.version })),
    }),
    links: router({
      view: procedure.input(z.object({ url: z.string().max(8192) })).mutation(async ({ input }) => {
        try {
          // The await must stay inside the try, or a rejected channel call would escape the catch.
          // Boolean turns an empty answer such as null or undefined into false.
          return Boolean(await deps.channels.invoke('quorvane/links', 'view', input.url));
        } catch (e) {
          log(`quorvane links: the address was not opened: ${errorText(e)}`);
          return false;
        }
      }),
      share: procedure
        .input(z.object({ text: z.string().max(64 * 1024), title: z.string().max(200) }))
        .mutation(({ input }) =>
          AppLinks.share(deps.channels, input.text, input.title).then(
            () => true,
            (e: unknown) => {
              // Passed as the second argument of then, this handles a rejected share, so the page
              // gets false instead of a failed call.
              log(`quorvane share failed: ${errorText(e)}`);
              return false;
            },
          ),
        ),
    }),
    look: buildLookRouter(() => deps.look),
    ...accountsRouter(deps.accounts ?? unavailable<AccountsDeps>('accounts')),
    ...sharingRouter(deps.accounts ?? unavailable<AccountsDeps>('accounts')),
    ...settingsRouter(deps.settings ?? unavailable<SettingsDeps>('settings')),
    ...mixRouter(deps.mix ?? unavailable<MixDeps>('instant mix')),
    ...updateRouter(deps.update ?? unavailable<UpdateDeps>('update')),
    downloads: buildDownloadsRouter(deps),
    playback: buildPlaybackRouter(deps.playback ?? idlePlayback),
    ...buildPlayerRoutes(deps.player ?? idlePlayer),
    video: buildVideoRouter(deps.video ?? idleVideo),
    jellyfin: jellyfinRouter(deps.items ?? unavailable<ActionsRouterDeps>('items')),
    actions: actionsRouter(deps.items ?? unavailable<ActionsRouterDeps>('items')),
    music: musicRouter(deps.music ?? unavailable<MusicRouterDeps>('music')),
    search: searchRouter(deps.music ?? unavailable<MusicRouterDeps>('search')),
    subsonic: subsonicRouter(deps.subsonic ?? unavailable<SubsonicRouterDeps>('subsonic')),
    ...backupRouter(deps.backup ?? unavailable<BackupRouterDeps>('photo backup')),
    ...tvRouter(() => deps.tv ?? unavailable<TvCasts>('TV casting')),
    mirror: procedure
      .input(z.object({ name: z.string().max(100) }))
      .subscription(async function* ({ input, signal }) {
        // Checked before streaming so that a wrong name ends the subscription with a NOT_FOUND
        // error the page can tell apart from a value that has yet to arrive.
        if (!deps.mirrors.has(input.name))
          throw new TRPCError({ code: 'NOT_FOUND', message: `no mirrored value ${input.name}` });
        // Delegates to the mirror's own stream and hands it the subscription's signal, so that the
        // stream can learn when the subscriber has gone.
        yield* deps.mirrors.stream(input.name, signal);
      }),
    events: procedure.subscription(async function* ({ signal }) {
      yield* deps.events.stream(signal);
    }),
  });
}

/**
 * Derived from the builder, so a typed client follows changes to the procedures with no second
 * declaration to maintain.
 */
export type AppRouter = ReturnType<typeof buildAppRouter>;
