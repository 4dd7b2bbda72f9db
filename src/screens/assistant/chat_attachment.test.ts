/*
 * Runs ChatFileUpload against a scripted picker and a scripted core read, and checks what ends up
 * attached and what the snack bar shows. setUp wires the uploader's three callbacks to a small
 * state object and a list, so each test reads its results there. A pick with a path goes on to the
 * read, whose reply becomes a file segment; a cancelled or failed pick stops earlier and leaves
 * the attachment alone.
 */
import { describe, expect, it } from 'vitest';
import type { FilePicker, PickedFile } from '../../platform/file_picker';
import { CoreRpcException } from '../../services/shared/core_service';
import type { JsonObject } from '../../utils/json_codec';
import type { Segment } from '../../models/segment';
import { ChatFileUpload, fileSegmentOf, UPLOAD_EXTENSIONS } from './chat_attachment';

const reply = (name: string): JsonObject => ({ file_name: name, file_path: `cache/uploads/${name}`, file_content: `${name} 的内容`, mime_type: 'text/plain' });

/**
 * Each call of pickFile takes the next entry of picks: a file is returned, an Error is thrown, and
 * null stands for a cancelled pick, as does a list that has run out. By default the read answers
 * with a reply named after the last part of the path.
 */
function setUp(picks: (PickedFile | null | Error)[], read: (path: string) => Promise<JsonObject> = async (p) => reply(p.split('/').pop()!)) {
  const asked: (readonly string[])[] = [];
  const picker: FilePicker = {
    pickFile: async (extensions) => {
      asked.push(extensions);
      const next = picks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const snacks: string[] = [];
  const u = new ChatFileUpload({ readFileContent: read }, () => picker);
  u.snackBar = (t) => snacks.push(t);
  // The chat's attached file, as its state keeps it.
  const a = { attachedFile: null as Segment | null, closed: false, uploadFile: () => u.uploadFile() };
  u.attach = (file) => (a.attachedFile = file);
  u.isClosed = () => a.closed;
  return { a, snacks, asked };
}

describe('attaching a file', () => {
  it('offers the readable kinds and attaches what the core read; a second file replaces the first', async () => {
    const { a, asked, snacks } = setUp([
      { name: 'a.txt', path: 'cache/uploads/a.txt' },
      { name: 'b.csv', path: 'cache/uploads/b.csv' },
    ]);
    await a.uploadFile();
    expect(asked).toEqual([['txt', 'json', 'md', 'xlsx', 'log', 'csv']]);
    expect(asked[0]).toBe(UPLOAD_EXTENSIONS);
    expect(a.attachedFile?.toJson()).toEqual({ type: 'file', ...reply('a.txt') });
    await a.uploadFile();
    expect(a.attachedFile?.fileName).toBe('b.csv');
    expect(snacks).toEqual([]);
  });

  it.each([
    ['a cancelled pick', [null], null, []],
    ['a file without a local path', [{ name: 'a.txt', path: null }], null, ['无法读取文件路径']],
    ['a picker that fails', [new Error('权限被拒绝')], null, ['读取文件失败: 权限被拒绝']],
  ])('%s attaches nothing', async (_label, picks, attached, shown) => {
    const { a, snacks } = setUp(picks as (PickedFile | null | Error)[]);
    await a.uploadFile();
    expect(a.attachedFile).toBe(attached);
    expect(snacks).toEqual(shown);
  });

  it("shows the core's refusal in its own words and keeps the earlier attachment", async () => {
    const { a, snacks } = setUp(
      [
        { name: 'a.txt', path: 'cache/uploads/a.txt' },
        { name: 'big.log', path: 'cache/uploads/big.log' },
      ],
      async (p) => {
        if (p.endsWith('big.log')) throw new CoreRpcException('文件过大（6.0 MB），最大 5 MB', 'INVALID_ARGUMENT');
        return reply('a.txt');
      },
    );
    await a.uploadFile();
    await a.uploadFile();
    expect(snacks).toEqual(['读取文件失败: 文件过大（6.0 MB），最大 5 MB']);
    expect(a.attachedFile?.fileName).toBe('a.txt');
  });

  it('drops a reply that comes after the chat closed', async () => {
    // Assigned only when the read starts, because the promise's executor hands its resolver out
    // here.
    let release!: (v: JsonObject) => void;
    const { a, snacks } = setUp([{ name: 'a.txt', path: 'cache/uploads/a.txt' }], () => new Promise((r) => (release = r)));
    const pending = a.uploadFile();
    // One microtask lets uploadFile get past the pick and call the read. Without it release would
    // still be undefined when called below.
    await Promise.resolve();
    a.closed = true;
    release(reply('a.txt'));
    await pending;
    expect(a.attachedFile).toBeNull();
    expect(snacks).toEqual([]);
  });

  it('reads each key of the reply as a text or none', () => {
    // A number, a null and an absent key (file_content) all come out as null, so a malformed reply
    // still gives a segment and doesn't throw.
    const s = fileSegmentOf({ file_name: 'x.md', file_path: 3, mime_type: null });
    expect([s.type, s.fileName, s.filePath, s.fileContent, s.mimeType]).toEqual(['file', 'x.md', null, null, null]);
  });
});
