/*
 * Runs CacheCleaner on an in-memory file system and checks which files go, the totals it answers
 * and the text made from them. Its static functions are replaced before each test, so every case
 * starts with an empty store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../../platform/app_files';
import { MemoryFileSystem } from '../../platform/app_files.testutil';
import { CacheCleaner, cacheClearedText } from './cache_cleaner';

let fs: MemoryFileSystem;

beforeEach(() => {
  fs = new MemoryFileSystem();
  CacheCleaner.fsFn = () => fs;
  CacheCleaner.temporaryDirFn = async () => 'tmp';
});

describe('CacheCleaner.clear', () => {
  it('removes the temporary files and leaves folders and other directories alone', async () => {
    fs.put('tmp/share-1.png', 'x'.repeat(1500));
    // 1500 and 500 bytes make 2000, shown as 2.0 KB because the text divides by 1000, not 1024.
    fs.put('tmp/vextora-offline-1.db', 'y'.repeat(500));
    fs.put('tmp/upload/picked.txt', 'kept');
    fs.put('documents/users/a/vextora.db', 'kept');
    const r = await CacheCleaner.clear();
    expect(r).toEqual({ files: 2, bytes: 2000 });
    expect([...fs.files.keys()].sort()).toEqual(['documents/users/a/vextora.db', 'tmp/upload/picked.txt']);
    expect(cacheClearedText(r)).toBe('缓存已清除（2 个文件，2.0 KB）');
  });

  it('says nothing was cleared when there is nothing, the folder missing included', async () => {
    const r = await CacheCleaner.clear();
    expect(r).toEqual({ files: 0, bytes: 0 });
    expect(cacheClearedText(r)).toBe('没有可清除的缓存');
  });

  it('skips a file it may not remove and counts only what went', async () => {
    fs.put('tmp/a.png', 'abc');
    fs.put('tmp/b.png', 'abcd');
    // Bound before the replacement below, so other paths still reach the real removal.
    const remove = fs.remove.bind(fs);
    fs.remove = async (p) => {
      if (p === 'tmp/a.png') throw new FileSystemError('READ_ONLY', 'the core owns it');
      return remove(p);
    };
    // Only the 4 bytes of b.png count: the removal of a.png throws before its 3 are added.
    expect(await CacheCleaner.clear()).toEqual({ files: 1, bytes: 4 });
    expect(fs.files.has('tmp/a.png')).toBe(true);
  });
});
