// The live rows that comments and change logs may belong to, found by kind and uuid; a request
// naming one that does not exist is refused before anything is written.
import { notFound } from '../../errors';
import type { CoreDb } from '../../storage/db';
import type { ChangeEntityKind } from './record';

const LIVE_SQL: Record<ChangeEntityKind, string> = {
  task: 'SELECT 1 FROM tasks WHERE uuid = ? AND deleted_at IS NULL',
  check_item: 'SELECT 1 FROM check_items WHERE uuid = ? AND deleted_at IS NULL',
  tag: 'SELECT 1 FROM tags WHERE uuid = ? AND deleted_at IS NULL',
  teammate: 'SELECT 1 FROM teammates WHERE uuid = ? AND deleted_at IS NULL',
};

const NAMES: Record<ChangeEntityKind, string> = { task: '任务', check_item: '检查项', tag: '标签', teammate: '成员' };

export function entityExists(db: CoreDb, kind: ChangeEntityKind, uuid: string): boolean {
  return db.value(LIVE_SQL[kind], [uuid]) !== undefined;
}

export function requireEntity(db: CoreDb, kind: ChangeEntityKind, uuid: string): void {
  if (!entityExists(db, kind, uuid)) throw notFound(`${NAMES[kind]}不存在（not found）: ${uuid}`);
}
