// The mini player below every page. It takes no space until playback reaches the page.

export interface MiniPlayerProps {
  /** Opens the player route. */
  onOpen: () => void;
}

export function MiniPlayer(_props: MiniPlayerProps) {
  return null;
}
