// The toolbar of a list in select mode: "取消", the count capsule (a tap works on the rows on screen
// once the capsule shows them) and "🗑 删除(n)", grey and inert while nothing is selected; and the
// confirmation its delete asks for.
import type { CSSProperties } from 'react';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import type { VisibleRowsSelection } from '../../utils/visible_rows_selection';
import { AppAlertDialog, DialogTextButton } from './app_alert_dialog';
import { IonButton, IonButtons } from './ionic/button';
import { IonTitle, IonToolbar } from './ionic/components';
import { useCloseRoute } from './navigator_host';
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

export interface SelectionDeleteDialogProps {
  title: string;
  /** Prefixes the test ids: `<prefix>-delete-dialog`, `<prefix>-delete-cancel`, `<prefix>-delete-confirm`. */
  testIdPrefix: string;
  text: string;
}

function SelectionDeleteDialog({ title, testIdPrefix, text }: SelectionDeleteDialogProps) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title={title}
      testId={`${testIdPrefix}-delete-dialog`}
      actions={
        <>
          <DialogTextButton testId={`${testIdPrefix}-delete-cancel`} onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId={`${testIdPrefix}-delete-confirm`} color={DANGER} onClick={() => close(true)}>
            删除
          </DialogTextButton>
        </>
      }
    >
      {text}
    </AppAlertDialog>
  );
}

/** True when the user confirmed deleting the selected rows. */
export async function confirmSelectionDelete(navigator: AppNavigator, props: SelectionDeleteDialogProps): Promise<boolean> {
  return (await showAppDialog<boolean>(navigator, () => <SelectionDeleteDialog {...props} />)) === true;
}
