// "ChangeLog.*": the change log of one task, check item, tag or teammate, newest entry first.
import type { ChangeLogJson } from '../../contract/change_log';
import type { TableOf } from '../../dispatcher';
import { badParams } from '../../errors';
import { MAX_PAGE_SIZE, pageCount, type Incoming, str } from '../../params';
import type { CoreDb } from '../../storage/db';
import { CHANGE_ENTITY_KINDS, type ChangeEntityKind } from './record';

/** The entity kind of a request, refused unless it is one that keeps a change log or comments. */
export function entityKindParam(p: Incoming<{ entity_type: string }>): ChangeEntityKind {
  const kind = str(p, 'entity_type');
  if (!CHANGE_ENTITY_KINDS.includes(kind as ChangeEntityKind)) {
    throw badParams(`不支持的对象类型: ${kind}（应为 task、check_item、tag 或 teammate）`);
  }
  return kind as ChangeEntityKind;
}

type ChangeLogRow = {
  uuid: string;
  entity_type: string;
  entity_uuid: string;
  changes: string;
  source: string;
  operator: string;
  platform: string;
  created_at: number;
};

/** The entries of one entity, newest first; `limit` 0 means all of them. */
export function listChangeLogs(db: CoreDb, kind: ChangeEntityKind, uuid: string, limit = 0): ChangeLogJson[] {
  const rows = db.all<ChangeLogRow>(
    `SELECT uuid, entity_type, entity_uuid, changes, source, operator, platform, created_at FROM change_logs
     WHERE entity_type = ? AND entity_uuid = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    [kind, uuid, limit > 0 ? limit : -1],
  );
  return rows.map((r) => ({
    id: r.uuid,
    task_uuid: r.entity_uuid,
    entity_type: r.entity_type,
    entity_uuid: r.entity_uuid,
    changes: JSON.parse(r.changes) as unknown,
    source: r.source,
    operator: r.operator,
    platform: r.platform,
    created_at: r.created_at,
  }));
}

export const changeLogModule: TableOf<'ChangeLog'> = {
  List({ params, core }) {
    const kind = entityKindParam(params);
    const uuid = str(params, 'entity_uuid');
    const limit = pageCount(params, 'limit', 0, MAX_PAGE_SIZE);
    return listChangeLogs(core.requireDb(), kind, uuid, limit);
  },
};
