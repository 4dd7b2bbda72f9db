// "Task.AddChangeLog": entries the app writes itself into a task's change log (operations such
// as sharing or copying, which change nothing in the task).
import type { TableOf } from '../../dispatcher';
import { badParams, notFound } from '../../errors';
import { optStr, paramValue, str, type Incoming, type ParamKey } from '../../params';
import { liveTreeRow } from '../task/tree';
import { LOCAL_PLATFORM, recordChanges, type FieldChangeInput } from './record';

/** One entry of "changes" as the app writes it (`FieldChange.toJson`). */
type ChangeIn = Incoming<{ field: string; old: string | null; new: string | null; old_segments: unknown[]; new_segments: unknown[] }>;

function optionalText(o: ChangeIn, key: ParamKey<ChangeIn>, where: string): string | null {
  const v = paramValue(o, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badParams(`${where} 的 ${key} 应为文本`);
  return v;
}

function optionalList(o: ChangeIn, key: ParamKey<ChangeIn>, where: string): unknown[] | undefined {
  const v = paramValue(o, key);
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw badParams(`${where} 的 ${key} 应为数组`);
  return v;
}

/** The "changes" array of a request: objects with a field and its old and new text. */
export function readFieldChanges(p: Incoming<{ changes: unknown[] }>): FieldChangeInput[] {
  const key = 'changes';
  const v = p.changes;
  if (!Array.isArray(v)) throw badParams(`参数 ${key} 应为数组`);
  if (v.length === 0) throw badParams(`参数 ${key} 不能为空`);
  return v.map((e, i) => {
    const where = `${key}[${i}]`;
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw badParams(`${where} 应为对象`);
    const o = e as ChangeIn;
    const field = o.field;
    if (typeof field !== 'string' || !field.trim()) throw badParams(`${where} 缺少字段名 field`);
    return {
      field,
      oldValue: optionalText(o, 'old', where),
      newValue: optionalText(o, 'new', where),
      oldSegments: optionalList(o, 'old_segments', where),
      newSegments: optionalList(o, 'new_segments', where),
    };
  });
}

export const changeLogTaskMethods: TableOf<'Task'> = {
  AddChangeLog({ params, core }) {
    const db = core.requireDb();
    const taskUuid = str(params, 'task_uuid');
    const changes = readFieldChanges(params);
    const source = optStr(params, 'source', 'app').trim() || 'app';
    const operator = optStr(params, 'operator').trim() || 'user';
    if (!liveTreeRow(db, taskUuid)) throw notFound(`任务不存在: ${taskUuid}`);
    db.tx(() => recordChanges(db, { entityKind: 'task', entityUuid: taskUuid, changes, source, operator, platform: LOCAL_PLATFORM, at: core.now() }));
    return {};
  },
};
