/*
 * Shares files from an in-memory file system through a fake share target and checks the returned
 * status, the names downloaded and the log line. The file source, the share target and the
 * download step are static fields of the class: the first and last are set before each test, the
 * share target by each test that shares. Restoring the mocks undoes the two logger spies, not
 * these fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/app_files.testutil';
import { AppLogger } from '../../utils/app_logger';
import { mediaTypeOf, ShareSheet, type WebShareTarget } from './share_sheet';

let logged: string[];
let downloads: string[];
const fs = new MemoryFileSystem();
fs.put('tmp/a.log', 'alpha');
fs.put('tmp/b.db', 'beta');
fs.put('tmp/c.PNG', 'gamma');

beforeEach(() => {
  logged = [];
  downloads = [];
  vi.spyOn(AppLogger, '_emit').mockImplementation((_id, level, message) => void logged.push(`${level} ${message}`));
  // The fallback to downloading reports a refused sheet through print, so it is silenced here and
  // stays out of the logged lines.
  vi.spyOn(AppLogger, 'print').mockImplementation(() => {});
  ShareSheet.files = () => fs;
  ShareSheet.download = (f) => downloads.push(f.name);
});

afterEach(() => vi.restoreAllMocks());

const target = (share: WebShareTarget['share'], canShare = true): WebShareTarget => ({ canShare: () => canShare, share });

describe('ShareSheet.shareFiles', () => {
  it('hands the files with the text to the share sheet and logs one line', async () => {
    const seen: string[] = [];
    ShareSheet.webShare = () =>
      target(async (d) => {
        for (const f of d!.files!) seen.push(`${f.name}=${await f.text()}`);
        seen.push(d!.text!);
      });
    await expect(ShareSheet.shareFiles(['tmp/a.log', 'tmp/b.db'], 'Vex-Tora 启动日志')).resolves.toBe('success');
    expect(seen).toEqual(['a.log=alpha', 'b.db=beta', 'Vex-Tora 启动日志']);
    expect(downloads).toEqual([]);
    expect(logged).toEqual(['INFO [Share] shareFiles ok files=2 policy=NoShareOriginPolicy origin=null status=success']);
  });

  it('gives every file its media type, by its name', async () => {
    const types: string[] = [];
    ShareSheet.webShare = () => target(async (d) => void types.push(...d!.files!.map((f) => `${f.name} ${f.type}`)));
    await ShareSheet.shareFiles(['tmp/a.log', 'tmp/b.db', 'tmp/c.PNG'], 't');
    expect(types).toEqual(['a.log text/plain', 'b.db application/vnd.sqlite3', 'c.PNG image/png']);
  });

  // A leading dot starts no extension: in '.db' the last dot is at 0, so the table is not
  // consulted. An ending the table lacks gets the same plain bytes type.
  it.each([
    ['report.json', 'application/json'],
    ['share.jpeg', 'image/jpeg'],
    ['export.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['package.unknown', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
    ['.db', 'application/octet-stream'],
  ])('%s has the media type %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });

  // When the target cannot take files or throws NotAllowedError, the files are downloaded and the
  // status is still success. AbortError is the user's own choice, so nothing is downloaded.
  it.each([
    ['without file sharing', () => target(async () => {}, false), 'success', ['a.log']],
    [
      'when the sheet refuses for lack of a user gesture',
      () => target(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))),
      'success',
      ['a.log'],
    ],
    ['when the user dismisses the sheet', () => target(async () => Promise.reject(new DOMException('no', 'AbortError'))), 'dismissed', []],
  ])('downloads the files %s, or not at all', async (_name, make, status, expected) => {
    ShareSheet.webShare = make;
    await expect(ShareSheet.shareFiles(['tmp/a.log'], 't')).resolves.toBe(status);
    expect(downloads).toEqual(expected);
  });

  it('logs a failure with at most three stack lines and passes the same error on', async () => {
    // Reading the missing path throws before the share target is asked for, so the null plays no
    // part in the result.
    ShareSheet.webShare = () => null;
    const err = await ShareSheet.shareFiles(['tmp/missing.log'], 't').catch((e) => e);
    expect(err.message).toBe('no such file: tmp/missing.log');
    expect(logged).toHaveLength(1);
    // The head is compared whole, while the stack text varies with where the code runs, so only
    // its number of parts is checked.
    const [head, stack] = logged[0].split(' stack=');
    expect(head).toBe('ERROR [Share] shareFiles failed files=1 policy=NoShareOriginPolicy origin=null error=no such file: tmp/missing.log');
    expect(stack.split(' | ').length).toBeLessThanOrEqual(3);
  });
});
