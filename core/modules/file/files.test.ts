/*
 * Tests reading an uploaded file as text: files are put straight into the in-memory store, then
 * requested by path through the core. The accepted cases cover text kinds, encodings and
 * workbooks; the refused ones cover paths outside the upload area, unreadable content and size.
 * Error texts are compared in full where possible, because the user gets to read them.
 */
import { utils, write } from '@e965/xlsx';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestCore, type BareTestCore } from '../../core.testutil';
import { UPLOAD_READ_LIMIT } from './upload_read';

let t: BareTestCore;
beforeEach(async () => {
  t = createTestCore();
  // This core comes without an open database, so it is initialised here by hand before each test.
  await t.take(t.core.symbols.CoreInit('db/a.db', '480', null, 1));
});

/**
 * Writes past the core's own checks, so a test can place a file where a request would be refused.
 */
const put = (path: string, bytes: Uint8Array | string) => t.files.writeBytes(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
const read = (path: string) => t.rpc('File', 'ReadFileContent', { path });

/**
 * Builds a real xlsx in memory; the sheets follow the key order of the object, which the expected
 * text depends on.
 */
function workbook(sheets: Record<string, unknown[][]>): Uint8Array {
  const book = utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) utils.book_append_sheet(book, utils.aoa_to_sheet(rows), name);
  return new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

describe('File.ReadFileContent', () => {
  // The upper-case extension shows that the kind is found regardless of case, while the answered
  // name keeps its spelling.
  it.each([
    ['notes.txt', 'text/plain'],
    ['run.log', 'text/plain'],
    ['README.MD', 'text/markdown'],
    ['list.csv', 'text/csv'],
    ['data.json', 'application/json'],
  ])('answers %s as text with its kind', async (name, mime) => {
    await put(`cache/uploads/${name}`, '第一行\nsecond');
    const reply = await read(`cache/uploads/${name}`);
    expect(reply.data).toEqual({ file_name: name, file_path: `cache/uploads/${name}`, file_content: '第一行\nsecond', mime_type: mime });
  });

  // All four byte rows stand for the same two characters. The last has no byte-order mark and is
  // not valid UTF-8, so it is readable only by falling back to the other encoding.
  it.each([
    ['UTF-8 with a byte-order mark', [0xef, 0xbb, 0xbf, 0xe4, 0xbd, 0xa0, 0xe5, 0xa5, 0xbd]],
    ['UTF-16 little-endian', [0xff, 0xfe, 0x60, 0x4f, 0x7d, 0x59]],
    ['UTF-16 big-endian', [0xfe, 0xff, 0x4f, 0x60, 0x59, 0x7d]],
    ['GB18030 (a CSV saved by a Chinese Windows program)', [0xc4, 0xe3, 0xba, 0xc3]],
  ])('decodes %s', async (_label, bytes) => {
    await put('cache/uploads/a.csv', new Uint8Array(bytes));
    expect((await read('cache/uploads/a.csv')).data.file_content).toBe('你好');
  });

  it('turns a workbook into text, sheet by sheet, its rows as CSV', async () => {
    await put(
      'cache/uploads/plan.xlsx',
      workbook({
        任务: [['标题', '截止'], ['交报告', 3], [], ['含,逗号', null]],
        备注: [['只有一格']],
      }),
    );
    const reply = await read('cache/uploads/plan.xlsx');
    expect(reply.data.mime_type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // The empty row is gone, the cell with a comma is quoted, and the null cell leaves just its
    // separator; a blank line parts the sheets.
    expect(reply.data.file_content).toBe('工作表: 任务\n标题,截止\n交报告,3\n"含,逗号",\n\n工作表: 备注\n只有一格');
  });

  // Two different refusals: paths that climb are outside the app's folders, the others are inside
  // them but not below the upload folder.
  it.each([
    ['the log file', 'external/logs/vextora.log', '文件路径不在上传区内: external/logs/vextora.log'],
    ['a database', 'documents/users/test/vextora.db', '文件路径不在上传区内: documents/users/test/vextora.db'],
    ['the upload folder itself', 'cache/uploads', '文件路径不在上传区内: cache/uploads'],
    ['a climb out of the upload area', 'cache/uploads/../../documents/x.txt', '文件路径不在应用目录内: cache/uploads/../../documents/x.txt'],
    ['a path outside the app', '../../etc/passwd', '文件路径不在应用目录内: ../../etc/passwd'],
  ])('refuses %s', async (_label, path, error) => {
    // The file is stored with the climbing parts removed, so "../../etc/passwd" becomes
    // "etc/passwd". The first three exist at the very path requested, so their refusal cannot come
    // from a missing file.
    await put(path.replace(/\.\.\//g, ''), 'secret');
    expect(await read(path)).toMatchObject({ code: 'INVALID_ARGUMENT', error });
  });

  // The two workbook cases fail at different points: plain text is not taken for an xlsx at all,
  // while the broken one gets as far as being parsed, and the end of its message is left open.
  it.each([
    [
      'a kind it cannot read',
      'cache/uploads/photo.png',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      '不支持的文件类型（.png），可读取 txt、log、md、csv、json、xlsx 文件',
    ],
    ['a name without an extension', 'cache/uploads/Makefile', 'all:', '不支持的文件类型，可读取 txt、log、md、csv、json、xlsx 文件'],
    ['binary bytes named as text', 'cache/uploads/a.txt', new Uint8Array([0x41, 0x00, 0x42]), '文件内容不是文本，无法读取'],
    ['a text named as a workbook', 'cache/uploads/a.xlsx', 'a,b\n1,2', '不是有效的 xlsx 文件'],
    ['a broken workbook', 'cache/uploads/b.xlsx', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), expect.stringMatching(/^无法读取表格: /)],
  ])('refuses %s with a reason the user can read', async (_label, path, bytes, error) => {
    await put(path, bytes);
    expect(await read(path)).toMatchObject({ code: 'INVALID_ARGUMENT', error });
  });

  it('refuses a file over the limit without reading it', async () => {
    await put('cache/uploads/big.log', new Uint8Array(UPLOAD_READ_LIMIT + 1024 * 1024).fill(0x61));
    // Any attempt to read would now fail with another error, so the expected message proves that
    // the size is checked first.
    t.files.readBytes = () => Promise.reject(new Error('read'));
    expect(await read('cache/uploads/big.log')).toMatchObject({ code: 'INVALID_ARGUMENT', error: '文件过大（6.0 MB），最大 5 MB' });
  });

  it('reads a file of exactly the limit', async () => {
    await put('cache/uploads/edge.txt', new Uint8Array(UPLOAD_READ_LIMIT).fill(0x61));
    // The limit itself is still allowed. The content is plain ASCII, one character per byte, so
    // the text length equals the byte count.
    expect((await read('cache/uploads/edge.txt')).data.file_content).toHaveLength(UPLOAD_READ_LIMIT);
  });

  it('answers a missing file as not found', async () => {
    // The path is inside the upload area and of a readable kind, so only the absence of the file
    // is left to report.
    expect(await read('cache/uploads/gone.txt')).toMatchObject({ code: 'NOT_FOUND', error: '文件不存在: cache/uploads/gone.txt' });
  });
});
