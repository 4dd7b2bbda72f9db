// The mark line of the edit page: the task's emojis and tags, or a guide capsule when it has
// none. A tap opens the picker (an emoji opens its emoji tab); a 2-second hold runs the hold
// action with its countdown. It holds no data and sends nothing.
import { IonIcon } from '../shared/ionic/icon';
import { happyOutline } from 'ionicons/icons';
import type { Tag } from '../../models/tag';
import { PickControls } from '../../services/shared/pick_ids';
import type { StatusIslandController } from '../../services/shared/status_island_controller';
import { FieldIsland } from '../shared/field_island';
import { FieldLabelChip } from '../shared/field_label_chip';
import { HOLD_MS, LongPressCountdown } from '../shared/long_press_countdown';
import type { CountdownListener } from '../shared/long_press_countdown_controller';
import { PickTarget } from '../shared/pick_target';
import { FieldGuidePill } from './field_guide_pill';
import { TagChip } from '../tags/tag_chip';

const VIOLET = '#7B1FA2';

export interface MarkFieldProps {
  emojis: readonly string[];
  tags: readonly Tag[];
  /** 0 opens the emoji tab, 1 the tag tab. */
  onOpenPicker: (tab: number) => void;
  island: StatusIslandController;
  onHoldComplete?: () => void;
  onCountdownChanged?: CountdownListener;
}

export function MarkField({ emojis, tags, onOpenPicker, island, onHoldComplete, onCountdownChanged }: MarkFieldProps) {
  const empty = emojis.length === 0 && tags.length === 0;
  return (
    <PickTarget control={PickControls.editTaskMarkRow} block>
      <LongPressCountdown
        testId="mark-field"
        holdMs={HOLD_MS}
        onTap={() => onOpenPicker(1)}
        onCompleted={() => onHoldComplete?.()}
        onCountdownChanged={onCountdownChanged}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          minHeight: 44,
          padding: '6px 10px',
          boxSizing: 'border-box',
          background: '#fff',
          border: '1px solid #E0E0E0',
          borderRadius: 8,
        }}
      >
        <IonIcon icon={happyOutline} aria-hidden="true" style={{ fontSize: 18, color: VIOLET, flex: 'none' }} />
        <FieldLabelChip text="标记" color={VIOLET} />
        <FieldIsland controller={island} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
          {emojis.map((e, i) => (
            <span
              key={`e${i}`}
              data-testid="mark-emoji"
              role="button"
              // An emoji opens the emoji tab; its press is not the row's.
              onPointerDown={(ev) => ev.stopPropagation()}
              onClick={(ev) => {
                ev.stopPropagation();
                onOpenPicker(0);
              }}
              style={{ fontSize: 18, lineHeight: 1.2, cursor: 'pointer' }}
            >
              {e}
            </span>
          ))}
          {tags.map((t) => (
            <span key={t.uuid} data-testid="mark-tag">
              <TagChip name={t.name} color={t.color} compact selectable={false} />
            </span>
          ))}
          {empty && (
            <FieldGuidePill testId="mark-guide" fill="#F0F0F0" ink="#BDBDBD">
              点击添加标记
            </FieldGuidePill>
          )}
        </div>
      </LongPressCountdown>
    </PickTarget>
  );
}
