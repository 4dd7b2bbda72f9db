// A small tree drawn once off screen while start-up waits for the core, so that the first app
// drawn on screen (the dashboard, with its data) finds React's code compiled and ready instead of
// running it for the first time: a start whose first drawing was the dashboard took about twice as
// long for it as one that had drawn a start-up page before. Nothing of it reaches the page.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

const Shade = createContext('#1A73E8');
const noChange = () => () => {};

function Column({ n }: { n: number }) {
  const color = useContext(Shade);
  const [height] = useState(4 + n);
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => void ref.current, []);
  useEffect(() => void height, [height]);
  return (
    <div role="button" onClick={() => undefined} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span style={{ fontSize: 9, color, lineHeight: '11px' }}>{n}</span>
      <span ref={ref} data-height={height} style={{ width: 12, height, borderRadius: 2, background: color }} />
      <span data-today={n === 3 ? 'true' : undefined} style={{ padding: '1px 2px', color: n === 3 ? '#FFFFFF' : '#888888' }}>
        {`${n}日`}
      </span>
    </div>
  );
}

function Rows({ round }: { round: number }) {
  const value = useSyncExternalStore(noChange, () => round);
  const rows = useMemo(() => [0, 1, 2], []);
  return (
    <section>
      {rows.map((r) => (
        <div key={r} style={{ display: 'flex', alignItems: 'flex-end' }}>
          {Array.from({ length: 7 }, (_, i) => (
            <Column key={i} n={i + value} />
          ))}
        </div>
      ))}
      {value > 0 && <p>{'…'}</p>}
    </section>
  );
}

/** Draws, changes and drops the tree in a detached element, at once. */
export function warmUpRendering(): void {
  const root = createRoot(document.createElement('div'));
  try {
    for (const round of [0, 1]) {
      flushSync(() =>
        root.render(
          <Shade.Provider value={round ? '#2E7D32' : '#1A73E8'}>
            <Rows round={round} />
          </Shade.Provider>,
        ),
      );
    }
  } finally {
    root.unmount();
  }
}
