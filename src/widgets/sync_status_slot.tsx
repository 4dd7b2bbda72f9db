// The sync status icon of page headers; a neutral cloud until the sync engine reports states.
import { IonIcon } from './ionic/icon';
import { cloudOutline } from 'ionicons/icons';

export function SyncStatusSlot() {
  return <IonIcon icon={cloudOutline} aria-label="同步状态" style={{ fontSize: 18, color: '#9E9E9E' }} />;
}
