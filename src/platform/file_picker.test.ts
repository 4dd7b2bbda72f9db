/*
 * Runs the web picker against an in-memory file system, with its chooser fields replaced so that
 * no file input is opened. The picks write real File contents under cache/uploads, and the tests
 * read that folder back to see what was written and what was removed. The cleaning of names is
 * checked by itself with a table.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './app_files.testutil';
import { uploadFileName, WebFilePicker } from './file_picker';

describe('the web file picker', () => {
  it('copies the picked file into the upload area, where only the latest pick stays', async () => {
    const files = new MemoryFileSystem();
    const picker = new WebFilePicker();
    picker.files = files;
    const accepts: string[] = [];
    const picks = [new File(['第一份'], '周报.txt'), new File(['a,b'], 'data.csv')];
    // The comma expression records the accept string, then hands out the next file. After two
    // picks shift() gives undefined, so the third pick counts as cancelled.
    picker.choose = async (accept) => (accepts.push(accept), picks.shift() ?? null);

    expect(await picker.pickFile(['txt', 'csv'])).toEqual({ name: '周报.txt', path: 'cache/uploads/周报.txt' });
    expect(await files.readText('cache/uploads/周报.txt')).toBe('第一份');
    expect(await picker.pickFile(['txt', 'csv'])).toEqual({ name: 'data.csv', path: 'cache/uploads/data.csv' });
    expect((await files.list('cache/uploads')).map((e) => e.name)).toEqual(['data.csv']);
    expect(accepts).toEqual(['.txt,.csv', '.txt,.csv']);
    // Cancelled: nothing picked, nothing removed.
    expect(await picker.pickFile(['txt'])).toBeNull();
    expect(await files.exists('cache/uploads/data.csv')).toBe(true);
  });

  it('copies several picked images into the upload area in their order, a repeated name kept apart', async () => {
    const files = new MemoryFileSystem();
    const picker = new WebFilePicker();
    picker.files = files;
    // This leftover must be missing from the listing below, since a non-empty choice clears the
    // folder before writing.
    await files.write('cache/uploads/old.txt', 'x');
    const accepts: string[] = [];
    // The third file repeats the first one's name, so its position counted from 1 goes in front:
    // index 2 gives 3_a.png.
    picker.chooseMany = async (accept) => (accepts.push(accept), [new File(['1'], 'a.png'), new File(['2'], 'b.jpg'), new File(['3'], 'a.png')]);
    expect(await picker.pickImages()).toEqual([
      { name: 'a.png', path: 'cache/uploads/a.png' },
      { name: 'b.jpg', path: 'cache/uploads/b.jpg' },
      { name: '3_a.png', path: 'cache/uploads/3_a.png' },
    ]);
    expect(accepts).toEqual(['image/*']);
    expect((await files.list('cache/uploads')).map((e) => e.name).sort()).toEqual(['3_a.png', 'a.png', 'b.jpg']);
    picker.chooseMany = async () => [];
    expect(await picker.pickImages()).toEqual([]);
  });

  it.each([
    ['a\\b.txt', 'a_b.txt'],
    ['x/y.md', 'x_y.md'],
    ['tab\there.log', 'tab_here.log'],
    ['..', 'file'],
    ['  ', 'file'],
    ['报告 (1).xlsx', '报告 (1).xlsx'],
  ])('keeps the name %j inside the upload area as %j', (name, kept) => {
    expect(uploadFileName(name)).toBe(kept);
  });
});
