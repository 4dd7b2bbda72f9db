// The toolbar of a list in select mode: "取消", the count capsule (a tap works on the rows on screen
// once the capsule shows them) and "🗑 删除(n)", grey and inert while nothing is selected.
import type { CSSProperties } from 'react';
import type { VisibleRowsSelection } from '../utils/visible_rows_selection';
import { IonButton, IonButtons } from './ionic/button';
import { IonTitle, IonToolbar } from './ionic/components';
import { SelectionCountCapsule } from './selection_count_capsule';
import { StatusIslandSlot } from './status_island_slot';

const DANGER = '#D32F2F';

export interface SelectionDeleteToolbarProps {
  selection: VisibleRowsSelection;
  /** Prefixes the test ids of the two buttons: `<prefix>-select-cancel`, `<prefix>-delete`. */
  testIdPrefix: string;
  onCancel: () => void;
  onDelete: () => void;
}

export function SelectionDeleteToolbar({ selection, testIdPrefix, onCancel, onDelete }: SelectionDeleteToolbarProps) {
  const selected = selection.selectedIds.size;
  return (
    <IonToolbar style={{ '--background': '#FFFFFF' } as CSSProperties}>
      <IonButtons slot="start">
        <IonButton data-testid={`${testIdPrefix}-select-cancel`} onClick={onCancel} style={{ height: 48, minWidth: 64 }}>
          取消
        </IonButton>
      </IonButtons>
      <IonTitle>
        <span style={{ display: 'inline-flex', alignItems: 'center' }}>
          <SelectionCountCapsule
            triState={selection.triState}
            count={selected}
            onTap={selection.settledVisibleIds.size > 0 ? () => selection.toggleVisible() : undefined}
          />
          <StatusIslandSlot />
        </span>
      </IonTitle>
      <IonButtons slot="end">
        <IonButton
          data-testid={`${testIdPrefix}-delete`}
          disabled={selected === 0}
          onClick={onDelete}
          style={{ height: 48, '--color': selected > 0 ? DANGER : '#9E9E9E' } as CSSProperties}
        >
          {`🗑 删除(${selected})`}
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );
}
