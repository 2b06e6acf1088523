// The player route: the video view for a video, the music view otherwise. While it is shown it
// holds a player screen open in the host (the mini player hides); it closes itself when nothing is
// left to play, but only while it is on top.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CastIcon from '@mui/icons-material/Cast';
import { useEffect, useRef, useState } from 'react';
import { playOnTv } from '../app/tv';
import { useLayers } from '../lib/layers';
import { useLater } from '../lib/later';
import { useNavigator, useRoute } from '../app/navigator';
import { useHost, useHostMirror } from '../lib/host_context';
import { useQueue } from '../lib/playback';
import { LyricsSheet } from '../widgets/player/lyrics_sheet';
import { MusicView, type PlayerSheetName } from '../widgets/player/music_view';
import { QueueSheet } from '../widgets/player/queue_sheet';
import { VideoTrackSheet } from '../widgets/player/video_track_sheet';
import { VideoTuneSheet } from '../widgets/player/video_tune_sheet';
import { VideoView, type VideoSheetName } from '../widgets/player/video_view';
import { TopBar } from '../widgets/top_bar';

export function PlayerScreen() {
  const host = useHost();
  const nav = useNavigator();
  const route = useRoute();
  const loaded = useHostMirror('playback.queue') !== undefined;
  const { queue, index, current } = useQueue();
  const [sheet, setSheet] = useState<PlayerSheetName | VideoSheetName | undefined>(undefined);
  const [layers, layerNodes] = useLayers();
  // The closed sheets mount after the view.
  const later = useLater();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Held for as long as the route is mounted; the host also lets go when the page goes away.
  useEffect(() => host.hold('player.screen'), [host]);

  const empty = loaded && !current;
  useEffect(() => {
    if (!empty) return;
    const frame = requestAnimationFrame(() => {
      if (route?.isCurrent()) nav.maybePop();
    });
    return () => cancelAnimationFrame(frame);
  }, [empty, route, nav]);

  if (!loaded) return null;
  let view;
  if (!current) view = <NothingPlaying />;
  else if (current.isVideo) {
    view = (
      <VideoView
        key="video"
        item={current}
        hasPrevious={index >= 1}
        hasNext={index < queue.length - 1}
        onSheet={setSheet}
        // The TV remote takes this route's place, which stops the video here.
        onTv={(positionMs) =>
          void playOnTv({ host, navigator: nav, layers, shows: () => mounted.current }, current.uid, positionMs, { replace: true })
        }
        tvIcon={<CastIcon />}
      />
    );
  } else view = <MusicView item={current} index={index} length={queue.length} onSheet={setSheet} />;
  const close = () => setSheet(undefined);
  return (
    <>
      {view}
      {(later || sheet !== undefined) && (
        <>
          <QueueSheet open={sheet === 'queue'} onClose={close} />
          <LyricsSheet open={sheet === 'lyrics'} onClose={close} />
          <VideoTrackSheet open={sheet === 'tracks'} onClose={close} />
          <VideoTuneSheet open={sheet === 'tune'} onClose={close} />
        </>
      )}
      {layerNodes}
    </>
  );
}

function NothingPlaying() {
  return (
    <>
      <TopBar />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Nothing is playing</Typography>
      </Box>
    </>
  );
}
