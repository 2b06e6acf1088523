// The remote of a TV cast session. Empty until casting exists; the TV bar that opens it takes no
// space yet either.
import { useEffect } from 'react';
import { tvRemoteShown, type TvCast } from '../widgets/tv_bar';

export interface TvRemoteScreenProps {
  session: TvCast;
  /** Where a new session would start, in milliseconds. */
  position: number;
  /** False shows the running session without starting it again. */
  start: boolean;
}

export function TvRemoteScreen(_props: TvRemoteScreenProps) {
  // The TV bar steps aside while the remote is on screen.
  useEffect(() => {
    tvRemoteShown.set(true);
    return () => tvRemoteShown.set(false);
  }, []);
  return null;
}
