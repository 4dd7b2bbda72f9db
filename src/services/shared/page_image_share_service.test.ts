/*
 * Drives sharePng with its clock, directory, file system and share function replaced, so the file
 * name is predictable and the share sheet is not called. Each test starts with an empty memory
 * file system and empty records of log lines and share calls, and compares those records with the
 * boolean that sharePng answers. A completed share, empty input and a rejected share are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/app_files.testutil';
import { AppLogger } from '../../utils/app_logger';
import { PageImageShareService } from './page_image_share_service';

let logged: string[];
let fs: MemoryFileSystem;
let shared: { paths: readonly string[]; text: string; present: boolean }[];

beforeEach(() => {
  logged = [];
  shared = [];
  fs = new MemoryFileSystem();
  vi.spyOn(AppLogger, '_emit').mockImplementation((_id, level, message) => void logged.push(`${level} ${message}`));
  PageImageShareService.now = () => 1767000000000;
  PageImageShareService.temporaryDirectory = async () => 'tmp';
  PageImageShareService.files = () => fs;
  PageImageShareService.share = async (paths, text) => {
    // Existence has to be checked during the call: sharePng removes the file in its finally block,
    // so a check after it returns would find nothing even when the write worked.
    shared.push({ paths, text, present: await fs.exists(paths[0]!) });
    return 'success';
  };
});
// This undoes the AppLogger spy but not the plain assignments to PageImageShareService; beforeEach
// overwrites those, including a share function that a test made reject.
afterEach(() => vi.restoreAllMocks());

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('PageImageShareService.sharePng', () => {
  it('writes the picture under its tag and time, shares it with the text and deletes it', async () => {
    expect(PageImageShareService.buildFileName('task-list')).toBe('vextora-task-list-1767000000000.png');
    expect(await PageImageShareService.sharePng(png, 'card')).toBe(true);
    expect(shared).toEqual([{ paths: ['tmp/vextora-card-1767000000000.png'], text: 'Vex-Tora 分享', present: true }]);
    expect(await fs.list('tmp')).toEqual([]);
    expect(logged).toEqual(['INFO [ShareImage] writing png path=tmp/vextora-card-1767000000000.png bytes=4']);
  });

  it('refuses empty bytes without writing a file', async () => {
    expect(await PageImageShareService.sharePng(new Uint8Array(0), 'card')).toBe(false);
    expect(shared).toEqual([]);
    expect(logged).toEqual(['ERROR [ShareImage] empty bytes, abort']);
  });

  it('answers false and leaves no file when the share fails', async () => {
    PageImageShareService.share = async () => Promise.reject(new Error('sheet broke'));
    expect(await PageImageShareService.sharePng(png, 'task-detail')).toBe(false);
    expect(await fs.list('tmp')).toEqual([]);
    // Index 1, because the line about writing comes first: the file already existed when the share
    // was rejected.
    expect(logged[1]).toMatch(/^ERROR \[ShareImage\] share failed: sheet broke stack=Error: sheet broke/);
  });
});
