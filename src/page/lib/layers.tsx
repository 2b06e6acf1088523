// Questions and dialogs a screen asks from code: each `ask` shows one layer above the screen and
// resolves with its answer once the layer closes itself. Layers stack (a name prompt above a sheet).
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

export type Answer<T> = (value: T | undefined) => void;

export interface Layers {
  ask<T>(render: (answer: Answer<T>) => ReactNode): Promise<T | undefined>;
}

export function useLayers(): [Layers, ReactNode] {
  const [shown, setShown] = useState<{ id: number; node: ReactNode }[]>([]);
  const next = useRef(1);
  const ask = useCallback(<T,>(render: (answer: Answer<T>) => ReactNode) => {
    const id = next.current++;
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const answer: Answer<T> = (value) => {
        if (done) return;
        done = true;
        setShown((s) => s.filter((l) => l.id !== id));
        resolve(value);
      };
      // Made here, not in the updater: `render` may keep `answer`, which must work at once.
      const node = render(answer);
      setShown((s) => [...s, { id, node }]);
    });
  }, []);
  const layers = useMemo(() => ({ ask }), [ask]);
  const node = shown.map((l) => <LayerSlot key={l.id}>{l.node}</LayerSlot>);
  return [layers, node];
}

function LayerSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
