// The screen that shows a folder-like Jellyfin item, first match wins.
import type { ReactNode } from 'react';
import { posterTypes, type JellyfinItem } from '../../common/jellyfin_item';
import type { JellyfinRef } from '../lib/jellyfin_actions';
import { ItemDetailsScreen } from './item_details_screen';
import { JellyfinBrowser } from './jellyfin_browser';
import { LibraryScreen } from './library_screen';
import { MusicLibraryScreen } from './music_library_screen';
import { PlaylistsScreen } from './playlists_screen';
import { AlbumTrackList, ArtistTrackList, PlaylistTrackList } from './track_list_screen';

export { PhotoViewer } from './photo_viewer';

/**
 * Both types stand for a whole library. The collection type is looked at only together with this,
 * so an item inside a library is not taken for the library itself.
 */
const isLibrary = (item: JellyfinItem) => item.type === 'CollectionFolder' || item.type === 'UserView';

/**
 * Picks by type first and by collection type only for libraries, and always returns a screen.
 */
export function jellyfinPage(client: JellyfinRef, item: JellyfinItem): ReactNode {
  const type = item.type;
  const collection = item.collectionType;
  if (type === 'Series' || type === 'Movie') return <ItemDetailsScreen client={client} item={item} />;
  if (isLibrary(item) && collection === 'music') return <MusicLibraryScreen client={client} library={item} />;
  if (isLibrary(item) && collection === 'playlists') return <PlaylistsScreen client={client} title={item.name} />;
  if (type === 'Playlist') return <PlaylistTrackList client={client} item={item} />;
  if (type === 'MusicAlbum') return <AlbumTrackList client={client} item={item} />;
  if (type === 'MusicArtist') return <ArtistTrackList client={client} item={item} />;
  // Undefined for anything but a library, and for a library whose collection type has no poster
  // types; both then fall through to the browser.
  const poster = isLibrary(item) ? posterTypes(collection) : undefined;
  if (poster !== undefined) return <LibraryScreen client={client} library={item} posterType={poster} />;
  // The fallback for whatever is left, such as a plain folder. The id makes the browser list this
  // item's children instead of the top level.
  return <JellyfinBrowser client={client} title={item.name} id={item.id} />;
}
