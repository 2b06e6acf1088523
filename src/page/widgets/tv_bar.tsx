// The bar of a running TV cast session, between the page and the mini player.
// It takes no space until casting exists.

/** The page's view of a TV cast session; the session itself stays in the host. */
export interface TvCast {
  id: string;
  /** The TV's name. */
  name: string;
}

export interface TvBarProps {
  /** Opens the remote of the session on show. */
  onOpen: (session: TvCast) => void;
}

export function TvBar(_props: TvBarProps) {
  return null;
}
