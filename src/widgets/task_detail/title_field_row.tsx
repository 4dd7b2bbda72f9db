// The title input of the edit page: label, save indicator, the text and its length counter. It
// holds no data; the page hands it the text and is told of every edit.
import { useRef } from 'react';
import { IonIcon } from '../shared/ionic/icon';
import { createOutline } from 'ionicons/icons';
import { PickControls } from '../../services/shared/pick_ids';
import type { StatusIslandController } from '../../services/shared/status_island_controller';
import { TitleLimit } from '../../utils/title_limit';
import { FieldLabelChip } from '../shared/field_label_chip';
import { PickTarget } from '../shared/pick_target';
import { FIELD_ISLAND_STYLE, FieldIsland } from '../shared/field_island';
import { TitleLengthCounter } from '../shared/title_length_counter';

export interface TitleFieldRowProps {
  value: string;
  island: StatusIslandController;
  onChanged: (text: string) => void;
  /** Receives the input, so the page can take its focus away. */
  inputRef?: (el: HTMLInputElement | null) => void;
}

export function TitleFieldRow({ value, island, onChanged, inputRef }: TitleFieldRowProps) {
  const local = useRef<HTMLInputElement | null>(null);
  return (
    <div
      data-testid="title-field-row"
      data-over-limit={TitleLimit.isOver(value) ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 6,
        minHeight: 44,
        padding: '10px 10px',
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: 8,
        border: `1px solid ${TitleLimit.isOver(value) ? '#D32F2F' : '#E0E0E0'}`,
      }}
    >
      <IonIcon icon={createOutline} aria-hidden="true" style={{ flex: 'none', fontSize: 18, color: '#1976D2', marginTop: 1 }} />
      <FieldLabelChip text="名称" color="#1976D2" />
      <FieldIsland controller={island} style={FIELD_ISLAND_STYLE} />
      <PickTarget control={PickControls.editTaskTitleField} block style={{ flex: 1 }}>
        <input
          ref={(el) => {
            local.current = el;
            inputRef?.(el);
          }}
          data-testid="edit-task-title-input"
          aria-label="任务名称"
          value={value}
          placeholder="请输入任务名称"
          enterKeyHint="done"
          onChange={(e) => onChanged(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && local.current?.blur()}
          // Padded out to a 48 dp tap area over the row's own padding; the margins keep the text in place.
          style={{
            flex: 1,
            minWidth: 0,
            width: '100%',
            border: 'none',
            outline: 'none',
            font: 'inherit',
            fontSize: 15,
            padding: '15px 0',
            margin: '-15px 0',
            background: 'transparent',
            color: '#212121',
          }}
        />
      </PickTarget>
      <TitleLengthCounter text={value} />
    </div>
  );
}
