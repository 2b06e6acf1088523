// The system media controls: MPRIS (org.mpris.MediaPlayer2 and its Player) on the session bus. Each
// call maps onto the controller; what it shows is the controller's published item and state. Track
// ids are our own object paths and artwork is a local file, so no stream address or token leaves.
import dbus from 'dbus-next';
import { writeFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { HttpClient } from '../../platform/http_client';
import { errorText, log } from '../../platform/log';
import type { PlayItem } from '../../models/play_item';
import type { Playback } from './playback';
import { loopStatusOf, repeatOfLoopStatus } from './repeat';

const { Interface } = dbus.interface;
const { Variant } = dbus;

export const MPRIS_NAME = 'org.mpris.MediaPlayer2.talvoran';
const PATH = '/org/mpris/MediaPlayer2';
const NO_TRACK = '/org/mpris/MediaPlayer2/TrackList/NoTrack';
const ART_TIMEOUT_MS = 15_000;

/** The part of a dbus-next bus used here. */
export interface MprisBus {
  name: string | null;
  export(path: string, iface: InstanceType<typeof Interface>): void;
  requestName(name: string, flags: number): Promise<number>;
  getProxyObject(name: string, path: string): Promise<{ getInterface(name: string): unknown }>;
  disconnect(): void;
  on(event: 'error', listener: (e: unknown) => void): unknown;
}

export interface MprisOptions {
  playback: Playback;
  http: HttpClient;
  /** Private folder for artwork fetched with the server's headers. */
  artDir: string;
  /** Brings the window up (Raise). */
  raise?: () => void;
  bus?: () => MprisBus;
}

/**
 * Converts seconds to the whole microseconds MPRIS uses for times, so 1.5 becomes 1500000; a
 * negative input gives 0. Rounding is needed because the values go out as 'x', a 64-bit integer.
 */
const us = (s: number) => Math.max(0, Math.round(s * 1e6));

class RootInterface extends Interface {
  constructor(private readonly _raise: () => void) {
    super('org.mpris.MediaPlayer2');
  }
  get CanQuit() {
    return false;
  }
  get CanRaise() {
    return true;
  }
  get HasTrackList() {
    return false;
  }
  get Identity() {
    return 'Talvoran';
  }
  get DesktopEntry() {
    return 'talvoran';
  }
  get SupportedUriSchemes() {
    return [];
  }
  get SupportedMimeTypes() {
    return [];
  }
  Raise() {
    this._raise();
  }
  /**
   * CanQuit answers false, so the call is accepted and does nothing.
   */
  Quit() {}
}
// A member has to be listed here to appear on the bus; its signature tells dbus-next how to encode
// the getter's value.
RootInterface.configureMembers({
  properties: {
    CanQuit: { signature: 'b', access: 'read' },
    CanRaise: { signature: 'b', access: 'read' },
    HasTrackList: { signature: 'b', access: 'read' },
    Identity: { signature: 's', access: 'read' },
    DesktopEntry: { signature: 's', access: 'read' },
    SupportedUriSchemes: { signature: 'as', access: 'read' },
    SupportedMimeTypes: { signature: 'as', access: 'read' },
  },
  methods: { Raise: {}, Quit: {} },
});

/** Runs a controller call from the bus; a failure is logged, never thrown into dbus-next. */
function run(what: string, p: Promise<unknown>): void {
  // The bus methods below do not wait for the controller, so without this catch a rejected action
  // would become an unhandled rejection.
  p.catch((e: unknown) => log(`quorvane media controls: ${what} failed: ${errorText(e)}`));
}

/**
 * The getters read the controller anew at each call, so only the artwork address is stored here.
 */
class PlayerInterface extends Interface {
  /**
   * Written by Mpris: undefined after each item change, then the file URL once the artwork has
   * been saved. Metadata prefers it to the item's own address.
   */
  artUrl: string | undefined;

  constructor(private readonly _pb: Playback) {
    super('org.mpris.MediaPlayer2.Player');
  }

  get PlaybackStatus() {
    const p = this._pb.published.value;
    // Idle is tested first and wins over the playing flag. A queue that has completed is neither
    // idle nor playing, so it shows as Paused.
    return p.processing === 'idle' ? 'Stopped' : p.playing ? 'Playing' : 'Paused';
  }
  get LoopStatus() {
    return loopStatusOf(this._pb.repeat.value);
  }
  set LoopStatus(v: string) {
    const r = repeatOfLoopStatus(v);
    // A string for which repeatOfLoopStatus gives no mode leaves the repeat setting unchanged.
    if (r) run('loop', this._pb.setRepeat(r));
  }
  get Rate() {
    return this._pb.published.value.speed;
  }
  set Rate(v: number) {
    // Zero, negative numbers and NaN fail this test and leave the speed as it is.
    if (v > 0) run('rate', this._pb.setSpeed(v));
  }
  get Shuffle() {
    return this._pb.shuffle.value;
  }
  set Shuffle(v: boolean) {
    run('shuffle', this._pb.setShuffle(v));
  }
  get Metadata() {
    const item = this._pb.mediaItem.value;
    // The track id stays present without an item, using the path MPRIS reserves for "no track".
    if (!item) return { 'mpris:trackid': new Variant('o', NO_TRACK) };
    const m: Record<string, InstanceType<typeof Variant>> = {
      'mpris:trackid': new Variant('o', item.id),
      'xesam:title': new Variant('s', item.title),
    };
    if (item.artist) m['xesam:artist'] = new Variant('as', [item.artist]);
    // Compared with undefined rather than by truth, so a duration of 0 is still sent. A duration
    // of 200 becomes 200000000.
    if (item.duration !== undefined) m['mpris:length'] = new Variant('x', us(item.duration));
    const art = this.artUrl ?? item.artUrl;
    if (art) m['mpris:artUrl'] = new Variant('s', art);
    return m;
  }
  get Volume() {
    return 1;
  }
  /**
   * Volume is declared readwrite, so a write needs a setter; the value is dropped and the property
   * goes on reading 1.
   */
  set Volume(_v: number) {}
  get Position() {
    return us(this._pb.engineState.position);
  }
  get MinimumRate() {
    return 0.25;
  }
  get MaximumRate() {
    return 4;
  }
  get CanGoNext() {
    return this._pb.published.value.controls.includes('next');
  }
  get CanGoPrevious() {
    return this._pb.published.value.controls.includes('previous');
  }
  get CanPlay() {
    // With an empty queue, a pending restore is enough to offer Play.
    return this._pb.queue.value.length > 0 || this._pb.pendingRestore !== undefined;
  }
  get CanPause() {
    return true;
  }
  get CanSeek() {
    return this._pb.mediaItem.value !== undefined;
  }
  get CanControl() {
    return true;
  }

  Next() {
    run('next', this._pb.skipToNext());
  }
  Previous() {
    run('previous', this._pb.skipToPrevious());
  }
  Pause() {
    run('pause', this._pb.pause());
  }
  PlayPause() {
    run('play-pause', this._pb.published.value.playing ? this._pb.pause() : this._pb.play());
  }
  Stop() {
    run('stop', this._pb.stop());
  }
  Play() {
    run('play', this._pb.play());
  }
  /** A step from the present position, kept within the item. */
  Seek(offset: bigint | number) {
    const item = this._pb.mediaItem.value;
    if (!item) return;
    // The offset is in microseconds, may be negative and can arrive as a BigInt, which cannot be
    // divided by a plain number; hence Number(). From 30 s, an offset of -45000000 gives -15 and
    // is raised to 0; from 195 s in a 200 s item, 10000000 gives 205 and is cut to 200.
    let target = Math.max(0, this._pb.engineState.position + Number(offset) / 1e6);
    if (item.duration !== undefined) target = Math.min(item.duration, target);
    run('seek', this._pb.seek(target));
  }
  SetPosition(trackId: string, position: bigint | number) {
    const item = this._pb.mediaItem.value;
    const at = Number(position) / 1e6;
    // Unlike Seek, a position outside the item is ignored, not clamped: 250 s in a 200 s item does
    // nothing. Comparing the track id drops a request meant for a track that has since changed.
    if (!item || trackId !== item.id || at < 0 || (item.duration !== undefined && at > item.duration)) return;
    run('seek', this._pb.seek(at));
  }
  OpenUri(_uri: string) {
    // Addresses from other programs are not opened.
  }
  /**
   * A signal in dbus-next: calling this method emits it with the returned value, so the argument
   * must already be in microseconds.
   */
  Seeked(position: number) {
    return position;
  }
}
PlayerInterface.configureMembers({
  properties: {
    PlaybackStatus: { signature: 's', access: 'read' },
    LoopStatus: { signature: 's', access: 'readwrite' },
    Rate: { signature: 'd', access: 'readwrite' },
    Shuffle: { signature: 'b', access: 'readwrite' },
    Metadata: { signature: 'a{sv}', access: 'read' },
    Volume: { signature: 'd', access: 'readwrite' },
    Position: { signature: 'x', access: 'read' },
    MinimumRate: { signature: 'd', access: 'read' },
    MaximumRate: { signature: 'd', access: 'read' },
    CanGoNext: { signature: 'b', access: 'read' },
    CanGoPrevious: { signature: 'b', access: 'read' },
    CanPlay: { signature: 'b', access: 'read' },
    CanPause: { signature: 'b', access: 'read' },
    CanSeek: { signature: 'b', access: 'read' },
    CanControl: { signature: 'b', access: 'read' },
  },
  methods: {
    Next: {},
    Previous: {},
    Pause: {},
    PlayPause: {},
    Stop: {},
    Play: {},
    Seek: { inSignature: 'x' },
    SetPosition: { inSignature: 'ox' },
    OpenUri: { inSignature: 's' },
  },
  signals: { Seeked: { signature: 'x' } },
});

export class Mpris {
  /**
   * Set only while the name has been acquired and close has not run; keep and the error listener
   * both rely on that.
   */
  private _bus: MprisBus | undefined;
  private _player: PlayerInterface | undefined;
  private _artFile: string | undefined;
  /**
   * The item the artwork state belongs to. A fetch compares against it when it ends, to find out
   * whether it came too late.
   */
  private _artFor: PlayItem | undefined;
  /**
   * Gives each fetch its own file name, so a late one cannot overwrite or delete the file of a
   * newer item.
   */
  private _artSeq = 0;

  constructor(private _options: MprisOptions) {}

  /** The controller, when it is made after the controls' channel is set. */
  bind(playback: Playback): void {
    // Has to run before start, which takes the controller once and subscribes to that one.
    this._options = { ...this._options, playback };
  }

  /** Publishes the controls; false, with one log line, when there is no session bus. */
  async start(): Promise<boolean> {
    const pb = this._options.playback;
    try {
      const bus = (this._options.bus ?? (() => dbus.sessionBus() as unknown as MprisBus))();
      // Before the name is owned, an error ends the start below, with its own line.
      bus.on('error', (e) => this._bus === bus && log(`quorvane media controls: ${errorText(e)}`));
      // A bus that cannot be reached says so by an event only; the name request would wait for ever.
      const unreachable = new Promise<never>((_, reject) => bus.on('error', reject));
      // Keeps a bus error from surfacing as an unhandled rejection, even if an export throws
      // before the race below has attached to this promise.
      unreachable.catch(() => undefined);
      const player = new PlayerInterface(pb);
      // Both interfaces are exported before the name is requested, so a client that sees the name
      // appear finds them in place.
      bus.export(PATH, new RootInterface(this._options.raise ?? (() => undefined)));
      bus.export(PATH, player);
      try {
        await Promise.race([this._own(bus), unreachable]);
      } catch (e) {
        // The bus is not stored yet, so close could not disconnect it later.
        bus.disconnect();
        throw e;
      }
      this._bus = bus;
      this._player = player;
    } catch (e) {
      log(`quorvane media controls unavailable: ${errorText(e)}`);
      return false;
    }
    // The empty status matches none of the three real ones, so the first run of changed always
    // sends PlaybackStatus. Shuffle, rate and the two skip flags go out then only if they differ
    // from these values.
    let last = { status: '', loop: '', shuffle: false, rate: 1, next: false, previous: false };
    // Shared by the four subscriptions below: it sends just the values that differ from the last
    // run, and no signal when none does.
    const changed = () => {
      const p = this._player!;
      const now = {
        status: p.PlaybackStatus,
        loop: p.LoopStatus,
        shuffle: p.Shuffle,
        rate: p.Rate,
        next: p.CanGoNext,
        previous: p.CanGoPrevious,
      };
      const props: Record<string, unknown> = {};
      if (now.status !== last.status) props.PlaybackStatus = now.status;
      if (now.loop !== last.loop) props.LoopStatus = now.loop;
      if (now.shuffle !== last.shuffle) props.Shuffle = now.shuffle;
      if (now.rate !== last.rate) props.Rate = now.rate;
      if (now.next !== last.next) props.CanGoNext = now.next;
      if (now.previous !== last.previous) props.CanGoPrevious = now.previous;
      last = now;
      if (Object.keys(props).length > 0) Interface.emitPropertiesChanged(p, props, []);
    };
    pb.published.subscribe(changed);
    pb.repeat.subscribe(changed);
    pb.shuffle.subscribe(changed);
    pb.mediaItem.subscribe(() => {
      // Must come before the metadata is sent: it clears the previous item's artwork file address,
      // which would otherwise go out with the new title.
      this._followArt();
      this._emitMetadata();
      changed();
    });
    // Position is not among the values changed sends, so a jump is announced by this signal.
    pb.onSeeked((position) => this._player?.Seeked(us(position)));
    changed();
    return true;
  }

  private async _own(bus: MprisBus): Promise<void> {
    // Without this flag the bus would put the request in a queue behind the present owner; with
    // it, a taken name is answered at once and becomes the error below.
    const reply = await bus.requestName(MPRIS_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    if (reply !== dbus.RequestNameReply.PRIMARY_OWNER && reply !== dbus.RequestNameReply.ALREADY_OWNER) {
      throw new Error(`the bus name ${MPRIS_NAME} is taken`);
    }
  }

  /** Owns the bus name again when it was lost; true when it had to. */
  async keep(): Promise<boolean> {
    const bus = this._bus;
    if (!bus) return false;
    const daemon = (await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface(
      'org.freedesktop.DBus',
    ) as { GetNameOwner(name: string): Promise<string> };
    // The daemon answers with an error when nobody owns the name; undefined then leads on to a new
    // request. If another connection holds the name, _own throws and the caller of keep gets the
    // rejection.
    const owner = await daemon.GetNameOwner(MPRIS_NAME).catch(() => undefined);
    if (owner !== undefined && owner === bus.name) return false;
    await this._own(bus);
    return true;
  }

  private _emitMetadata(): void {
    if (this._player) Interface.emitPropertiesChanged(this._player, { Metadata: this._player.Metadata }, []);
  }

  /** Server artwork is fetched with its headers into a private file; the controls get that file. */
  private _followArt(): void {
    const item = this._options.playback.currentItem;
    // The same item published again keeps its file and starts no second fetch.
    if (item === this._artFor) return;
    this._artFor = item;
    const player = this._player!;
    player.artUrl = undefined;
    const old = this._artFile;
    this._artFile = undefined;
    if (old) void rm(old, { force: true });
    // Nothing is fetched without an item or artwork address, for an item with an artworkPath, or
    // for an address that is not http or https; Metadata then uses the published item's own
    // artUrl.
    if (!item?.artUrl || item.artworkPath !== undefined || !/^https?:/i.test(item.artUrl)) return;
    const file = join(this._options.artDir, `mpris-art-${++this._artSeq}`);
    void (async () => {
      try {
        const res = await this._options.http.request({
          url: item.artUrl!,
          headers: { ...item.headers },
          timeoutMs: ART_TIMEOUT_MS,
        });
        if (res.status !== 200) {
          res.discard();
          return;
        }
        await writeFile(file, await res.bytes(), { mode: 0o600 });
        // The item can change while the fetch runs. If b replaces a, a's file is deleted here,
        // since _artFile never pointed to it.
        if (this._artFor !== item) {
          await rm(file, { force: true });
          return;
        }
        this._artFile = file;
        player.artUrl = pathToFileURL(file).href;
        // The item's metadata already went out without this file, so it is sent a second time.
        this._emitMetadata();
      } catch (e) {
        log(`quorvane media controls: artwork not fetched: ${errorText(e)}`);
      }
    })();
  }

  async close(): Promise<void> {
    if (this._artFile) await rm(this._artFile, { force: true });
    this._bus?.disconnect();
    this._bus = undefined;
  }
}
