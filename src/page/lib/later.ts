// Staged mounting: a heavy screen shows its first parts in one render and mounts the rest in later,
// interruptible ones, so no single task keeps the page from drawing for long.
import { startTransition, useEffect, useState } from 'react';

/** 0 on the first render, then one more in each transition until `last`, each started once the one before is committed. */
export function useStage(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage < last) startTransition(() => setStage(stage + 1));
  }, [stage, last]);
  return stage;
}

/** False on the first render; true from a transition started once it is committed. */
export function useLater(): boolean {
  return useStage(1) === 1;
}
