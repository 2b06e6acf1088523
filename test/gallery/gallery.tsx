// A test-only page with every shared widget and the appearance picker, in the app's own frame and
// look, against the real host. The account whose pictures it shows comes in the address.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import Album from '@mui/icons-material/Album';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Appearance } from '../../src/common/appearance';
import { JellyfinItem } from '../../src/common/jellyfin_item';
import { letterIndex } from '../../src/common/alphabet';
import { itemPictureRoute } from '../../src/common/picture_routes';
import { Messenger } from '../../src/page/app/messenger';
import { useAppTheme } from '../../src/page/app/theme';
import { connectHost } from '../../src/page/lib/host_client';
import { HostProvider } from '../../src/page/lib/host_context';
import { MirrorStore } from '../../src/page/lib/mirror_store';
import { useAppearanceOrNone } from '../../src/page/lib/use_appearance';
import { useWallpaperColor } from '../../src/page/lib/wallpaper_color';
import { AlphabetBar } from '../../src/page/widgets/alphabet_bar';
import { AppBackdrop } from '../../src/page/widgets/app_backdrop';
import { AppearancePicker, AppearanceSheetHost, showAppearanceSheet } from '../../src/page/widgets/appearance_picker';
import { ArtThumb, artworkImage } from '../../src/page/widgets/artwork_image';
import { AsyncList } from '../../src/page/widgets/async_list';
import { GlassPane, IconOrb } from '../../src/page/widgets/glass_pane';
import { HighlightedText } from '../../src/page/widgets/highlighted_text';
import { LibrariesView, LibraryLayoutButton } from '../../src/page/widgets/library_tiles';
import { PosterCard, SectionTitle, Shelf, WideCard } from '../../src/page/widgets/media_cards';
import { NetImage } from '../../src/page/widgets/net_image';
import { TrackTile } from '../../src/page/widgets/track_tile';
import { NoteTile, VinylArt } from '../../src/page/widgets/vinyl_art';
import LibraryMusic from '@mui/icons-material/LibraryMusic';

/**
 * The address is read once, at load, so showing another account takes a new load of the page.
 */
const params = new URLSearchParams(location.search);
const account = params.get('account') ?? '';
/**
 * Gives an item a primary picture tag unless its own fields say otherwise, since they are spread
 * last. Items made directly with the constructor below have no tag on purpose, to show the look
 * without a picture.
 */
const item = (json: Record<string, unknown>) => new JellyfinItem({ ImageTags: { Primary: 't' }, ...json });

/**
 * One card for each state: partly watched at 40%, fully watched although its percentage says 90, a
 * series with 3 episodes left, and an item with no picture.
 */
const movies = [
  item({ Id: 'm1', Name: 'The Long Voyage Home', Type: 'Movie', ProductionYear: 1940, UserData: { PlayedPercentage: 40 } }),
  item({ Id: 'm2', Name: 'Watched Film', Type: 'Movie', ProductionYear: 2001, UserData: { Played: true, PlayedPercentage: 90 } }),
  item({ Id: 's1', Name: 'A Series', Type: 'Series', IsFolder: true, UserData: { UnplayedItemCount: 3 } }),
  new JellyfinItem({ Id: 'm4', Name: 'No Picture', Type: 'Movie', ProductionYear: 1999 }),
];
/**
 * Carries a series name with season 1 and episode 2, which the films lack, and so gives the wide
 * card its episode form beside a film's.
 */
const episode = item({ Id: 'e1', Name: 'Pilot', Type: 'Episode', SeriesName: 'A Series', ParentIndexNumber: 1, IndexNumber: 2, UserData: { PlayedPercentage: 25 } });
/**
 * Used twice: as the source of the plain network picture, and at the end of the poster shelf,
 * where its type makes it the one square card.
 */
const album = item({ Id: 'a1', Name: 'Abbey Road', Type: 'MusicAlbum', AlbumArtist: 'The Band' });
/**
 * The rows are drawn with the query "road", and each meets it differently: the first has it in no
 * field, the second only in its file path, the third in its name. Run times are in ticks of 100
 * ns, so 2,590,000,000 is 259 s, or 4:19, and 1,830,000,000 is 183 s, or 3:03. The third has no
 * run time and no artist.
 */
const tracks = [
  item({ Id: 't1', Name: 'Come Together', Type: 'Audio', Artists: ['The Band'], RunTimeTicks: 2_590_000_000, MediaType: 'Audio' }),
  new JellyfinItem({ Id: 't2', Name: 'Something', Type: 'Audio', Artists: ['The Band'], RunTimeTicks: 1_830_000_000, MediaType: 'Audio', Path: '/m/live_road.flac' }),
  new JellyfinItem({ Id: 't3', Name: 'Road Song', Type: 'Audio', MediaType: 'Audio' }),
];
/**
 * Each entry has a different collection type, so the view is shown with six kinds of library at
 * once.
 */
const libraries = [
  { id: 'l1', name: 'Movies', collectionType: 'movies' },
  { id: 'l2', name: 'Shows', collectionType: 'tvshows' },
  { id: 'l3', name: 'Music', collectionType: 'music' },
  { id: 'l4', name: 'Photos', collectionType: 'photos' },
  { id: 'l5', name: 'Books', collectionType: 'books' },
  { id: 'l6', name: 'Folders', collectionType: 'folders' },
];
/**
 * Keyed by library id. It covers a plural, a singular and a zero, and l4 to l6 are left out so
 * that tiles without a count are seen too.
 */
const counts = { l1: '12 movies', l2: '1 show', l3: '0 albums' };
/**
 * Deliberately awkward input for the letter index: an umlaut, a lower-case name, one that starts
 * with a digit, and no sorted order.
 */
const names = ['Ärzte', 'abba', 'Bach', '2Pac', 'Zappa', 'Mozart', 'Nina', 'Queen'];

/**
 * Draws the widgets from the fixed data above. Most tap handlers do nothing, because the page is
 * there to show how things look; the ones that act open the appearance sheet, start and stop the
 * record, and pick a letter.
 */
function Gallery() {
  // The same appearance drives the library layout and its button, so a change made in the picker
  // shows in the tiles once the mirror delivers it.
  const a = useAppearanceOrNone(mirrors) ?? Appearance.defaults;
  // Holds the letter last picked in the alphabet bar and shows it in the list's title, which makes
  // a pick visible. The bar reports an index, and the handler looks it up in a fresh
  // letterIndex(names); names never changes, so the index means the same letter in both.
  const [letter, setLetter] = useState('');
  // Switched by the button beside the record, whose label follows it, so both the still and the
  // turning look can be seen.
  const [spinning, setSpinning] = useState(false);
  // The outer box fills the frame and does the scrolling itself. The reloadable list sits in a box
  // with a fixed height of 260, because inside a scrolling page it has no height of its own to
  // fill.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }} data-testid="gallery">
      <Box sx={{ maxWidth: 1100, mx: 'auto', pb: 6 }}>
        <SectionTitle title="Glass" trailing={<Button onClick={() => showAppearanceSheet()}>Appearance</Button>} />
        <Box sx={{ display: 'flex', gap: 2, px: 2, flexWrap: 'wrap' }}>
          <Box sx={{ width: 220, height: 120 }}>
            <GlassPane radius={24} onTap={() => undefined} label="A glass pane">
              <Box sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
                <IconOrb icon={LibraryMusic} size={44} color={0xff6d8fd6} iconColor={0xffffffff} plainColor={0xff3d5aa0} />
                <Typography>Glass pane</Typography>
              </Box>
            </GlassPane>
          </Box>
          <Box sx={{ width: 160, height: 160 }}>
            <VinylArt spinning={spinning} />
          </Box>
          <Button onClick={() => setSpinning((s) => !s)}>{spinning ? 'Stop' : 'Spin'}</Button>
          <Box sx={{ width: 48, height: 48, borderRadius: '8px', overflow: 'hidden' }}>
            <NoteTile size={24} />
          </Box>
          <ArtThumb src={itemPictureRoute(account, movies[0], { use: 'primary', height: 112 })} icon={Album} aspect={1.5} />
          <ArtThumb icon={Album} aspect={1} />
          <Box sx={{ width: 56, height: 56 }}>{artworkImage({ uid: 'none', hasArt: false }, <NoteTile size={22} />)}</Box>
          <Box sx={{ width: 56, height: 56 }}>
            <NetImage src={itemPictureRoute(account, album, { use: 'primary', height: 112 })} placeholder={Album} />
          </Box>
        </Box>
        <SectionTitle title="Libraries" trailing={<LibraryLayoutButton appearance={a} />} />
        <LibrariesView layout={a.libraries} libraryItems={libraries} counts={counts} onOpen={() => undefined} />
        <Shelf title="Posters" height={290}>
          {[...movies, album].map((m) => (
            <PosterCard key={m.id} item={m} account={account} width={140} square={m.type === 'MusicAlbum'} onTap={() => undefined} />
          ))}
        </Shelf>
        <Shelf title="Continue watching" height={200}>
          {[episode, movies[0]].map((m) => (
            <WideCard key={m.id} item={m} account={account} onTap={() => undefined} />
          ))}
        </Shelf>
        <SectionTitle title="Tracks" />
        <Box sx={{ px: 2 }}>
          <HighlightedText text="Abbey Road" query="road" maxLines={1} variant="h6" />
        </Box>
        <Box role="list">
          {tracks.map((t) => (
            <Box role="listitem" key={t.id}>
              <TrackTile account={account} item={t} query="road" onTap={() => undefined} />
            </Box>
          ))}
        </Box>
        <SectionTitle title={`Reloadable list ${letter}`} />
        <Box sx={{ display: 'flex', height: 260, px: 2, gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <AsyncList loader={() => Promise.resolve(names)} itemBuilder={(l, i) => <Typography sx={{ py: 1 }}>{l[i]}</Typography>} emptyText="Nothing here" />
          </Box>
          <Box sx={{ position: 'relative', height: '100%' }}>
            <AlphabetBar letters={letterIndex(names).map((b) => b.letter)} onLetter={(i) => setLetter(letterIndex(names)[i].letter)} />
          </Box>
        </Box>
        <SectionTitle title="Appearance" />
        <AppearancePicker />
      </Box>
    </Box>
  );
}

/**
 * Sets up the surroundings the widgets need: theme, backdrop, messages and the appearance sheet.
 */
function Frame() {
  const a = useAppearanceOrNone(mirrors);
  const theme = useAppTheme(a, useWallpaperColor(host));
  // Draws nothing until an appearance has arrived, so the page never flashes up in a default look.
  // The return has to stay below the hooks, since React needs the same hooks called in the same
  // order on every render.
  if (!a) return null;
  // The messenger and the sheet host are siblings of the gallery and not inside it, so they stay
  // put while the gallery scrolls. The gallery opens the sheet through a plain function call, with
  // no props between the two.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box data-testid="frame" sx={{ position: 'fixed', inset: 0 }}>
        <AppBackdrop appearance={a}>
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <Gallery />
            <Messenger />
            <AppearanceSheetHost />
          </Box>
        </AppBackdrop>
      </Box>
    </ThemeProvider>
  );
}

/**
 * The components above use these two constants only while rendering, which is why they may be
 * declared after them. They must still come before the render call, which reads both at once.
 */
const host = connectHost();
/**
 * Made at module level and not in a component, so there is one store on one connection. In
 * development builds StrictMode renders components twice, and a store made during rendering would
 * be made twice as well.
 */
const mirrors = new MirrorStore(host);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HostProvider host={host} mirrors={mirrors}>
      <Frame />
    </HostProvider>
  </StrictMode>,
);
