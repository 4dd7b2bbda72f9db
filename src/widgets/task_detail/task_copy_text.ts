// A task as the plain text the copy button puts on the clipboard: title and id, path, status,
// dates, workload, tags, dependencies and description, one fact a line.
import type { DependencyItem } from '../../models/dependency_item';
import { STATUS_LABELS } from '../../models/filter_state';
import type { Task } from '../../models/task';
import { formatDate } from '../../utils/time_format';
import { mentionToPlainText } from '../shared/mention_renderer';

const label = (t: Task) => `${t.title} (${t.displayIdLabel})`;

function writeDependencies(out: string[], deps: readonly DependencyItem[] | null): void {
  if (deps === null) {
    out.push('---', '依赖: 未加载，本次未能带上');
    return;
  }
  if (deps.length === 0) return;
  const line = (d: DependencyItem) => `    - #${d.displayId} ${STATUS_LABELS[d.status]} ${d.title} (${d.taskUuid})`;
  const up = deps.filter((d) => d.direction === 'up');
  const down = deps.filter((d) => d.direction !== 'up');
  out.push('---', '依赖:');
  if (up.length > 0) out.push('  前置:', ...up.map(line));
  if (down.length > 0) out.push('  后置:', ...down.map(line));
}

/**
 * The copy text. `path` runs from the task itself up to the root, as the path reply gives it;
 * `deps` is none when the dependencies failed to load.
 */
export function buildTaskCopyText(path: readonly Task[], deps: readonly DependencyItem[] | null, task: Task): string {
  const out = [label(task), `uuid: ${task.uuid}`, '---'];
  if (path.length > 0) out.push(`路径: ${[...path].reverse().map(label).join(' > ')}`);
  out.push(`状态: ${STATUS_LABELS[task.status]}`);
  if (task.startDate) out.push(`开始: ${formatDate(task.startDate)}`);
  if (task.dueDate) out.push(`截止: ${formatDate(task.dueDate)}`);
  out.push(`工作量: ${task.points.toFixed(1)} 人天`);
  if (task.tags.length > 0) out.push(`标签: ${task.tags.map((t) => t.name).join(', ')}`);
  writeDependencies(out, deps);
  const description = (task.description ?? '').trim();
  if (description !== '') out.push('---', mentionToPlainText(description));
  return out.map((l) => `${l}\n`).join('');
}
