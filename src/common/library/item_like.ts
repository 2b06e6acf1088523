// The accessors of a server item that the library logic reads. The client's item class satisfies this
// structurally; keeping the list short keeps grouping and search independent of the client code.

export interface ItemLike {
  /** "Id". */
  readonly id: string;
  /** "Name", trimmed; "" when absent. */
  readonly name: string;
  /** "Type" as sent; "" when absent. */
  readonly type: string;
  /** "Path" as sent. */
  readonly path: string | undefined;
  /** The last part of the path split at every "/" and "\"; absent without a path. */
  readonly fileName: string | undefined;
  /** "Artists", trimmed, empty entries left out. */
  readonly artists: readonly string[];
  /** "Album", trimmed; absent when missing or empty. */
  readonly album: string | undefined;
  /** "AlbumArtist", trimmed; absent when missing or empty. */
  readonly albumArtist: string | undefined;
  /** "AlbumId" as sent. */
  readonly albumId: string | undefined;
  /** "IndexNumber", else a number at the start of the file name. */
  readonly trackNumber: number | undefined;
  /** "ParentIndexNumber": the disc of a track. */
  readonly seasonNumber: number | undefined;
  /** "ProductionYear". */
  readonly year: number | undefined;
  /** "ChildCount". */
  readonly childCount: number | undefined;
  /** "SeriesName", trimmed. */
  readonly seriesName: string | undefined;
  /** "RunTimeTicks" in microseconds; absent when missing or not above 0. */
  readonly runTime: number | undefined;
  /** "DateCreated". */
  readonly dateCreated: Date | undefined;
  /** "UserData"."PlayCount"; 0 when absent. */
  readonly playCount: number;
  /** "UserData"."LastPlayedDate". */
  readonly lastPlayed: Date | undefined;
  /** "AlbumId" when "AlbumPrimaryImageTag" is present. */
  readonly albumImageOwner: string | undefined;
  /** "ImageTags" has "Primary". */
  readonly hasPrimaryImage: boolean;
  /** The item's second line. */
  readonly subtitle: string | undefined;
}

/** Whether the item has artwork of its own or of its album. */
export function hasArtwork(item: ItemLike): boolean {
  return item.albumImageOwner != null || item.hasPrimaryImage;
}
