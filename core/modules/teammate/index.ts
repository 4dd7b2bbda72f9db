// "Teammate.*": the people tasks are assigned to and mention, with their contact fields and
// remark. Every change is written to the teammate's change log in the same transaction.
import type { TeammateJson } from '../../contract/teammate';
import type { TableOf } from '../../dispatcher';
import { badParams, CoreError, notFound } from '../../errors';
import { optStr, str } from '../../params';
import { loadPinyin, namePinyin } from '../../pinyin';
import type { CoreDb } from '../../storage/db';
import { cleanUserText } from '../../text';
import { appAuthor, recordChanges } from '../change_log/record';
import { inserter } from '../../tables/table';
import { TEAMMATES } from '../../tables/teammates';

/**
 * Create passes an object with exactly these columns to NEW_TEAMMATE.row, so a column added here
 * needs a value there too. Phone and remark are not listed; a new row takes the table's own values
 * for them.
 */
const NEW_TEAMMATE = inserter(TEAMMATES, ['uuid', 'nickname', 'email', 'account_id', 'created_at', 'updated_at', 'pinyin_full', 'pinyin_initials']);

// A row of TEAMMATE_SELECT: the record but for the sort key, which follows from the names.
type TeammateRow = Omit<TeammateJson, 'sort_key'>;

// Open (todo or in progress), live, unarchived tasks make a teammate's load.
const TEAMMATE_SELECT = `SELECT m.id, m.uuid, m.nickname, m.email, m.phone, m.remark, m.account_id, m.last_used_at, m.created_at, m.updated_at, m.pinyin_full, m.pinyin_initials,
  (SELECT count(*) FROM tasks t WHERE t.assignee_uuid = m.uuid AND t.deleted_at IS NULL AND t.archived = 0 AND t.status <= 1) AS task_count,
  (SELECT coalesce(sum(t.points), 0) FROM tasks t WHERE t.assignee_uuid = m.uuid AND t.deleted_at IS NULL AND t.archived = 0 AND t.status <= 1) AS workload_points
  FROM teammates m WHERE m.deleted_at IS NULL`;

/**
 * Derives two values on the way out. The points sum is rounded to two decimals, so 0.1 + 0.2 shows
 * as 0.3, and the sort key is the lowercased account id, or the nickname when the account id is
 * empty.
 */
export function teammateJson(r: TeammateRow): TeammateJson {
  return {
    id: r.id,
    uuid: r.uuid,
    nickname: r.nickname,
    email: r.email,
    phone: r.phone,
    remark: r.remark,
    account_id: r.account_id,
    last_used_at: r.last_used_at,
    created_at: r.created_at,
    updated_at: r.updated_at,
    task_count: r.task_count,
    workload_points: Math.round(r.workload_points * 100) / 100,
    sort_key: (r.account_id || r.nickname).toLowerCase(),
    pinyin_full: r.pinyin_full,
    pinyin_initials: r.pinyin_initials,
  };
}

/**
 * Reads through the same SELECT as List, so a deleted teammate counts as missing and the row
 * carries its current task count and points. Appending " AND" works only while TEAMMATE_SELECT
 * ends inside its WHERE clause.
 */
function requireTeammate(db: CoreDb, uuid: string): TeammateRow {
  const row = db.get<TeammateRow>(`${TEAMMATE_SELECT} AND m.uuid = ?`, [uuid]);
  if (!row) throw notFound(`成员不存在（not found）: ${uuid}`);
  return row;
}

/**
 * Trims after cleaning, so " 小王 " is kept as "小王" and a name of spaces alone is refused.
 */
function checkNickname(raw: string): string {
  const nickname = cleanUserText(raw, 'nickname').trim();
  if (!nickname) throw badParams('请输入名字');
  return nickname;
}

/** An e-mail (trimmed; "" clears it) that looks like one and that no other teammate uses in any letter case. */
function checkEmail(db: CoreDb, raw: string, selfUuid: string | null): string {
  const email = raw.trim();
  // Returns before the duplicate lookup, so several teammates may have no e-mail.
  if (!email) return '';
  // Asks for exactly one "@" with text on both sides and no whitespace. No dot is required: "a@b"
  // passes, "a@b@c" does not.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw badParams('邮箱格式不正确');
  const key = email.toLowerCase();
  // Addresses are stored in the case they were typed, so both sides are lowercased here for the
  // comparison. A null selfUuid (Create) equals no row's uuid and every stored address is
  // compared; Update passes its own uuid to skip itself.
  const owner = db
    .all<{ uuid: string; nickname: string; account_id: string; email: string }>(
      "SELECT uuid, nickname, account_id, email FROM teammates WHERE deleted_at IS NULL AND email <> ''",
    )
    .find((m) => m.uuid !== selfUuid && m.email.trim().toLowerCase() === key);
  if (owner) throw new CoreError(`该邮箱已被「${owner.account_id || owner.nickname}」使用`, 'ALREADY_EXISTS');
  return email;
}

export const teammateModule: TableOf<'Teammate'> = {
  List({ core }) {
    return core.requireDb().all<TeammateRow>(`${TEAMMATE_SELECT} ORDER BY m.id`).map(teammateJson);
  },

  async Create({ params, core }) {
    // Awaited up front because the transaction callback is synchronous and calls namePinyin inside
    // it.
    await loadPinyin();
    const db = core.requireDb();
    const nickname = checkNickname(str(params, 'nickname'));
    const rawEmail = optStr(params, 'email');
    const accountId = optStr(params, 'account_id').trim();
    return db.tx(() => {
      // The duplicate lookup shares one synchronous callback with the insert, so no other request
      // handled here can take the address between the two.
      const email = checkEmail(db, rawEmail, null);
      const uuid = crypto.randomUUID();
      const now = core.now();
      // Uses the account id before the nickname, the same choice teammateJson makes for the sort
      // key. Keep the two alike, and Update's as well.
      const pinyin = namePinyin(accountId || nickname);
      db.run(
        NEW_TEAMMATE.sql,
        NEW_TEAMMATE.values(
          NEW_TEAMMATE.row({
            uuid,
            nickname,
            email,
            account_id: accountId,
            created_at: now,
            updated_at: now,
            pinyin_full: pinyin.full,
            pinyin_initials: pinyin.initials,
          }),
        ),
      );
      // A null old value marks the field of a new record. An empty e-mail is passed as null too,
      // so old and new are equal and only the nickname is logged.
      recordChanges(db, {
        entityKind: 'teammate',
        entityUuid: uuid,
        at: now,
        ...appAuthor(db),
        changes: [
          { field: 'nickname', oldValue: null, newValue: nickname },
          { field: 'email', oldValue: null, newValue: email || null },
        ],
      });
      // Read back from the database because the row id and the task totals are not known here.
      return teammateJson(requireTeammate(db, uuid));
    });
  },

  // Replaces all three contact fields at once: an empty e-mail or phone clears the stored one. The
  // account id is not touched.
  async Update({ params, core }) {
    await loadPinyin();
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const nickname = checkNickname(str(params, 'nickname'));
    const rawEmail = str(params, 'email');
    const phone = str(params, 'phone').trim();
    return db.tx(() => {
      // Must come before the write: it refuses an unknown uuid and supplies the old values for the
      // log.
      const before = requireTeammate(db, uuid);
      const email = checkEmail(db, rawEmail, uuid);
      const now = core.now();
      // The log call also decides whether anything is written. Saving the same values again adds
      // no entry and leaves updated_at as it was.
      const changed = recordChanges(db, {
        entityKind: 'teammate',
        entityUuid: uuid,
        at: now,
        ...appAuthor(db),
        changes: [
          { field: 'nickname', oldValue: before.nickname, newValue: nickname },
          { field: 'email', oldValue: before.email, newValue: email },
          { field: 'phone', oldValue: before.phone, newValue: phone },
        ],
      });
      if (changed) {
        // For a teammate with an account id the pinyin follows that id, so a new nickname does not
        // alter it.
        const pinyin = namePinyin(before.account_id || nickname);
        db.run('UPDATE teammates SET nickname = ?, email = ?, phone = ?, updated_at = ?, pinyin_full = ?, pinyin_initials = ? WHERE id = ?', [
          nickname,
          email,
          phone,
          now,
          pinyin.full,
          pinyin.initials,
          before.id,
        ]);
      }
      return teammateJson(requireTeammate(db, uuid));
    });
  },

  // Needs no pinyin, so unlike Update it runs without awaiting anything. It follows the same
  // order: read the old row, log the difference, and write only if there was one.
  UpdateRemark({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const remark = str(params, 'remark').trim();
    return db.tx(() => {
      const before = requireTeammate(db, uuid);
      const now = core.now();
      if (
        recordChanges(db, {
          entityKind: 'teammate',
          entityUuid: uuid,
          at: now,
          ...appAuthor(db),
          changes: [{ field: 'remark', oldValue: before.remark, newValue: remark }],
        })
      ) {
        db.run('UPDATE teammates SET remark = ?, updated_at = ? WHERE id = ?', [remark, now, before.id]);
      }
      return teammateJson(requireTeammate(db, uuid));
    });
  },
};
