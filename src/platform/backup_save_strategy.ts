// How a backup file is saved on this platform. On Android and the web: copied into a folder
// the user picks.

export interface BackupSaveStrategy {
  readonly kind: 'directory_copy' | 'document_picker_export';
}

export class DirectoryCopyStrategy implements BackupSaveStrategy {
  readonly kind = 'directory_copy' as const;
}

export function backupSaveStrategyFor(): BackupSaveStrategy {
  return new DirectoryCopyStrategy();
}
