// The screen that shows a folder-like Jellyfin item, first match wins.
import type { ReactNode } from 'react';
import { posterTypes, type JellyfinItem } from '../../common/jellyfin_item';
import type { JellyfinRef } from '../lib/jellyfin_actions';
import { ItemDetailsScreen } from './item_details_screen';
import { JellyfinBrowser } from './jellyfin_browser';
import { LibraryScreen } from './library_screen';
import { MusicLibraryScreen } from './music_library_screen';
import { PlaylistsScreen } from './music_stand_ins';
import { ItemTrackListScreen } from './track_list_screen';

export { PhotoViewer } from './music_stand_ins';

const isLibrary = (item: JellyfinItem) => item.type === 'CollectionFolder' || item.type === 'UserView';

export function jellyfinPage(client: JellyfinRef, item: JellyfinItem): ReactNode {
  const type = item.type;
  const collection = item.collectionType;
  if (type === 'Series' || type === 'Movie') return <ItemDetailsScreen client={client} item={item} />;
  if (isLibrary(item) && collection === 'music') return <MusicLibraryScreen client={client} library={item} />;
  if (isLibrary(item) && collection === 'playlists') return <PlaylistsScreen client={client} title={item.name} />;
  if (type === 'Playlist') return <ItemTrackListScreen client={client} item={item} kind="playlist" />;
  if (type === 'MusicAlbum') return <ItemTrackListScreen client={client} item={item} kind="album" />;
  if (type === 'MusicArtist') return <ItemTrackListScreen client={client} item={item} kind="artist" />;
  const poster = isLibrary(item) ? posterTypes(collection) : undefined;
  if (poster !== undefined) return <LibraryScreen client={client} library={item} posterType={poster} />;
  return <JellyfinBrowser client={client} title={item.name} id={item.id} />;
}
