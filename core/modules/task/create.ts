// "Task.Create": a new task under a parent (or beside the task it precedes or follows), with the
// tree's depth limit and warning, the dependency-promotion rule, its display number, its
// references and its change-log entry, all in one transaction.
import { CoreError } from '../../errors';
import { optBool, optStr, str, type Params } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import type { FieldChangeInput } from '../change_log/record';
import { readLocalUser } from '../user/profile';
import { syncAncestors } from './derive';
import { addEdge, checkPromotion } from './deps';
import { nextDisplayId } from './numbers';
import { writeRefs } from './references';
import type { TaskJson } from './rows';
import { inboxRoot } from './tree';
import {
  checkTitle, cloudNumbering, dateParam, dayText, depthLimitError, isParent, logTask, maxTaskDepth, pointsParam, requireLiveTask, taskRecord, taskToken,
  type TaskRow,
} from './write_support';

const DEFAULT_POINTS = 0.1;

/**
 * The parent of a new task: "parent_uuid"; else the parent of the task it precedes or follows
 * (a new predecessor or successor is its sibling); else the tree named by "project_id"; else
 * the inbox.
 */
function resolveParent(db: CoreDb, p: Params): TaskRow {
  const parent = optStr(p, 'parent_uuid');
  if (parent) return requireLiveTask(db, parent);
  for (const key of ['successor_uuid', 'predecessor_uuid']) {
    const peer = optStr(p, key);
    if (!peer) continue;
    const row = requireLiveTask(db, peer);
    if (row.parent_uuid === null) throw new CoreError(`「${row.title}」是根任务，没有父任务，无法新建同级任务`, 'FAILED_PRECONDITION');
    return requireLiveTask(db, row.parent_uuid);
  }
  const project = optStr(p, 'project_id');
  if (project) return requireLiveTask(db, project);
  const inbox = inboxRoot(db);
  if (!inbox) throw new CoreError('没有可用的根任务', 'FAILED_PRECONDITION');
  return requireLiveTask(db, inbox.uuid);
}

export function createTask(core: CoreState, p: Params): TaskJson {
  const db = core.requireDb();
  const title = checkTitle(str(p, 'title'), optBool(p, 'allow_long_title'));
  const description = optStr(p, 'description') || null;
  const start = dateParam(p, 'start_date') ?? null;
  const due = dateParam(p, 'due_date') ?? null;
  const points = pointsParam(p, 'points') ?? DEFAULT_POINTS;
  const force = optBool(p, 'force_create');
  const release = optBool(p, 'release_parent_deps');
  const predecessor = optStr(p, 'predecessor_uuid');
  const successor = optStr(p, 'successor_uuid');

  const uuid = db.tx(() => {
    const parent = resolveParent(db, p);
    const level = parent.depth + 1;
    const max = maxTaskDepth(db);
    if (level > max) throw depthLimitError(max, parent.title, level);
    // The warning is about opening the deepest level below a parent; its later siblings pass.
    if (level === max && !force && !isParent(db, parent.uuid)) {
      throw new CoreError(`DEPTH_WARN: 新任务将位于第 ${level} 层，已达层级上限（${max} 层），之后不能再为它添加子任务`, 'FAILED_PRECONDITION');
    }
    checkPromotion(core, db, parent, release);

    const now = core.now();
    const id = Number(db.value('SELECT coalesce(max(id), 0) + 1 FROM tasks'));
    const newUuid = crypto.randomUUID();
    const sortOrder = Number(db.value('SELECT coalesce(max(sort_order), 0) + 1 FROM tasks WHERE parent_uuid = ?', [parent.uuid]));
    const displayId = cloudNumbering(db) ? null : nextDisplayId(db);
    db.run(
      `INSERT INTO tasks(id, uuid, display_id, did_offline, title, description, points, parent_uuid, root_uuid, root_id, path, depth,
         sort_order, start_date, due_date, creator_uuid, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id, newUuid, displayId, displayId === null ? 0 : 1, title, description, points, parent.uuid, parent.root_uuid, parent.root_id,
        `${parent.path}${id}/`, level, sortOrder, start, due, readLocalUser(db)?.uuid ?? null, now, now,
      ],
    );
    writeRefs(db, id, description);
    const changes: FieldChangeInput[] = [
      { field: '_action', oldValue: null, newValue: '创建任务' },
      { field: 'title', oldValue: null, newValue: title },
      { field: 'description', oldValue: null, newValue: description },
      { field: 'startDate', oldValue: null, newValue: dayText(core, start) },
      { field: 'dueDate', oldValue: null, newValue: dayText(core, due) },
      { field: 'parentTaskUUID', oldValue: null, newValue: taskToken(parent) },
    ];
    logTask(core, db, newUuid, changes);
    if (predecessor) addEdge(core, db, requireLiveTask(db, newUuid), requireLiveTask(db, predecessor));
    if (successor) addEdge(core, db, requireLiveTask(db, successor), requireLiveTask(db, newUuid));
    syncAncestors(core, db, parent.uuid);
    return newUuid;
  });
  return taskRecord(core, uuid);
}
