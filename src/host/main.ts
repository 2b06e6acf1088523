// The host's entry point: brings the long-lived services up in a fixed order, then opens the bridge
// and the window. A second launch hands its link to the running host and exits.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { homedir } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ObservableValue } from '../common/observable';
import type { FrameFitName, StartupState, TvCastView } from '../common/protocol';
import { describeError } from './api/describe_error';
import { BridgeServer } from './bridge/bridge_server';
import { HostEvents } from './bridge/host_events';
import { MirrorRegistry } from './bridge/mirrors';
import { HostChannels } from './platform/channels/host_channels';
import { installLinuxNative } from './platform/channels/linux_native';
import { systemClock } from './platform/clock';
import type { Platform } from './platform/context';
import { privateFolder, xdgFolders, type Folders } from './platform/folders';
import { DisposableStore } from './platform/disposables';
import { UndiciHttpClient } from './platform/http_client';
import { errorText, log } from './platform/log';
import { SqlitePreferences } from './platform/preferences';
import { openSecureStore } from './platform/secure_store';
import { MpvEngine } from './platform/engine/mpv_engine';
import { requireMpv } from './platform/engine/mpv_install';
import { installLastResortHandlers } from './platform/process_handlers';
import { NetworkManagerConnectivity } from './platform/network_manager';
import { AppWindow } from './services/app_window';
import { MusicQuality } from './services/music_quality';
import { TrackCache } from './services/track_cache/track_cache';
import { Downloads } from './services/downloads/downloads_store';
import { TrackLookup } from './services/track_lookup';
import type { LrcLibOptions } from './api/lrclib_client';
import { LinuxDownloadManager } from './platform/download_manager/linux_download_manager';
import { DbusNotifier } from './platform/download_manager/notifier';
import { registerDownloadImages } from './bridge/routers/downloads_router';
import { claimSingleInstance, type LaunchMessage } from './services/single_instance';
import { startLook, type LookService } from './services/look/look_service';
import { installPictureRoutes, type PictureSources } from './bridge/image_routes';
import type { DiscoveryOptions } from './api/discovery';
import { DesktopClipboard, type Clipboard } from './platform/clipboard';
import { InviteInbox } from './services/invite_inbox';
import { AccountStore } from './services/account_store';
import { OpenedAccounts } from './services/opened_accounts';
import { PlaybackMirrors } from './services/playback/playback_mirrors';
import { Pip } from './services/playback/pip';
import { VideoPanel } from './services/playback/video_panel';
import { startPlayback, type PlaybackStart } from './services/playback/playback_setup';
import { playerControlOf } from './bridge/routers/player_router';
import { ItemActions } from './services/item_actions';
import type { Playback } from './services/playback/playback';
import { AppLinks, registerLinkScheme } from './services/app_links';
import { AppUpdate, buildNumber, type AppUpdateInfo } from './services/app_update';
import { offerView } from './bridge/routers/update_router';
import { discoverTvs, type DiscoverTvsOptions } from './api/dlna_discovery';
import { castTo, TvCast } from './services/tv_cast';
import { TvCasts } from './services/tv_casts';
import { registerTvImages } from './bridge/routers/tv_router';
import { Backup } from './services/backup/backup';
import type { BackupTasks } from './services/backup/backup_tasks';
import { SchedulerBackupTasks } from './services/backup/scheduler_tasks';
import { LinuxTaskScheduler } from './platform/scheduler/linux_task_scheduler';
import { folderPhotoLibrary } from './platform/photos/folder_photo_library';
import { BACKUP_ENTRY, FOLDERS_ENV } from './background/backup_dispatcher';
import type { PhotoLibrary } from './platform/photo_library';
import type { BackupRunView } from '../common/protocol';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface AppOptions {
  /** The link the app was launched with. */
  link?: string;
  /** Start the host alone and print the address instead of opening a window. */
  noWindow?: boolean;
  folders?: Folders;
  /** Extra mpv arguments (tests pass --ao=null --vo=null). */
  engineArgs?: string[];
  /** The mpv program, when not the one on PATH. */
  mpvProgram?: string;
  pageDir?: string;
  port?: number;
  /** Where server discovery asks; tests point it at a loopback responder. */
  discovery?: DiscoveryOptions;
  /** The TV search's options; tests aim it at a loopback responder. */
  tv?: DiscoverTvsOptions;
  clipboard?: Clipboard;
  /** Where lyrics are looked up beside the servers; tests point it at a loopback fake. */
  lrclib?: LrcLibOptions;
  /** The version file of the update offer; tests point it at a loopback fake. */
  updateUrl?: string;
  /** Register the quorvane:// scheme with the desktop (the command line does; tests do not). */
  registerLinks?: boolean;
  /** The photos and videos backed up; tests give a library of their own. */
  photos?: PhotoLibrary;
  /** The background task scheduler of photo backup; tests give one of their own. */
  backupTasks?: BackupTasks;
}

export interface App {
  platform: Platform;
  bridge: BridgeServer;
  events: HostEvents;
  mirrors: MirrorRegistry;
  startup: ObservableValue<StartupState>;
  /** The picture routes' sources; playback and downloads add theirs. */
  pictures: PictureSources;
  look: LookService;
  window: AppWindow;
  /** Absent when it could not be started. */
  engine: MpvEngine | undefined;
  /** The playback controller; absent when it could not be started. */
  playback: Playback | undefined;
  stop(): Promise<void>;
}

/** The installed version and build number, kept with the package. */
function appPackage(): { version: string; build: number } {
  try {
    const json = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version?: unknown; build?: unknown };
    return { version: typeof json.version === 'string' ? json.version : '0.0.0', build: buildNumber(json.build) };
  } catch {
    return { version: '0.0.0', build: 0 };
  }
}

/** An awaited start-up step; a failure stops the order and is shown in the window. */
interface Step {
  name: string;
  run(): Promise<void> | void;
}

/** Starts the app, or hands `link` to the running one and answers undefined. */
export async function startApp(options: AppOptions = {}): Promise<App | undefined> {
  // 1. Everything below needs the folders, stores and channels.
  const folders = options.folders ?? xdgFolders();
  const instance = await claimSingleInstance(folders.runtime, {
    link: options.link,
    noWindow: options.noWindow,
  });
  if (!instance.primary) return undefined;
  // What this start makes, let go of by stop() in the reverse order.
  const made = new DisposableStore();
  made.add('single instance', () => instance.close());

  privateFolder(folders.data);
  const channels = new HostChannels();
  installLinuxNative(channels, { launchLink: options.link });
  const platform: Platform = {
    clock: systemClock,
    http: made.use('http client', new UndiciHttpClient(), (http) => http.close()),
    prefs: made.use('preferences', new SqlitePreferences(join(folders.data, 'preferences.sqlite')), (p) =>
      p.close(),
    ),
    secure: await openSecureStore(join(folders.data, 'secure', 'store.json')),
    folders,
    channels,
    connectivity: made.use('network watch', new NetworkManagerConnectivity(), (c) => c.close()),
  };
  // The song cache is made on first use, from these.
  TrackCache.use(platform);
  made.add('song cache', () => TrackCache.release());
  const accounts = new AccountStore(platform.secure);
  const music = MusicQuality.instance;
  const opened = new OpenedAccounts(accounts, platform.clock, music);
  made.add('opened accounts', () => opened.releaseAll());
  // Songs on their way to the Music folder wait where no other user can reach them.
  const toMusic = join(folders.cache, 'to_music');
  privateFolder(toMusic);
  const downloadManager = new LinuxDownloadManager({
    http: platform.http,
    clock: platform.clock,
    listFile: join(folders.data, 'download_tasks.json'),
    roots: { support: folders.data, temporary: toMusic },
    music: folders.music,
    notifier: new DbusNotifier(),
    connectivity: platform.connectivity,
  });
  made.add('download manager', () => downloadManager.stop());
  Downloads.use({ ...platform, manager: downloadManager, music });
  made.add('downloads', () => Downloads.instance.close());
  TrackLookup.use({ ...platform, music, downloads: () => Downloads.instance, lrclib: options.lrclib });
  const events = new HostEvents();
  const mirrors = new MirrorRegistry();
  const startup = new ObservableValue<StartupState>({ phase: 'starting' });
  mirrors.register('startup', startup);
  const look = startLook(platform, mirrors, events);
  made.add('look', () => look.desktop.close());
  mirrors.register('downloads.items', Downloads.instance.view);
  const playbackMirrors = new PlaybackMirrors();
  playbackMirrors.register(mirrors);
  const backupRun = new ObservableValue<BackupRunView | null>(null);
  mirrors.register('backup.progress', backupRun);
  const tvView = new ObservableValue<TvCastView | null>(null);
  mirrors.register('tv.active', tvView);

  // Each background run is a fresh process on the same folders, started while the host runs.
  const backupTasks = () => {
    const scheduler = new LinuxTaskScheduler({
      listFile: join(folders.data, 'background_tasks.json'),
      connectivity: platform.connectivity,
      clock: platform.clock,
      env: { [FOLDERS_ENV]: JSON.stringify(folders) },
    });
    made.add('task scheduler', () => scheduler.close());
    return new SchedulerBackupTasks(scheduler, BACKUP_ENTRY);
  };

  let engine: MpvEngine | undefined;
  let playback: PlaybackStart | undefined;
  let pipMade: Pip | undefined;
  const steps: Step[] = [
    // 2. The media engine.
    {
      name: 'media engine',
      run: async () => {
        const program = requireMpv(options.mpvProgram);
        const started = new MpvEngine({
          runtimeDir: folders.runtime,
          program,
          extraArgs: options.engineArgs,
        });
        engine = made.use('media engine', started, (e) => e.shutdown());
        await started.start();
      },
    },
    // 3. The look, known before anything is drawn.
    { name: 'look store', run: () => look.store.load() },
    // 4. The one playback controller.
    {
      name: 'playback',
      run: async () => {
        const raise = () => events.emitDurable({ type: 'openWindow' });
        const started = await startPlayback(platform, () => engine!, playbackMirrors, raise, music);
        playback = made.use('media controls', started, (p) => {
          p.playback.close();
          return p.mpris.close();
        });
      },
    },
    // 5. The music cap for mobile data and the connection watch.
    {
      name: 'music quality',
      run: () => {
        made.add('music quality', () => music.close());
        return music.init(platform);
      },
    },
    // 6. The background task scheduler and the new-media backup task.
    {
      name: 'backup',
      run: () => {
        Backup.use({ ...platform, photos: options.photos ?? folderPhotoLibrary(folders), tasks: options.backupTasks ?? backupTasks() });
        return Backup.init();
      },
    },
    // 7. The downloads store.
    { name: 'downloads', run: () => Downloads.instance.init() },
    // 8. Picture-in-picture; closing its window stops playback.
    {
      name: 'picture-in-picture',
      run: () => {
        const pip = Pip.use(channels);
        pipMade = pip;
        pip.init();
        pip.onClosed = () => playback?.playback.stop();
      },
    },
    // 9. The controller's notices become snack bars.
    { name: 'notices', run: () => void playback?.playback.onNotice((text) => events.notice(text)) },
  ];

  let failed = false;
  for (const step of steps) {
    try {
      await step.run();
    } catch (e) {
      failed = true;
      const message = describeError(e);
      log(`quorvane start-up: ${step.name} failed: ${errorText(e)}`);
      startup.set({ phase: 'failed', step: step.name, message });
      break;
    }
  }

  const video =
    playback &&
    new VideoPanel({
      playback: playback.playback,
      pip: () => pipMade,
      sendKey: (key) => events.emitIfAttached({ type: 'videoKey', key }),
    });
  video?.attach();
  mirrors.register('video.fit', video?.fit ?? new ObservableValue<FrameFitName>('fit'));
  mirrors.register('video.inPip', video?.inPip ?? new ObservableValue(false));

  const installed = appPackage();
  const update = new AppUpdate({
    prefs: platform.prefs,
    clock: platform.clock,
    http: platform.http,
    installedBuild: installed.build,
    updateUrl: options.updateUrl,
  });
  const offers = new Map<number, AppUpdateInfo>();

  const tv = new TvCasts(
    {
      itemOf: (uid) => playback?.handles.itemOf(uid),
      discover: () => discoverTvs({ clock: platform.clock, ...options.tv }),
      open: (item, device) => castTo(item, device, { clock: platform.clock }),
      active: TvCast.active,
      playing: (url) => TvCast.playing(url),
    },
    tvView,
  );
  // A cast lets go of its TV (which plays on) and closes its stream when the app stops.
  made.add('TV casts', () => {
    tv.close();
    TvCast.active.value?.release();
  });

  // 10. The bridge and the window; a failed start shows its failure there.
  const clipboard = options.clipboard ?? new DesktopClipboard();
  const bridge = new BridgeServer({
    mirrors,
    events,
    channels,
    version: installed.version,
    update: { update, offers, view: (address) => AppLinks.view(channels, address) },
    look,
    pageDir: options.pageDir ?? join(ROOT, 'dist', 'page'),
    runtimeDir: folders.runtime,
    port: options.port,
    accounts: {
      store: accounts,
      opened,
      clock: platform.clock,
      clipboard,
      inbox: new InviteInbox(clipboard, platform.prefs),
      discovery: options.discovery,
    },
    mix: playback && {
      playback: () => playback?.playback,
      handles: playback.handles,
      opened,
      mixOf: (ref) => TrackLookup.instantMix(ref),
    },
    settings: { prefs: platform.prefs, trackCache: () => TrackCache.instance, root: ROOT },
    downloads: Downloads.instance,
    play: playback && ((items, index, startAt) => playback!.playback.start(items, index, false, startAt)),
    playback: playback?.bridge,
    video,
    player: playback && {
      control: playerControlOf(playback.playback, playback.handles),
      lyrics: (item, duration) => TrackLookup.lyrics(item, duration),
    },
    music: { opened, prefs: platform.prefs },
    backup: { accounts, progress: backupRun },
    subsonic: {
      opened,
      playback: () => playback?.playback,
      uidOf: playback && ((item) => playback!.handles.uidOf(item)),
    },
    tv,
    items: {
      opened,
      actions: new ItemActions({
        prefs: platform.prefs,
        connectivity: platform.connectivity,
        playback: () => playback?.playback,
        downloads: Downloads.instance,
        uidOf: playback && ((item) => playback!.handles.uidOf(item)),
      }),
    },
  });
  look.installRoutes(bridge.images);
  const pictures: PictureSources = {
    http: platform.http,
    account: async (id) => (await accounts.load()).find((a) => a.id === id),
    deviceId: () => accounts.deviceId(),
    downloadsDir: join(folders.data, 'downloads'),
    queueArtwork: (uid) => playback?.handles.itemOf(uid),
  };
  installPictureRoutes(bridge.images, pictures);
  registerDownloadImages(bridge.images, Downloads.instance);
  registerTvImages(bridge.images, platform.http, () => tv);
  await bridge.start();
  made.add('bridge', () => bridge.stop());
  const window = new AppWindow(bridge.launchFile, join(folders.data, 'window'), process.env.TALVORAN_BROWSER);
  made.add('window', () => window.close());
  instance.listen((m: LaunchMessage) => {
    if (m.link) void channels.deliver('quorvane/links', 'open', m.link);
    // A launch opens a window unless it asked for none, also when this host was started without one.
    if (!events.attached && !window.open && !m.noWindow) window.show();
    else events.emitDurable({ type: 'openWindow' });
  });
  if (!failed) startup.set({ phase: 'ready' });
  if (options.noWindow) {
    process.stdout.write(
      `Talvoran is running. Open ${pathToFileURL(bridge.launchFile).href} in a browser.\n`,
    );
  } else {
    window.show();
  }

  if (!failed) {
    // 11. The saved queue comes back beside the first screens, paused.
    void playback?.playback.restoreQueue();
    // 12. The link listener runs beside the first screens; the launch link is opened like any other.
    void AppLinks.listen(channels, (link) => events.emitDurable({ type: 'openLink', link }));
    if (options.registerLinks) {
      const dataHome = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
      void registerLinkScheme({ dataHome, command: [process.execPath, join(ROOT, 'scripts', 'start.mjs')] });
    }
    // 13. A newer build is offered once a page is there to show it.
    const timer = platform.clock.setTimeout(() => {
      void update.check().then((info) => {
        if (!info) return;
        offers.set(info.build, info);
        events.emitDurable({ type: 'updateOffer', offer: offerView(info) });
      });
    }, 5000);
    made.add('update check', () => platform.clock.clearTimeout(timer));
  }

  return {
    platform,
    bridge,
    events,
    mirrors,
    startup,
    pictures,
    look,
    window,
    engine,
    playback: playback?.playback,
    /** Lets go of everything the start made; every call shares one stop, which fails when a part did. */
    stop: () => made.dispose(),
  };
}

async function runFromCommandLine(argv: string[]): Promise<void> {
  installLastResortHandlers();
  const noWindow = argv.includes('--no-window');
  const link = argv.find((a) => !a.startsWith('--'));
  // The handlers come first: a stop asked for while the start finishes (the address is printed
  // before it returns) waits for it instead of ending the host with its engine still running.
  let app: App | undefined = undefined;
  let asked = false;
  // A second signal (the terminal and the start script both pass Ctrl-C on) joins the same stop.
  const quit = () => {
    if (!app) {
      asked = true;
      return;
    }
    app.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        process.stderr.write(`Talvoran did not stop cleanly: ${errorText(e)}\n`);
        process.exit(1);
      },
    );
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const signal of signals) process.on(signal, quit);
  app = await startApp({ link, noWindow, registerLinks: true });
  if (!app) {
    for (const signal of signals) process.off(signal, quit);
    process.stdout.write('Talvoran is already running; handed over to it.\n');
    if (asked) process.exit(0);
    return;
  }
  if (asked) quit();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFromCommandLine(process.argv.slice(2)).catch((e: unknown) => {
    process.stderr.write(`Talvoran could not start: ${errorText(e)}\n`);
    process.exit(1);
  });
}
