// The developer tools' database rows: the switch between the offline and the account database,
// a manual sync run, the backup and the restore pick.
import { notYetAvailable, type DevActionHandler } from './dev_action_context';

export const onToggleSyncDb: DevActionHandler = notYetAvailable;
export const onSyncNow: DevActionHandler = notYetAvailable;
export const onBackupData: DevActionHandler = notYetAvailable;
export const onRestoreData: DevActionHandler = notYetAvailable;
