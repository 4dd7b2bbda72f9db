/*
 * Checks the readers of database reports, message box entries and update manifests, mostly through
 * short JSON texts passed to one shared helper. The cases mark where each record is lenient and
 * where it is strict: some wrong kinds become 0 or false, others must throw. Errors are matched by
 * the offending key or by error class, so a reader that fails for another reason does not pass
 * unnoticed. Derived values such as `timeLabel` and `hasArchive` are tested on records read the
 * same way.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../utils/json_codec';
import { FormatError } from '../utils/format_error';
import { DataUsage, PurgeJobProgress, PurgeSoftDeletedOutcome } from './data_usage';
import { DbInspection } from './db_inspection';
import { MaxLevelInfo } from './max_level_info';
import { MsgBoxMessage } from './msg_box_message';
import { AppUpdateManifest } from './app_update_manifest';

/**
 * Calls the reader without its class as receiver, so a `fromJson` passed here must not depend on
 * `this`. The result type follows from the reader.
 */
const read = <T>(fromJson: (j: ReturnType<typeof decodeJsonObject>) => T, json: string) => fromJson(decodeJsonObject(json));

describe('data usage', () => {
  it('reads counts and flags leniently', () => {
    const u = read(DataUsage.fromJson, '{"file_bytes": "12", "wal_bytes": 3.7, "dbstat_ok": 1, "sync_configured": true, "preview_7d": 9}');
    // The text "12" is not a number and gives 0, 3.7 loses its fraction, and 1 is not the literal
    // true.
    expect(u).toMatchObject({ fileBytes: 0, walBytes: 3, dbstatOk: false, syncConfigured: true, preview7d: 9, tables: [], localTables: [] });
  });

  it('keeps table lists strict but skips their non-map items', () => {
    // Leniency stops at the container: a map in place of the list throws, while a wrong item
    // inside a proper list is only skipped.
    expect(() => read(DataUsage.fromJson, '{"tables": {}}')).toThrow(/"tables", got Map/);
    const u = read(DataUsage.fromJson, '{"tables": [1, {"name": "tasks"}], "local_tables": [{"name": "chat", "rows": "5", "bytes": 10}]}');
    // The bare 1 is dropped, so the "tasks" row moves up to index 0.
    expect(u.tables).toHaveLength(1);
    expect(u.tables[0]).toMatchObject({ name: 'tasks', rows: 0, bytes: 0, indexBytes: 0 });
    expect(u.localTables[0]).toMatchObject({ name: 'chat', rows: 0, bytes: 10 });
    expect(() => read(DataUsage.fromJson, '{"tables": [{"name": 1}]}')).toThrow(/"name"/);
  });

  it('reads a purge outcome, failing only on texts', () => {
    const o = read(PurgeSoftDeletedOutcome.fromJson, '{"ok": true, "local_purged": 4, "server_mode": "async", "job_uuid": "j", "vacuum_busy": 2}');
    expect(o).toMatchObject({ ok: true, localPurged: 4, serverMode: 'async', jobUuid: 'j', vacuumBusy: 2, serverSkipped: false });
    // Texts have no lenient reading here, so a number throws where a count would have become 0.
    expect(() => read(PurgeSoftDeletedOutcome.fromJson, '{"server_mode": 1}')).toThrow(/server_mode/);
  });

  it.each([
    ['{}', -1], ['{"status": null}', -1], ['{"status": "2"}', 0], ['{"status": 2}', 2], ['{"status": 3.0}', 3],
  ])('job progress %s has status %d', (json, status) => {
    // Absent and null both mean no job (-1), but a present value of the wrong kind goes through
    // the count reading, so "2" gives 0, the queued state.
    expect(read(PurgeJobProgress.fromJson, json).status).toBe(status);
  });
});

describe('DbInspection', () => {
  it('counts only the literal true as valid and reads the rest strictly', () => {
    // Any other flag value leaves the file unusable instead of throwing.
    expect(read(DbInspection.fromJson, '{"valid": 1}').valid).toBe(false);
    const i = read(DbInspection.fromJson, '{"valid": true, "user_tasks_count": 3.0, "account_name": "n", "comments_count": 2}');
    expect(i).toMatchObject({ valid: true, userTasksCount: 3, reason: '', accountUuid: '' });
    expect(() => read(DbInspection.fromJson, '{"schema_version": "3"}')).toThrow(/schema_version/);
    expect(() => read(DbInspection.fromJson, '{"change_logs_count": "x"}')).toThrow(/change_logs_count/);
  });
});

describe('MaxLevelInfo', () => {
  it('requires the level and its leaves\' ids', () => {
    expect(() => read(MaxLevelInfo.fromJson, '{}')).toThrow(/max_level/);
    expect(read(MaxLevelInfo.fromJson, '{"max_level": 4}').deepestLeaves).toEqual([]);
    const info = read(MaxLevelInfo.fromJson, '{"max_level": 4.0, "deepest_leaves": [{"task_uuid": "t", "display_id": 9, "did_offline": 1}]}');
    expect(info.deepestLeaves[0]).toMatchObject({ taskUuid: 't', displayId: 9, didOffline: true });
    expect(() => read(MaxLevelInfo.fromJson, '{"max_level": 1, "deepest_leaves": [{"task_uuid": "t"}]}')).toThrow(/display_id/);
    // Unlike the table lists above, an item that is not an object fails the whole reply.
    expect(() => read(MaxLevelInfo.fromJson, '{"max_level": 1, "deepest_leaves": [3]}')).toThrow(TypeError);
  });
});

describe('MsgBoxMessage', () => {
  it('labels the creation time, empty without one', () => {
    // Months count from 0, so 4 is May. Building the instant from local parts keeps the expected
    // label the same in every time zone.
    const at = new Date(2024, 4, 1, 9, 5).getTime();
    expect(read(MsgBoxMessage.fromJson, `{"created_at": ${at}}`).timeLabel).toBe('05-01 09:05');
    // The same instant in seconds must give the same label; the division is exact because the time
    // falls on a whole minute.
    expect(read(MsgBoxMessage.fromJson, `{"created_at": ${at / 1000}}`).timeLabel).toBe('05-01 09:05');
    expect(read(MsgBoxMessage.fromJson, '{"created_at": 0}').timeLabel).toBe('');
  });

  it('tells read from unread and marks copies read', () => {
    // Zero is a stamp, not a missing one: only null means unread.
    expect(read(MsgBoxMessage.fromJson, '{"read_at": 0}').readAt).toBe(0);
    const unread = read(MsgBoxMessage.fromJson, '{"id": 3, "title": "备份"}');
    expect(unread.readAt).toBeNull();
    const marked = unread.withReadAt(1714521600);
    expect(marked).toMatchObject({ id: 3, title: '备份', readAt: 1714521600 });
    // Marking returns a copy, so the record already held must stay unread.
    expect(unread.readAt).toBeNull();
  });
});

describe('AppUpdateManifest', () => {
  // `extra` is spliced in before the closing brace, so it must be empty or start with a comma.
  const manifest = (extra: string) => read(AppUpdateManifest.fromJson, `{"versionCode": 12.0, "versionName": "1.2"${extra}}`);

  it('reads the package with the empty URI when none is named', () => {
    expect(manifest('')).toMatchObject({ versionCode: 12, apkUrl: '', archiveUrl: null, archiveSha256: null, archiveSizeBytes: null, hasArchive: false });
  });

  // Each failing row spoils just one of URL, digest and size, which shows that all three are
  // needed.
  it.each([
    ['a complete archive', ', "archiveUrl": "https://x/a.zst", "archiveSha256": "ab", "archiveSizeBytes": 10', true],
    ['an empty archive URL', ', "archiveUrl": "", "archiveSha256": "ab", "archiveSizeBytes": 10', false],
    ['an empty digest', ', "archiveUrl": "https://x/a", "archiveSha256": "", "archiveSizeBytes": 10', false],
    ['a zero size', ', "archiveUrl": "https://x/a", "archiveSha256": "ab", "archiveSizeBytes": 0', false],
  ])('with %s has an archive: %s', (_name, extra, hasArchive) => {
    expect(manifest(extra).hasArchive).toBe(hasArchive);
  });

  it.each([
    ['a URL with a blank', ', "apkUrl": "https://x/a b.apk"'],
    ['a bad escape', ', "apkUrl": "https://x/%zz"'],
    ['a bad port', ', "archiveUrl": "https://x:99999/a"'],
  ])('fails on %s', (_name, extra) => {
    // A text that is no valid URI gives a `FormatError`: "%zz" has no hex digits, and 99999 is
    // above the highest port, 65535. A value that is not text gives a `TypeError` instead, as the
    // next case shows.
    expect(() => manifest(extra)).toThrow(FormatError);
  });

  it('fails on a numeric URL and accepts relative references', () => {
    expect(() => manifest(', "apkUrl": 5')).toThrow(TypeError);
    expect(manifest(', "apkUrl": "/files/app.apk"').apkUrl).toBe('/files/app.apk');
  });
});
