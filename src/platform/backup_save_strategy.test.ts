/*
 * Checks which way of saving a backup each platform gets, then runs both strategies with functions
 * passed in for the picker, the dialog and the file access. No real folder or dialog is involved:
 * the fakes record what was written or removed, and the tests compare those records.
 */
import { describe, expect, it } from 'vitest';
import { backupSaveStrategyFor, DirectoryCopyStrategy, DocumentPickerExportStrategy, type PickedFolder } from './backup_save_strategy';

describe('saving one backup file', () => {
  it.each([
    ['ios', 'document_picker_export'],
    ['android', 'directory_copy'],
    ['web', 'directory_copy'],
  ])('on %s copies by %s', (os, kind) => {
    expect(backupSaveStrategyFor(os).kind).toBe(kind);
  });

  it('copies into the folder the user picked, and saves nothing when none was picked', async () => {
    const written: string[] = [];
    const folder: PickedFolder = { name: 'Backups', write: async (name, data) => void written.push(`${name}:${await data.text()}`) };
    // Answers for two saves in turn: the first gets the folder, the second null, as when the user
    // picks none.
    const pick: Array<PickedFolder | null> = [folder, null];
    const s = new DirectoryCopyStrategy(
      async () => pick.shift() ?? null,
      async (p) => new Blob([`bytes of ${p}`]),
    );
    expect(await s.save('vextora.db', 'documents/x.db')).toBe('Backups/vextora.db');
    expect(await s.save('vextora.db', 'documents/x.db')).toBeNull();
    expect(written).toEqual(['vextora.db:bytes of documents/x.db']);
  });

  it('removes the staging copy after the save dialog, also when the dialog throws', async () => {
    const removed: string[] = [];
    const make = (dialog: () => Promise<string | null>) =>
      new DocumentPickerExportStrategy(
        dialog,
        async () => 'documents',
        async () => new Uint8Array(4),
        async (p) => void removed.push(p),
      );
    expect(await make(async () => 'Files/b.db').save('b.db', 'tmp/b.db')).toBe('Files/b.db');
    expect(await make(async () => null).save('b.db', 'tmp/b.db')).toBeNull();
    await expect(make(async () => Promise.reject(new Error('denied'))).save('b.db', 'tmp/b.db')).rejects.toThrow('denied');
    // One removal for each outcome: saved, dismissed and failed. The path is the copy under
    // "documents", not the source "tmp/b.db".
    expect(removed).toEqual(['documents/b.db', 'documents/b.db', 'documents/b.db']);
  });
});
