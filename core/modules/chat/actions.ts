// The task operations the assistant may propose, checked before they reach the user and again
// before they run: the known types only, their params of the right kinds, tasks that exist, and
// moves that neither make a cycle nor break the depth rule. Running them goes through the task
// rules of the core ("Task.Create", the task patch, the subtree move), one transaction each.
import type { ChatActionJson } from '../../contract/chat';
import { CoreError } from '../../errors';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { createTask } from '../task/create';
import { moveProblem, moveUnder } from '../task/move';
import { patchTask, type TaskPatch } from '../task/update';
import { checkPromotion } from '../task/deps';
import type { TaskJson } from '../task/rows';
import { checkDescription, checkTitle, findLiveTask, requireLiveTask, taskRecord, type TaskRow } from '../task/write_support';

export const ACTION_TYPES = ['create_task', 'update_task', 'move_task', 'ask_choice'] as const;
export type ActionType = (typeof ACTION_TYPES)[number];

export type JsonMap = Record<string, unknown>;

const refused = (message: string) => new CoreError(message, 'INVALID_ARGUMENT');

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function optText(p: JsonMap, key: string): string | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw refused(`${key} 应为文本`);
  return v;
}

const STATUS_VALUES: Readonly<Record<string, number>> = { todo: 0, in_progress: 1, done: 2 };

/** A due date the model wrote: Unix milliseconds, or a local day "YYYY-MM-DD"; none for none. */
export function dueDateOf(core: CoreState, v: unknown): number | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || v === '' || v === 0) return null;
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
  if (typeof v === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
    if (m) {
      const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
      const day = new Date(utc);
      if (day.getUTCMonth() === Number(m[2]) - 1 && day.getUTCDate() === Number(m[3])) return utc - core.tzOffsetMinutes * 60_000;
    }
  }
  throw refused(`截止日期无效: ${JSON.stringify(v)}`);
}

/** A due date as the cards show it: the local day "YYYY-MM-DD" of the time. */
export function dayTextOf(core: CoreState, ms: number): string {
  return new Date(ms + core.tzOffsetMinutes * 60_000).toISOString().slice(0, 10);
}

/** A due date of a proposal: the day as text, none for none (a cleared date stays null). */
function proposedDue(core: CoreState, v: unknown): string | null | undefined {
  const due = dueDateOf(core, v);
  return due === undefined || due === null ? due : dayTextOf(core, due);
}

/** How a card names a task: its number ("#12"), else its title. */
export function taskName(row: TaskRow): string {
  return typeof row.display_id === 'number' && row.display_id > 0 ? `#${row.display_id}` : `「${row.title}」`;
}

/** A task named by uuid, or by its display number ("#12" or 12). */
export function resolveTask(db: CoreDb, v: unknown, what: string): TaskRow {
  let row: TaskRow | undefined;
  if (typeof v === 'string' && /^#?\d+$/.test(v.trim())) v = Number(v.trim().replace('#', ''));
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) {
    const uuid = db.value('SELECT uuid FROM tasks WHERE display_id = ? AND deleted_at IS NULL', [v]);
    row = typeof uuid === 'string' ? findLiveTask(db, uuid) : undefined;
  } else if (typeof v === 'string' && v.trim() !== '') {
    row = findLiveTask(db, v.trim());
  } else {
    throw refused(`缺少${what}`);
  }
  if (!row) throw new CoreError(`${what}不存在: ${String(v)}`, 'NOT_FOUND');
  return row;
}

/**
 * One proposed action as the app will get it ({"type", "description", "params", "confirmed"}),
 * or a refusal saying what is wrong with it. `earlier` are the actions of the same proposal
 * before it (a child of a parent-child proposal names its parent by index).
 */
export function checkAction(core: CoreState, db: CoreDb, raw: unknown, earlier: readonly ChatActionJson[]): ChatActionJson {
  if (!isMap(raw)) throw refused('操作应为对象');
  const type = raw.type;
  if (typeof type !== 'string' || !(ACTION_TYPES as readonly string[]).includes(type)) throw refused(`未知的操作类型: ${String(type)}`);
  const params = raw.params === undefined || raw.params === null ? {} : raw.params;
  if (!isMap(params)) throw refused('params 应为对象');
  const description = typeof raw.description === 'string' && raw.description.trim() !== '' ? raw.description.trim() : null;
  const out: JsonMap = {};
  switch (type as ActionType) {
    case 'create_task': {
      out.title = checkTitle(optText(params, 'title') ?? '');
      const text = optText(params, 'description');
      if (text) out.description = checkDescription(text);
      const due = proposedDue(core, params.due_date);
      if (due) out.due_date = due;
      if (params.parent_index !== undefined && params.parent_index !== null) {
        const i = params.parent_index;
        if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i >= earlier.length || earlier[i].type !== 'create_task') {
          throw refused(`parent_index 无效: ${String(i)}`);
        }
        out.parent_index = i;
      } else if (params.parent_uuid !== undefined && params.parent_uuid !== null) {
        out.parent_uuid = resolveTask(db, params.parent_uuid, '父任务').uuid;
      }
      return { type, description: description ?? `创建任务「${out.title as string}」`, params: out, confirmed: false };
    }
    case 'update_task': {
      const row = resolveTask(db, params.task_uuid, '要修改的任务');
      out.task_uuid = row.uuid;
      const title = optText(params, 'title');
      if (title !== undefined) out.title = checkTitle(title);
      const text = optText(params, 'description');
      if (text !== undefined) {
        out.description = checkDescription(text);
        const mode = optText(params, 'description_mode') ?? 'replace';
        if (mode !== 'append' && mode !== 'replace') throw refused(`description_mode 无效: ${mode}`);
        out.description_mode = mode;
      }
      const due = proposedDue(core, params.due_date);
      if (due !== undefined) out.due_date = due;
      const status = optText(params, 'status');
      if (status !== undefined) {
        if (!(status in STATUS_VALUES)) throw refused(`status 无效: ${status}`);
        out.status = status;
      }
      if (params.points !== undefined && params.points !== null) {
        if (typeof params.points !== 'number' || !Number.isFinite(params.points) || params.points < 0) throw refused('points 应为不小于 0 的数字');
        out.points = params.points;
      }
      if (Object.keys(out).length === 1) throw refused('修改任务的操作没有要修改的内容');
      // The card's heading reads "更新任务 " and this: the task it changes, whatever the model wrote.
      const named = taskName(row);
      return { type, description: named.startsWith('#') ? `${named}「${row.title}」` : named, params: out, confirmed: false };
    }
    case 'move_task': {
      const list = params.task_uuids;
      if (!Array.isArray(list) || list.length === 0) throw refused('task_uuids 应为非空列表');
      // The target is run by its uuid; the card names it by its number.
      const target = resolveTask(db, params.parent_task_uuid ?? params.parent_task_id, '目标父任务');
      const uuids: string[] = [];
      for (const v of list) {
        const row = resolveTask(db, v, '要移动的任务');
        const problem = moveProblem(db, row, target);
        if (problem) throw refused(`「${row.title}」${problem.message}`);
        uuids.push(row.uuid);
      }
      out.task_uuids = uuids;
      out.parent_task_id = taskName(target);
      out.parent_task_uuid = target.uuid;
      return { type, description: description ?? `移动 ${uuids.length} 个任务到「${target.title}」下`, params: out, confirmed: false };
    }
    case 'ask_choice': {
      const message = optText(params, 'message') ?? '';
      const choices = params.choices;
      if (!Array.isArray(choices) || choices.length === 0) throw refused('choices 应为非空列表');
      out.message = message;
      out.choices = choices.map((c) => {
        if (!isMap(c) || typeof c.label !== 'string') throw refused('选项应有 label');
        const choice: JsonMap = {
          label: c.label,
          text: typeof c.text === 'string' ? c.text : '',
          action: typeof c.action === 'string' ? c.action : 'send_text',
        };
        if (isMap(c.action_params)) choice.action_params = c.action_params;
        return choice;
      });
      return { type, description: description ?? message, params: out, confirmed: false };
    }
  }
}

export interface ExecutionResult {
  action: ChatActionJson;
  task?: TaskJson;
  move_result?: { moved_count: number; target_uuid: string };
  success: boolean;
  error?: string;
}

/** Runs one checked action; `created` holds the tasks made by earlier actions of the batch, by index. */
export function runAction(
  core: CoreState,
  db: CoreDb,
  action: ChatActionJson,
  created: ReadonlyMap<number, TaskJson>,
): Omit<ExecutionResult, 'action' | 'success'> {
  const p = action.params as JsonMap;
  switch (action.type as ActionType) {
    case 'create_task': {
      let parent = p.parent_uuid as string | undefined;
      if (p.parent_index !== undefined) {
        const made = created.get(p.parent_index as number);
        if (!made) throw new CoreError('父任务没有创建成功', 'FAILED_PRECONDITION');
        parent = made.uuid;
      }
      const params = {
        title: p.title as string,
        ...(p.description ? { description: p.description as string } : {}),
        ...(p.due_date ? { due_date: dueDateOf(core, p.due_date) as number } : {}),
        ...(parent ? { parent_uuid: parent } : {}),
      };
      return { task: createTask(core, params as Parameters<typeof createTask>[1]) };
    }
    case 'update_task': {
      const uuid = p.task_uuid as string;
      db.tx(() => {
        const row = requireLiveTask(db, uuid);
        const patch: TaskPatch = {};
        if (p.title !== undefined) patch.title = p.title as string;
        if (p.description !== undefined) {
          const text = p.description as string;
          patch.description = checkDescription(p.description_mode === 'append' && row.description ? `${row.description}\n\n${text}` : text);
        }
        if (p.due_date !== undefined) patch.due = dueDateOf(core, p.due_date) ?? null;
        if (p.status !== undefined) patch.status = STATUS_VALUES[p.status as string];
        if (p.points !== undefined) patch.points = p.points as number;
        patchTask(core, db, row, patch);
      });
      return { task: taskRecord(core, uuid) };
    }
    case 'move_task': {
      const targetUuid = p.parent_task_uuid as string;
      let moved = 0;
      db.tx(() => {
        for (const uuid of p.task_uuids as string[]) {
          const row = requireLiveTask(db, uuid);
          const target = requireLiveTask(db, targetUuid);
          if (row.parent_uuid === target.uuid) continue;
          const problem = moveProblem(db, row, target);
          if (problem) throw problem;
          checkPromotion(core, db, target, false);
          moveUnder(core, db, row, target);
          moved++;
        }
      });
      return { move_result: { moved_count: moved, target_uuid: targetUuid } };
    }
    case 'ask_choice':
      return {};
  }
}
