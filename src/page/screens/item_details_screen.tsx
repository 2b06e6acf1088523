// One movie or series: backdrop, poster, facts, genres and overview, a play button that knows where the
// user left off, and for a series its seasons and the episodes of the chosen one.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Cast from '@mui/icons-material/Cast';
import Check from '@mui/icons-material/Check';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Star from '@mui/icons-material/Star';
import Tv from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatDuration, runTimeLabel } from '../../common/duration';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { itemPictureRoute } from '../../common/picture_routes';
import { useNavigator } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { itemOf, listOfItems, shownList, useJellyfinActions, type JellyfinRef, type ShownList } from '../lib/jellyfin_actions';
import { useLongPress } from '../widgets/long_press';
import { heroName, itemTypeIcon } from '../widgets/media_cards';
import { NetImage } from '../widgets/net_image';
import { playOnTvItem } from '../lib/tv_item';

/**
 * Serves as the play list of a series until its episodes are in. Having no items, it gives the
 * "More" button index 0 for the series itself.
 */
const NO_EPISODES: ShownList = { ref: { ids: [] }, items: [] };

/** The episode the play button plays: a started one, else the first unplayed, else the first. */
export function _nextEpisode(episodes: readonly JellyfinItem[] | undefined): JellyfinItem | undefined {
  // With episode 1 played, 2 untouched and 3 started, the answer is 3, since a started one wins
  // over an earlier unplayed one. Progress on an episode already marked played is ignored, and
  // once the whole season is played it starts again at the first.
  if (!episodes || episodes.length === 0) return undefined;
  return (
    episodes.find((e) => (e.progress ?? 0) > 0 && !e.played) ?? episodes.find((e) => !e.played) ?? episodes[0]
  );
}

/** The play button's label for its target and start point (µs). */
export function playLabel(target: JellyfinItem | undefined, series: boolean): string {
  if (!target) return 'Play';
  // A played item starts from the beginning, even if it still has a resume position.
  const start = target.played ? 0 : target.resumePosition;
  if (series) {
    const s = target.seasonNumber;
    const e = target.indexNumber;
    // Both numbers are needed for the short form, as in "Resume S2E5"; otherwise the name is used.
    // The test is against undefined, so season 0 still gives "S0E1".
    const which = s !== undefined && e !== undefined ? `S${s}E${e}` : target.name;
    return `${start > 0 ? 'Resume' : 'Play'} ${which}`;
  }
  return start > 0 ? `Resume ${formatDuration(start)}` : 'Play';
}

/** The season shown first: the one shown before, else the first unplayed, else the first. */
export function chooseSeason(seasons: readonly JellyfinItem[], shown: string | undefined): JellyfinItem | undefined {
  // An undefined `shown` matches no season and falls through to the unplayed ones. For an empty
  // list the result is undefined, which the caller reads as "no seasons".
  return seasons.find((s) => s.id === shown) ?? seasons.find((s) => !s.played) ?? seasons[0];
}

function EpisodeRow({ episode, account, onTap, onLongPress }: { episode: JellyfinItem; account: string; onTap: () => void; onLongPress: () => void }) {
  const press = useLongPress(onLongPress);
  // A played episode gets the check mark and no bar, even if the server still reports progress.
  // The value is a fraction and is drawn times 100.
  const progress = episode.played ? undefined : episode.progress;
  const run = episode.runTime;
  const number = episode.indexNumber;
  return (
    <ButtonBase
      focusRipple
      onClick={onTap}
      {...press}
      data-testid="episode-row"
      sx={{ display: 'flex', width: '100%', gap: 1.5, px: 2, py: 1, textAlign: 'left', justifyContent: 'flex-start', alignItems: 'flex-start' }}
    >
      <Box sx={{ position: 'relative', width: 140, aspectRatio: '16 / 9', borderRadius: '10px', overflow: 'hidden', flex: 'none' }}>
        <NetImage src={itemPictureRoute(account, episode, { use: 'wide', width: 320 })} placeholder={Tv} />
        {episode.played && (
          <Box
            role="img"
            aria-label="Watched"
            sx={{ position: 'absolute', top: 4, right: 4, width: 22, height: 22, borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', display: 'grid', placeItems: 'center' }}
          >
            <Check sx={{ fontSize: 16 }} />
          </Box>
        )}
        {progress !== undefined && (
          <LinearProgress aria-label="Progress" variant="determinate" value={progress * 100} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {number !== undefined ? `${number}. ${episode.name}` : episode.name}
        </Typography>
        {run !== undefined && (
          <Typography variant="body2" color="text.secondary">
            {runTimeLabel(run)}
          </Typography>
        )}
        {episode.overview && (
          <Typography variant="caption" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {episode.overview}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws the given item at once, then replaces it with the full one when that has loaded. For a
 * series the load goes on to the seasons and then to the episodes of one of them. The play target,
 * its label and the play list are derived from this state on each render, so they follow the
 * season that is shown.
 */
export function ItemDetailsScreen({ client, item: given }: { client: JellyfinRef; item: JellyfinItem }) {
  const [item, setItem] = useState(given);
  const [seasons, setSeasons] = useState<JellyfinItem[]>([]);
  const [season, setSeason] = useState<JellyfinItem | undefined>(undefined);
  const [episodes, setEpisodes] = useState<ShownList | undefined>(undefined);
  /** The series has no seasons: nothing will load. */
  const [noSeasons, setNoSeasons] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const [expanded, setExpanded] = useState(false);
  // False after the screen has gone; answers arriving later are dropped.
  const live = useRef(true);
  // The id of the season asked for last. It is a ref so that a request still running can compare
  // itself with the newest choice.
  const chosen = useRef<string | undefined>(undefined);
  // The actions hook wants a reload callback, but loading needs the `host` that this hook returns.
  // The ref breaks the circle: the callback looks the function up when it is called, by which time
  // it has been assigned.
  const loadRef = useRef(async () => undefined as void);
  const [actions, layers] = useJellyfinActions(client, () => void loadRef.current());
  const { host } = actions;
  const { handle } = client;
  const series = item.type === 'Series';

  // Marks the season, clears the old episodes and fetches the new ones. Clearing first brings back
  // the spinner and disables the play button, so an episode of the previous season can't be
  // started under the new heading.
  const showSeason = useCallback(
    async (s: JellyfinItem) => {
      chosen.current = s.id;
      setSeason(s);
      setEpisodes(undefined);
      try {
        const list = await host.query('jellyfin.episodes', { handle, seriesId: given.id, seasonId: s.id });
        // Guards against answers out of order. If season 1 is tapped and then season 2, a late
        // answer for season 1 finds season 2 in `chosen` and is dropped.
        if (live.current && chosen.current === s.id) setEpisodes(shownList(list));
      } catch (e) {
        if (live.current) setError(e);
      }
    },
    [host, handle, given.id],
  );

  // Runs on mount and again when the actions ask for a reload. Each request waits for the one
  // before, as the seasons are needed only for a series and the episodes need a season.
  loadRef.current = async () => {
    try {
      const full = itemOf(await host.query('jellyfin.item', { handle, id: given.id }));
      // Checked after each wait, because the screen can close in between.
      if (!live.current) return;
      setItem(full);
      // A successful load takes away the message of an earlier failed one.
      setError(undefined);
      // Asks the item just loaded: `series` in this closure still belongs to the render before
      // `setItem`.
      if (full.type !== 'Series') return;
      const list = shownList(await host.query('jellyfin.seasons', { handle, seriesId: full.id }));
      if (!live.current) return;
      // Passing the last chosen id keeps the user's season on a reload, instead of jumping to the
      // first unplayed one.
      const pick = chooseSeason(list.items, chosen.current);
      setSeasons([...list.items]);
      // Tells "no seasons at all" apart from "episodes still loading", which would otherwise both
      // show the spinner.
      setNoSeasons(pick === undefined);
      // Failures of this call are handled inside `showSeason`, so the `catch` below is for the
      // item and season requests.
      if (pick) await showSeason(pick);
    } catch (e) {
      if (live.current) setError(e);
    }
  };

  // Loads once per mount. The flag is set to true here as well, since strict mode runs the cleanup
  // and the effect again and would otherwise leave it false.
  useEffect(() => {
    live.current = true;
    void loadRef.current();
    return () => {
      live.current = false;
    };
  }, []);

  // A movie is its own target. A series has none until its episodes are loaded, and none if the
  // season is empty.
  const target = series ? _nextEpisode(episodes?.items) : item;
  // For a series the whole season is handed over with an index, rather than the one episode alone.
  const playList = series ? (episodes ?? NO_EPISODES) : listOfItems([item]);
  const disabled = !target || (series && episodes === undefined);
  const play = () => {
    if (!target) return;
    // `indexOf` compares by identity, so the target has to be the same object as in the list. For
    // a series it is, as both come from `episodes.items`.
    void actions.openItem(playList, playList.items.indexOf(target));
  };
  const navigator = useNavigator();
  const account = client.accountId;
  // Short texts in the order shown, leaving out what the item doesn't have. Each text is also its
  // React key, so two facts must not read the same.
  const facts: string[] = [];
  if (item.year !== undefined) facts.push(String(item.year));
  if (!series && item.runTime !== undefined) facts.push(runTimeLabel(item.runTime));
  // Counts the loaded seasons, so it appears only after they arrive: "1 season", "3 seasons".
  if (series && seasons.length > 0) facts.push(`${seasons.length} ${seasons.length === 1 ? 'season' : 'seasons'}`);
  if (item.ageRating) facts.push(item.ageRating);
  const backdrop = itemPictureRoute(account, item, { use: 'backdrop', width: 1280 });

  // "More" on a series puts the series itself behind its episodes and points at it: with 8
  // episodes the list has 9 items and the index is 8. Season chips appear from two seasons on.
  // `noSeasons` is tested before the missing episodes, because without a season none are ever
  // requested and the spinner would not end.
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>
        <Box sx={{ position: 'relative', height: 240 }}>
          <NetImage src={backdrop} placeholder={itemTypeIcon(item)} iconSize={48} />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              // Dark at the top, so the white back button stands out on a bright picture, and
              // ending in the page colour, so the picture runs into the background without an
              // edge.
              background: (t) => `linear-gradient(to bottom, rgb(0 0 0 / 38%), transparent 45%, ${t.palette.background.default})`,
            }}
          />
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={() => navigator.maybePop()} sx={{ position: 'absolute', top: 8, left: 8, color: 'common.white' }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ px: 2, maxWidth: 960, mx: 'auto' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 2, mt: -8, position: 'relative' }}>
            <Box sx={{ width: 104, aspectRatio: '2 / 3', borderRadius: '12px', overflow: 'hidden', flex: 'none', viewTransitionName: heroName(item.id) }}>
              <NetImage src={itemPictureRoute(account, item, { use: 'primary', height: 420 })} placeholder={itemTypeIcon(item)} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
                {item.name}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5, mt: 0.75, color: 'text.secondary' }}>
                {facts.map((f) => (
                  <Typography key={f} variant="body2">
                    {f}
                  </Typography>
                ))}
                {item.rating !== undefined && (
                  <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
                    <Star sx={{ fontSize: 16, color: '#f5c518' }} aria-hidden />
                    {item.rating.toFixed(1)}
                  </Typography>
                )}
              </Box>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
            <Button variant="contained" startIcon={<PlayArrow />} disabled={disabled} onClick={play} sx={{ flex: 1, height: 48, minWidth: 0 }}>
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {playLabel(target, series)}
              </Box>
            </Button>
            <Tooltip title="Play on TV">
              <span>
                <IconButton aria-label="Play on TV" disabled={disabled} onClick={() => target && void playOnTvItem(actions, target)}>
                  <Cast />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="More">
              <IconButton aria-label="More" onClick={() => void actions.itemActions(series ? listOfItems([...playList.items, item]) : playList, series ? playList.items.length : 0)}>
                <MoreHoriz />
              </IconButton>
            </Tooltip>
          </Box>
          {item.genres.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
              {item.genres.slice(0, 5).map((g) => (
                <Chip key={g} label={g} size="small" />
              ))}
            </Box>
          )}
          {item.overview && (
            <ButtonBase onClick={() => setExpanded(!expanded)} aria-expanded={expanded} sx={{ display: 'block', textAlign: 'left', mt: 1.5, width: '100%' }}>
              <Typography
                variant="body2"
                sx={
                  expanded
                    ? {}
                    : { display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', maskImage: 'linear-gradient(to bottom, black 60%, transparent)' }
                }
              >
                {item.overview}
              </Typography>
            </ButtonBase>
          )}
        </Box>
        {error !== undefined && (
          <Typography color="error" sx={{ p: 2 }}>
            {failureText(error)}
          </Typography>
        )}
        {series && (
          <Box sx={{ maxWidth: 960, mx: 'auto' }}>
            {seasons.length > 1 && (
              <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5, pb: 0.5, overflowX: 'auto', height: 56, alignItems: 'center' }}>
                {seasons.map((s) => (
                  <Chip
                    key={s.id}
                    label={s.name}
                    onClick={() => void showSeason(s)}
                    aria-pressed={s.id === season?.id}
                    sx={s.id === season?.id ? { bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } } : undefined}
                  />
                ))}
              </Box>
            )}
            {noSeasons ? (
              <Typography sx={{ p: 3, textAlign: 'center' }}>Nothing here</Typography>
            ) : episodes === undefined ? (
              <CircularProgress aria-label="Loading" sx={{ display: 'block', mx: 'auto', my: 3 }} />
            ) : (
              episodes.items.map((e, i) => (
                <EpisodeRow
                  key={e.id}
                  episode={e}
                  account={account}
                  onTap={() => void actions.openItem(episodes, i)}
                  onLongPress={() => void actions.itemActions(episodes, i)}
                />
              ))
            )}
          </Box>
        )}
        <Box sx={{ height: 32 }} />
      </Box>
      {layers}
    </>
  );
}
