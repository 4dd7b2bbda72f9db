// "Task.GenerateTags": tag suggestions for a task from the AI provider (scene "tag"), answered as
// a long request so that a slow model holds up no other request. The model is shown the task's
// title and description and the names of existing tags, so it can reuse them; a regeneration is
// told the names it suggested last time for that task, so it offers others.
import type { TableOf } from '../../dispatcher';
import { CoreError, notFound } from '../../errors';
import { optBool, str } from '../../params';
import type { CoreDb } from '../../storage/db';
import { codePoints, nameKey } from '../../text';
import { answerObject, BAD_ANSWER_TEXT } from '../chat/turn';
import { completeChat, deadlines } from '../chat/provider';
import { TAG_NAME_MAX } from './store';

/** At most this many suggestions are passed on. */
export const SUGGESTIONS_MAX = 8;
/** The description the model reads is cut here; the title and the tags say the rest. */
const DESCRIPTION_MAX = 4000;
const KNOWN_TAGS_MAX = 100;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const TAG_PROMPT = `你为一个任务推荐标签：3 到 6 个简短的标签（每个不超过 ${TAG_NAME_MAX} 个字符），概括它的领域、类型或涉及的模块。
已有标签中合适的请原样使用；"avoid" 中的名字不要再给。只输出 JSON：{"tags": [标签, …]}`;

/** The names a database's tasks were last offered, by task uuid, so a regeneration can ask for others. */
const lastOffered = new WeakMap<CoreDb, Map<string, readonly string[]>>();

/**
 * The model's names as a tag can carry them: trimmed, inner runs of white space and control
 * characters made one space, none empty, none a tag could not store (a lone surrogate), or longer than a tag name may be, each once (any letter
 * case), at most `SUGGESTIONS_MAX`.
 */
export function cleanSuggestions(raw: unknown): string[] {
  if (!Array.isArray(raw)) throw new CoreError(BAD_ANSWER_TEXT, 'INTERNAL');
  const out: string[] = [];
  const seen = new Set<string>();
  for (const item of raw) {
    if (typeof item !== 'string') continue;
    const name = item.replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();
    const key = nameKey(name);
    if (!name || LONE_SURROGATE.test(name) || codePoints(name) > TAG_NAME_MAX || seen.has(key)) continue;
    seen.add(key);
    out.push(name);
    if (out.length === SUGGESTIONS_MAX) break;
  }
  return out;
}

export const tagTaskMethods: TableOf<'Task'> = {
  GenerateTags({ params, traceId, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'task_uuid');
    const regenerate = optBool(params, 'regenerate');
    const task = db.get<{ title: string; description: string | null }>('SELECT title, description FROM tasks WHERE uuid = ? AND deleted_at IS NULL', [uuid]);
    if (!task) throw notFound(`任务不存在（not found）: ${uuid}`);
    const known = db
      .all<{ name: string }>('SELECT name FROM tags WHERE deleted_at IS NULL ORDER BY last_used_at IS NULL, last_used_at DESC, id LIMIT ?', [KNOWN_TAGS_MAX])
      .map((r) => r.name);
    const offered = lastOffered.get(db) ?? new Map<string, readonly string[]>();
    lastOffered.set(db, offered);
    const avoid = regenerate ? (offered.get(uuid) ?? []) : [];
    const user = JSON.stringify({ title: task.title, description: (task.description ?? '').slice(0, DESCRIPTION_MAX), existing_tags: known, avoid });
    return core.runAsync(traceId, async () => {
      const answer = await completeChat(core, db, {
        scene: 'tag',
        messages: [
          { role: 'system', content: TAG_PROMPT },
          { role: 'user', content: user },
        ],
        timeoutMs: deadlines.toolMs,
      });
      const tags = cleanSuggestions(answerObject(answer.content).tags);
      offered.set(uuid, tags);
      return { data: { tags, model: answer.model } };
    });
  },
};
