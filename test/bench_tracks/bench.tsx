// Mount to first rows drawn of 100k track rows: in the reloadable list, and in a plain virtual list
// of the same rows. The benchmark calls `window.runTrackList(mode)` and reads the milliseconds.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { Appearance } from '../../src/common/appearance';
import type { JellyfinItem } from '../../src/common/jellyfin_item';
import { themeOf } from '../../src/page/app/theme';
import type { HostClient } from '../../src/page/lib/host_client';
import { HostProvider } from '../../src/page/lib/host_context';
import { MirrorStore } from '../../src/page/lib/mirror_store';
import { AsyncList } from '../../src/page/widgets/async_list';
import { TrackTile } from '../../src/page/widgets/track_tile';
import { syntheticLibrary } from '../support/synthetic_library';

/**
 * Built once when the page loads, so making the 100,000 items is in neither mode's time.
 */
const tracks = syntheticLibrary(100_000).tracks;
const theme = themeOf(Appearance.defaults, false);
/**
 * Stands in for the host: requests resolve with nothing, and subscriptions never call back but
 * still return a function to unsubscribe with.
 */
const host = {
  query: () => Promise.resolve(null),
  mutate: () => Promise.resolve(undefined),
  mirror: () => () => undefined,
  events: () => () => undefined,
  onConnection: () => () => undefined,
} as unknown as HostClient;
const mirrors = new MirrorStore(host);
/**
 * Both modes draw their rows through this, so the difference between them is the list alone.
 */
const row = (items: JellyfinItem[], i: number) => <TrackTile account="jf:bench" item={items[i]} />;

let root: Root | undefined;
const el = document.getElementById('root')!;

/**
 * An animation-frame callback runs before its frame is painted; the timeout set inside it fires
 * afterwards, so the promise resolves once the frame has had its turn.
 */
function frame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

async function run(mode: 'ours' | 'plain'): Promise<number> {
  // The last run's rows must be gone before the clock starts, or the loop below would count them
  // as the new ones.
  root?.unmount();
  el.replaceChildren();
  await frame();
  root = createRoot(el);
  const t0 = performance.now();
  const list =
    mode === 'ours' ? (
      <AsyncList loader={() => Promise.resolve(tracks)} itemBuilder={row} emptyText="Nothing here" />
    ) : (
      <Virtuoso style={{ height: '100%' }} totalCount={tracks.length} itemContent={(i) => row(tracks, i)} />
    );
  // render() alone only schedules the work; flushSync makes the first render happen here, within
  // the measured time.
  flushSync(() =>
    root!.render(
      <HostProvider host={host} mirrors={mirrors}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>{list}</div>
        </ThemeProvider>
      </HostProvider>,
    ),
  );
  // First rows drawn: rows in the document, then the frame that paints them.
  while (el.querySelectorAll('[data-testid="track-tile"]').length < 5) await new Promise((r) => requestAnimationFrame(r));
  await frame();
  return performance.now() - t0;
}

(window as unknown as { runTrackList: typeof run }).runTrackList = run;
// Set last, so that whoever waits for the flag finds the function in place.
(window as unknown as { benchReady: boolean }).benchReady = true;
