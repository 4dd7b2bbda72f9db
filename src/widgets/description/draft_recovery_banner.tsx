// The banner above a description editor that offers a stored draft: when it was saved, a look at
// it in a sheet, and "载入" or "舍弃". It decides nothing itself; the editor shows it while its
// session holds a pending draft.
import { useEffect, useState } from 'react';
import { showAppModalSheet } from '../../services/shared/app_navigator';
import type { LocalDateTime } from '../../utils/local_date_time';
import { DescriptionPreviewBody } from './description_preview_body';
import { useNavigator } from '../shared/navigator_host';

/**
 * Pads to two digits: 7 gives 07, 12 stays 12.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Month-day hour:minute, no year (03-07 09:05). */
export const formatDraftTime = (t: LocalDateTime): string => `${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;

export interface DraftRecoveryBannerProps {
  savedAt: LocalDateTime;
  /**
   * Used only for the preview sheet; onLoad gets no argument, so the editor has to supply the
   * draft it loads.
   */
  draftText: string;
  onLoad: () => void;
  onDiscard: () => void;
}

/**
 * Reports the choice through onLoad or onDiscard and stays up until its parent stops rendering it,
 * since open never goes back to false.
 */
export function DraftRecoveryBanner({ savedAt, draftText, onLoad, onDiscard }: DraftRecoveryBannerProps) {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  // The first render draws the row at 0fr and the next frame switches it to 1fr, which gives the
  // CSS transition a start value; starting with open at true would show the banner at full height
  // at once. The grid row grows to the content's own height, so nothing has to be measured. The
  // cancel keeps a frame from setting state after the unmount.
  useEffect(() => {
    const id = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(id);
  }, []);
  // Shared look of the two action buttons, which differ in colour only; the 48 px minimum keeps
  // them easy to touch.
  const action = (color: string) => ({ minHeight: 48, minWidth: 48, padding: '0 8px', border: 'none', background: 'transparent', color, fontSize: 13, fontWeight: 600, cursor: 'pointer' });
  return (
    <div
      data-testid="draft-recovery-banner"
      style={{ display: 'grid', gridTemplateRows: open ? '1fr' : '0fr', transition: 'grid-template-rows 280ms cubic-bezier(0.33, 1, 0.68, 1)' }}
    >
      <div style={{ overflow: 'hidden' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, margin: '6px 0', padding: '0 4px 0 10px', background: '#E3F2FD', border: '1px solid #90CAF9', borderRadius: 8 }}>
          <span aria-hidden="true">📝</span>
          <button
            type="button"
            data-testid="draft-banner-preview"
            style={{ flex: 1, minHeight: 48, textAlign: 'left', border: 'none', background: 'transparent', fontSize: 13, color: '#333333', padding: 0, cursor: 'pointer' }}
            onClick={() => void showAppModalSheet(navigator, () => <DraftPreviewSheet draftText={draftText} />, { name: 'DraftPreviewSheet' })}
          >
            上次草稿保存于 <span style={{ color: '#1976D2', textDecoration: 'underline' }}>{formatDraftTime(savedAt)}</span>
          </button>
          <button type="button" data-testid="draft-banner-load" style={action('#1976D2')} onClick={onLoad}>
            载入
          </button>
          <button type="button" data-testid="draft-banner-discard" style={action('#E53935')} onClick={onDiscard}>
            舍弃
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * A read-only look at the draft: closing it neither loads nor discards anything. Only the lower
 * part scrolls, so the title stays in view when a long draft reaches the 60vh limit.
 */
function DraftPreviewSheet({ draftText }: { draftText: string }) {
  return (
    <div data-testid="draft-preview-sheet" style={{ background: '#FFFFFF', borderRadius: '16px 16px 0 0', maxHeight: '60vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ width: 36, height: 4, borderRadius: 2, background: '#E0E0E0', margin: '8px auto' }} />
      <div style={{ display: 'flex', gap: 6, padding: '4px 16px 10px', fontSize: 16, fontWeight: 600 }}>
        <span aria-hidden="true">📝</span>草稿预览
      </div>
      <div style={{ height: 1, background: '#EEEEEE' }} />
      <div style={{ overflow: 'auto', padding: '10px 16px 16px', flex: 1, fontSize: 15 }}>
        <DescriptionPreviewBody data={draftText} selectable />
      </div>
    </div>
  );
}
