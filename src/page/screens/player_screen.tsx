// The player route. Empty until the player views exist; the mini player that opens it takes no
// space yet either.

export function PlayerScreen() {
  return null;
}
