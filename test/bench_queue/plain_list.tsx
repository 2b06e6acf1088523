// The queue benchmark's baseline, put into the app's page: a plain React list virtualised by the same
// library as the queue sheet, 64 px rows of text, given the queue mirror's entries.
import { createRoot, type Root } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

interface Row {
  uid: string;
  title: string;
  subtitle?: string;
}

function PlainList({ rows }: { rows: readonly Row[] }) {
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={rows}
      fixedItemHeight={64}
      computeItemKey={(_i, row) => row.uid}
      itemContent={(_i, row) => (
        <div className="plain-row" style={{ height: 64 }}>
          {row.title} {row.subtitle ?? ''}
        </div>
      )}
    />
  );
}

let root: Root | undefined;
let box: HTMLDivElement | undefined;

(globalThis as unknown as { __plain: unknown }).__plain = {
  show(rows: readonly Row[]) {
    if (!box) {
      box = document.createElement('div');
      box.id = 'plain';
      box.style.cssText = 'position:fixed;inset:100px 320px 0;background:#fff;z-index:99999';
      document.body.appendChild(box);
      root = createRoot(box);
    }
    root!.render(<PlainList rows={rows} />);
  },
  remove() {
    root?.unmount();
    box?.remove();
    root = undefined;
    box = undefined;
  },
};
