// The user's choices in one page. Each row writes to the host service that owns the setting and shows
// the new value only once it is stored.
import CleaningServices from '@mui/icons-material/CleaningServices';
import Description from '@mui/icons-material/Description';
import Downloading from '@mui/icons-material/Downloading';
import Lyrics from '@mui/icons-material/Lyrics';
import Refresh from '@mui/icons-material/Refresh';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Wifi from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SongCacheView } from '../../common/protocol';
import { mbAnHour, savedSongsSubtitle, songsAheadSubtitle } from '../../common/settings_labels';
import { bitrateLabel, VideoQuality } from '../../common/video_quality';
import { showSnackBar } from '../app/messenger';
import { useNavigator } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import { AppearancePicker } from '../widgets/appearance_picker';
import { PageBody, TopBar } from '../widgets/top_bar';
import { ChoiceDialog, type Choice, type ChoiceRequest } from './choice_dialog';
import { LicensesScreen } from './licenses_screen';
import { offerUpdate } from '../widgets/update_offer';

export const VIDEO_NOTE =
  'Above the chosen bitrate the server converts the video, so it plays smoothly on a slow connection. Auto measures the connection before each video. Converted videos keep text subtitles, but not picture ones (Blu-ray PGS). You can also switch quality while a video plays, with the subtitles button in the player.';
export const MUSIC_NOTE =
  'Larger files are converted by the server to MP3 of this size, to spend less of your data plan. On Wi-Fi and for downloads music always comes as it is. It applies to songs started from now on.';
/**
 * The words "chosen above" refer to the mobile data row of the Music section, so this note has to
 * stay below that row.
 */
export const CACHE_NOTE =
  'While music plays, the next songs of the queue are saved on the phone, so they play on through a tunnel or a dead zone. On mobile data they take data too, at the size chosen above. The oldest saved songs are deleted by themselves; downloads are kept apart.';

/**
 * The listed numbers are millions: 20 becomes new VideoQuality(20_000_000), and the same product
 * goes to bitrateLabel, so value and title agree. The entries are objects, so the dialog needs an
 * equals function to find the current one.
 */
export const VIDEO_CHOICES: Choice<VideoQuality>[] = [
  { value: VideoQuality.original, title: 'Original', subtitle: 'The file as it is, best picture' },
  { value: VideoQuality.auto, title: 'Auto', subtitle: 'Measures the connection and converts only when the file would not fit' },
  ...[20, 10, 6, 4, 2, 1].map((m) => ({ value: new VideoQuality(m * 1_000_000), title: bitrateLabel(m * 1_000_000) })),
];
/**
 * Values are kbps, and 0 stands for the unconverted file. As 0 is a real choice, callers must
 * compare the answer with undefined, not test it for truth.
 */
export const MUSIC_CHOICES: Choice<number>[] = [
  { value: 0, title: 'Original', subtitle: 'The file as it is, best sound' },
  ...[320, 192, 128].map((k) => ({ value: k, title: `${k} kbps`, subtitle: mbAnHour(k) })),
];
/**
 * The value is the number of songs to save; 0 turns saving off and, as with the music sizes, is a
 * real answer and not a cancelled dialog.
 */
export const AHEAD_CHOICES: Choice<number>[] = [
  { value: 0, title: 'Off' },
  { value: 3, title: '3 songs' },
  { value: 5, title: '5 songs', subtitle: 'Recommended' },
  { value: 10, title: '10 songs' },
];

/**
 * Both limits arrive in one answer. The keys match the `which` argument of settings.setVideoCap,
 * and pickCap relies on that to use one name for reading, sending and storing.
 */
interface Caps {
  wifi: VideoQuality;
  mobile: VideoQuality;
}

/**
 * Set to h2 by hand, since the subtitle2 variant would otherwise render as a lower-level heading.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h2" color="primary" sx={{ px: 2, pt: 3, pb: 1 }}>
      {children}
    </Typography>
  );
}

function Note({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ px: 2, pb: 1 }}>
      {children}
    </Typography>
  );
}

function Row({ icon, title, subtitle, onClick }: { icon: ReactNode; title: string; subtitle: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/**
 * The switch is controlled: it shows `on` and merely reports the wish through onChange, so it
 * moves once the parent has stored the value and stays put if storing fails. Only the switch
 * reacts, not the whole row. Its aria-label is needed because the title is not tied to the input,
 * and the div replaces the default li, which belongs inside a list.
 */
function SwitchRow({ icon, title, subtitle, on, onChange }: { icon: ReactNode; title: string; subtitle: string; on: boolean; onChange: (v: boolean) => void }) {
  return (
    <ListItem component="div" secondaryAction={<Switch edge="end" checked={on} onChange={(_e, v) => onChange(v)} slotProps={{ input: { 'aria-label': title } }} />}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} sx={{ pr: 6 }} />
    </ListItem>
  );
}

/**
 * Every setting has its own state, filled by the effect below. A change goes to the host first,
 * and the state follows in the step's `then`, either by setting the chosen value or by reading the
 * setting again. A failed write therefore leaves the old value on the page and shows a message.
 */
export function SettingsScreen() {
  const host = useHost();
  const navigator = useNavigator();
  // Decides by itself what is drawn: while undefined there is only the spinner, and the other
  // settings may arrive before or after it.
  const [caps, setCaps] = useState<Caps | undefined>(undefined);
  // undefined until all three of its answers are in, which keeps the Updates section hidden. The
  // version is also used in the message of checkNow.
  const [update, setUpdate] = useState<{ available: boolean; enabled: boolean; version: string } | undefined>(undefined);
  // This and the next three states hold placeholder values that show until the host answers.
  const [lrclib, setLrclib] = useState(true);
  const [music, setMusic] = useState<{ kbps: number; label: string }>({ kbps: 0, label: 'Original' });
  const [cache, setCache] = useState<SongCacheView>({ ahead: 5, usedBytes: 0 });
  const [hosts, setHosts] = useState({ lrclib: '', site: '' });
  // One slot serves dialogs of different value types, which is why its type is
  // ChoiceRequest<never> and `ask` has to cast.
  const [dialog, setDialog] = useState<ChoiceRequest<never> | undefined>(undefined);
  // A ref and not state, because requests that finish late must see the present value, not the one
  // from the render that started them.
  const mounted = useRef(true);

  /** Runs a host step; while the page is shown, `then` takes its answer, or its failure is shown. */
  const step = async <T,>(run: () => Promise<T>, then?: (value: T) => void) => {
    // A rejection from `run` ends here as a snack bar, which is why callers can start a step with
    // void and leave it. An error thrown by `then` lands in the same catch. After the page has
    // closed, answers and failures are both dropped.
    try {
      const value = await run();
      if (mounted.current) then?.(value);
    } catch (e) {
      if (mounted.current) showSnackBar(failureText(e));
    }
  };
  // Used again after each change to the cache, since the bytes in use are known to the host and
  // can't be worked out here.
  const readCache = () => step(() => host.query('settings.songCache', undefined), setCache);
  // Run again after a new size is stored, because the label shown in the row comes from the host
  // along with the number.
  const readMusic = () => step(() => host.query('settings.music', undefined), setMusic);

  useEffect(() => {
    // Set again although the ref starts as true: in development React's Strict Mode runs the
    // effect, its cleanup and the effect once more, and the cleanup would leave it false, so every
    // answer would be ignored.
    mounted.current = true;
    void step(
      () => host.query('settings.videoCaps', undefined),
      (c) => setCaps({ wifi: VideoQuality.fromPref(c.wifi), mobile: VideoQuality.fromPref(c.mobile) }),
    );
    // Reads the cache again once it has started. The separate readCache below does not wait for
    // this, so the row gets its numbers even if starting fails.
    void step(() => host.mutate('settings.startCache', undefined), () => void readCache());
    void step(() => host.query('settings.lrclib', undefined), setLrclib);
    // Three requests in a row inside one step, so setUpdate receives a complete object or nothing.
    // Whether notices are enabled is asked only where updates are available; otherwise it counts
    // as false.
    void step(async () => {
      const available = await host.query('update.available', undefined);
      const enabled = available ? await host.query('update.enabled', undefined) : false;
      const { version } = await host.query('app.info', undefined);
      return { available, enabled, version };
    }, setUpdate);
    void readCache();
    void readMusic();
    void step(() => host.query('settings.serviceHosts', undefined), setHosts);
    return () => {
      mounted.current = false;
    };
    // The page's four requests run once when it opens.
  }, []);

  // Turns the dialog into something a caller can await: it opens by being put in state, and the
  // promise resolves when the dialog calls onClose, with the chosen value or with undefined when
  // there was no choice. The spread keeps the caller's fields and adds onClose, which the
  // parameter type forbids callers to pass.
  function ask<T>(request: Omit<ChoiceRequest<T>, 'onClose'>): Promise<T | undefined> {
    return new Promise((resolve) => {
      setDialog({
        ...request,
        // Clears the dialog before resolving, so it is already closing when the caller goes on to
        // write the setting.
        onClose: (v: T | undefined) => {
          setDialog(undefined);
          resolve(v);
        },
      } as unknown as ChoiceRequest<never>);
    });
  }

  // The current cap and the matching entry of VIDEO_CHOICES can be two objects with the same
  // content, so they are compared with equals; === could leave the current choice unmarked.
  const pick = (title: string, current: VideoQuality) =>
    ask<VideoQuality>({ title, choices: VIDEO_CHOICES, current, equals: (a, b) => a.equals(b) });

  const pickCap = async (which: 'wifi' | 'mobile', title: string) => {
    // The rows that call this are drawn only once caps is loaded; the check also lets TypeScript
    // index caps below.
    if (!caps) return;
    const chosen = await pick(title, caps[which]);
    // A truth test is enough here because every choice is an object, even Original; the numeric
    // settings below can't use it.
    if (!chosen) return;
    // The state is changed only after the host has stored the value, and from the latest caps, not
    // those seen when the dialog opened. With which = 'mobile' the mobile entry is replaced and
    // wifi stays as it is.
    await step(
      () => host.mutate('settings.setVideoCap', { which, value: chosen.value }),
      () => setCaps((c) => (c ? { ...c, [which]: chosen } : c)),
    );
  };

  const checkNow = async () => {
    const version = update?.version ?? '';
    // Has its own try instead of using step, since a failure here should name the site that was
    // asked. offerUpdate is awaited inside it, so its rejection ends in the same message.
    try {
      const offer = await host.mutate('update.check', undefined);
      // The check can take a while; if the user has left the page by then, neither the offer nor
      // the message appears.
      if (!mounted.current) return;
      // No offer means there is nothing newer, so the message names the version now running.
      if (!offer) showSnackBar(`You have the newest version, ${version}`);
      else await offerUpdate(host, offer);
    } catch {
      if (mounted.current) showSnackBar(`Could not reach ${hosts.site}. Check the connection.`, 4000);
    }
  };

  const openLicenses = async () => {
    // A failed request is replaced by a blank version, so the licenses still open without it.
    const info = await host.query('app.info', undefined).catch(() => ({ version: '' }));
    // Without this check a late answer would push the licenses on top of whichever screen the user
    // had moved to.
    if (mounted.current) void navigator.push(<LicensesScreen version={info.version} />);
  };

  // ChoiceDialog sits outside the loading branch and draws from `dialog` alone, so all the rows
  // share one dialog.
  return (
    <>
      <TopBar title="Settings" />
      {caps === undefined ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <PageBody>
          <Box>
            <Heading>Appearance</Heading>
            <AppearancePicker />
            <Heading>Video quality</Heading>
            <Row icon={<Wifi />} title="On Wi-Fi" subtitle={caps.wifi.label} onClick={() => void pickCap('wifi', 'Video quality on Wi-Fi')} />
            <Row
              icon={<SignalCellularAlt />}
              title="On mobile data"
              subtitle={caps.mobile.label}
              onClick={() => void pickCap('mobile', 'Video quality on mobile data')}
            />
            <Note>{VIDEO_NOTE}</Note>
            <Heading>Music</Heading>
            <Row
              icon={<SignalCellularAlt />}
              title="On mobile data"
              subtitle={music.label}
              onClick={async () => {
                // No equals is passed, unlike for video: these values are plain numbers.
                const kbps = await ask<number>({ title: 'Music on mobile data', choices: MUSIC_CHOICES, current: music.kbps });
                // Compared with undefined because 0, the Original choice, is falsy: with a plain
                // truth test, going back from 320 kbps to Original would do nothing.
                if (kbps !== undefined) await step(() => host.mutate('settings.setMusicKbps', { kbps }), () => void readMusic());
              }}
            />
            <Note>{MUSIC_NOTE}</Note>
            <Row
              icon={<Downloading />}
              title="Save songs ahead"
              subtitle={songsAheadSubtitle(cache.ahead, cache.usedBytes)}
              onClick={async () => {
                const n = await ask<number>({ title: 'Save songs ahead', choices: AHEAD_CHOICES, current: cache.ahead });
                // Off is 0, so the same comparison with undefined is needed. The row then shows
                // what the host reports after the change, not n itself.
                if (n !== undefined) await step(() => host.mutate('settings.setAhead', { n }), () => void readCache());
              }}
            />
            <Row
              icon={<CleaningServices />}
              title="Delete saved songs"
              subtitle={savedSongsSubtitle(cache.usedBytes)}
              onClick={() => void step(() => host.mutate('settings.clearCache', undefined), () => void readCache())}
            />
            <Note>{CACHE_NOTE}</Note>
            <SwitchRow
              icon={<Lyrics />}
              title="Lyrics from LRCLIB"
              subtitle={`When your server has none, the song's title, artist and length are looked up on ${hosts.lrclib}, a free collection of lyrics`}
              on={lrclib}
              onChange={(value) => void step(() => host.mutate('settings.setLrclib', { value }), () => setLrclib(value))}
            />
            {update?.available && (
              <>
                <Heading>Updates</Heading>
                <SwitchRow
                  icon={<SystemUpdate />}
                  title="Tell me about new versions"
                  subtitle={`Once a day the app asks ${hosts.site} which version is the newest`}
                  on={update.enabled}
                  onChange={(value) =>
                    void step(() => host.mutate('update.setEnabled', { value }), () => setUpdate({ ...update, enabled: value }))
                  }
                />
                <Row icon={<Refresh />} title="Check now" subtitle={`This is version ${update.version}`} onClick={() => void checkNow()} />
              </>
            )}
            <Row icon={<Description />} title="Open-source licenses" subtitle="The free software Talvoran is built with" onClick={() => void openLicenses()} />
            <Box sx={{ height: 16 }} />
          </Box>
        </PageBody>
      )}
      <ChoiceDialog request={dialog} />
    </>
  );
}
