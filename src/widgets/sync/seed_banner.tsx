// The strip at the top of the task list about the first upload of local tasks: the offer to
// start it, its progress with a time estimate, or how far a stopped upload came with a retry.
// Takes no room while there is nothing to say.
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { LinearProgress } from '../shared/linear_progress';
import { showAppSnackBar } from '../shared/snack_bar';
import { SeedBannerController } from './seed_banner_controller';

/**
 * Shared by the three visible states. The offer overrides the column direction to put its button
 * beside the text.
 */
const STRIP: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  background: '#E8F0FE',
  padding: '10px 16px',
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
};
const TEXT: CSSProperties = { fontSize: 14, color: '#1A1A1A', lineHeight: 1.4 };
const SMALL: CSSProperties = { fontSize: 12, color: '#555555' };
const FILLED: CSSProperties = {
  minHeight: 36,
  padding: '0 16px',
  border: 0,
  borderRadius: 18,
  background: '#1976D2',
  color: '#fff',
  fontSize: 14,
  flex: 'none',
  cursor: 'pointer',
};

/**
 * Draws whatever view the controller derives from the seed status; the component itself holds no
 * state beyond that one controller.
 */
export function SeedBanner() {
  // The initializer runs on mount and not on later renders, so the controller keeps its rate
  // sample while progress redraws the banner.
  const [c] = useState(() => {
    const controller = new SeedBannerController();
    // A message without a duration leaves the key out instead of passing undefined, so the snack
    // bar gets no duration option at all.
    controller.showSnackBar = (text, durationMs) => showAppSnackBar(text, durationMs === undefined ? {} : { durationMs });
    return controller;
  });
  // The version serves just to trigger a render; the status itself is read through the view below.
  useSyncExternalStore(c.status.subscribe, c.status.getVersion);
  // attach returns its own undo, which React runs on unmount. From then on an upload still running
  // shows no snack bar.
  useEffect(() => c.attach(), [c]);
  // Both start and retry go through here. A press during an upload does nothing, as startSeed
  // checks for that itself.
  const start = () => void c.startSeed();
  // The view is built anew at each read, so one read serves the whole render and lets the switch
  // narrow its type.
  const v = c.view;
  switch (v.kind) {
    case 'hidden':
      return null;
    case 'incomplete':
      return (
        <div data-testid="seed-banner" data-state="incomplete" style={STRIP}>
          <div style={TEXT}>{v.text}</div>
          <LinearProgress value={v.value} testId="seed-banner-bar" />
          {v.detail && <div style={SMALL}>{v.detail}</div>}
          <button type="button" className="hit-48" data-testid="seed-banner-retry" onClick={start} style={{ ...FILLED, alignSelf: 'flex-end' }}>
            重试
          </button>
        </div>
      );
    case 'uploading':
      return (
        <div data-testid="seed-banner" data-state="uploading" style={STRIP}>
          <div style={TEXT}>{v.text}</div>
          <div data-testid="seed-banner-estimate" style={SMALL}>
            {v.estimate}
          </div>
          <LinearProgress value={v.value} testId="seed-banner-bar" />
        </div>
      );
    case 'offer':
      // minWidth 0 lets the text shrink and wrap in the row rather than push the button out.
      return (
        <div data-testid="seed-banner" data-state="offer" style={{ ...STRIP, flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <div style={{ ...TEXT, flex: 1, minWidth: 0 }}>{v.text}</div>
          <button type="button" className="hit-48" data-testid="seed-banner-start" onClick={start} style={FILLED}>
            开始首次上传
          </button>
        </div>
      );
  }
}
