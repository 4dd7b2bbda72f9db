// The first line of the task tab's filter header: the parent whose children the level lists, with
// its number, title and progress drawn as a two-colour bar behind them; a tap on the number opens
// the parent, a tap on the body may switch the root, and the close button goes one level back (a
// two-second hold returns to the untouched root view).
import { useEffect } from 'react';
import { closeOutline } from 'ionicons/icons';
import { AppLogger } from '../../utils/app_logger';
import { formatProgressPercent } from '../../utils/task_status_style';
import { graphemeSegmenter } from '../../utils/text_count';
import { TraceContext } from '../../utils/trace_context';
import type { CountdownListener } from '../shared/long_press_countdown_controller';
import { Glyph } from '../shared/glyph';
import { IonSpinner } from '../shared/ionic/components';
import { HOLD_MS, LongPressCountdown } from '../shared/long_press_countdown';

export const CHIP_TITLE_MAX = 15;

/** The title cut to its first 15 user-perceived characters and "...". */
export function chipTitle(title: string): string {
  // No more code units than that is no more characters either: the first screen's chip shows
  // without the character splitter having to be made.
  if (title.length <= CHIP_TITLE_MAX) return title;
  const chars: string[] = [];
  for (const s of graphemeSegmenter().segment(title)) {
    if (chars.length === CHIP_TITLE_MAX) return `${chars.join('')}...`;
    chars.push(s.segment);
  }
  return title;
}

/** The green share of the body: the progress clamped to 0..1 (not a number counts as 0). */
export function chipFill(progress: number): number {
  return Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
}

export interface ParentFilterChipProps {
  uuid: string;
  displayId: number;
  title: string;
  progress: number;
  loading: boolean;
  showClose: boolean;
  onClose: () => void;
  onCloseHold: () => void;
  onCountdownChanged: CountdownListener;
  onTapId: () => void;
  /** None makes the body inert. */
  onTapBody?: () => void;
}

export function ParentFilterChip({
  uuid,
  displayId,
  title,
  progress,
  loading,
  showClose,
  onClose,
  onCloseHold,
  onCountdownChanged,
  onTapId,
  onTapBody,
}: ParentFilterChipProps) {
  useEffect(() => {
    AppLogger.fromContext(TraceContext.create()).info(`[RIB-TRACE] ParentFilterChip.build progress=${progress} title=${title} uuid=${uuid}`);
  });
  const fill = chipFill(progress) * 100;
  return (
    <div data-testid="parent-filter-chip" style={{ display: 'flex', alignItems: 'center', padding: '0 12px 8px 16px' }}>
      <div
        data-testid="parent-filter-body"
        data-progress={formatProgressPercent(progress)}
        onClick={onTapBody}
        role={onTapBody ? 'button' : undefined}
        className="hit-48"
        style={{
          // Its tap area reaches up over the tip strip rather than down onto the filter chips.
          ['--hit-top' as string]: '-14px',
          ['--hit-bottom' as string]: '-2px',
          flex: 1,
          minWidth: 0,
          minHeight: 36,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          borderRadius: 8,
          padding: '8px 12px',
          background: `linear-gradient(to right, #2E7D32 0 ${fill}%, #64B5F6 ${fill}% 100%)`,
          cursor: onTapBody ? 'pointer' : 'default',
        }}
      >
        <button
          type="button"
          data-testid="parent-filter-id"
          className="hit-48"
          onClick={(e) => {
            e.stopPropagation();
            onTapId();
          }}
          // A small badge inside a 48 dp tap area.
          style={{ border: 'none', background: 'transparent', padding: '8px 0', margin: '-8px 0', flex: 'none', cursor: 'pointer' }}
        >
          <span
            style={{
              display: 'inline-block',
              color: '#fff',
              fontSize: 10,
              fontWeight: 600,
              textDecoration: 'underline',
              background: '#D32F2F',
              borderRadius: 3,
              padding: '3px 6px',
              lineHeight: '12px',
            }}
          >
            {`#${displayId}`}
          </span>
        </button>
        <span
          data-testid="parent-filter-title"
          style={{
            marginLeft: 6,
            flex: 1,
            minWidth: 0,
            color: '#fff',
            fontSize: 14,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {chipTitle(title)}
        </span>
        {loading && (
          <span style={{ marginLeft: 8, width: 16, height: 16, display: 'inline-flex', flex: 'none' }}>
            <IonSpinner name="crescent" data-testid="parent-filter-loading" style={{ width: 16, height: 16, color: '#fff' }} />
          </span>
        )}
        <span data-testid="parent-filter-progress" style={{ marginLeft: 8, flex: 'none', color: 'rgba(255,255,255,0.7)', fontSize: 12 }}>
          {formatProgressPercent(progress)}
        </span>
      </div>
      {showClose && (
        <LongPressCountdown
          holdMs={HOLD_MS}
          onTap={onClose}
          onCompleted={onCloseHold}
          onCountdownChanged={onCountdownChanged}
          accessibilityLabel="返回上级"
          testId="parent-filter-close"
          // A 28-point button inside a 48-point tap area.
          style={{ width: 48, height: 48, margin: '-10px -10px -10px 0', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
        >
          <span style={{ display: 'inline-flex', background: '#1976D2', borderRadius: 8, padding: 6 }}>
            <Glyph icon={closeOutline} size={16} color="#fff" />
          </span>
        </LongPressCountdown>
      )}
    </div>
  );
}
