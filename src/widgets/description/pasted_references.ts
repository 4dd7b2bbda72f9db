// Pasted text may carry task references whose label names another task than the one they point
// to; before such text enters an editor each task reference takes its real task's label.
import type { Task } from '../../models/task';
import { anyRefPattern, refStorageToken, RefKind } from '../shared/mention_renderer';

/** The stored text with every task reference's label replaced by "#id title" of the task it points to. */
export async function withRealTaskLabels(storage: string, getTask: (uuid: string) => Promise<Task | null>): Promise<string> {
  const uuids = new Set<string>();
  for (const m of storage.matchAll(anyRefPattern)) if (m[2] === 'task') uuids.add(m[3]);
  if (uuids.size === 0) return storage;
  const labels = new Map<string, string>();
  await Promise.all(
    [...uuids].map(async (u) => {
      const t = await getTask(u).catch(() => null);
      if (t) labels.set(u, `${t.displayIdLabel} ${t.title}`);
    }),
  );
  return storage.replace(anyRefPattern, (token, label: string, kind: string, id: string) =>
    kind === 'task' && labels.has(id) && labels.get(id) !== label ? refStorageToken(RefKind.task, labels.get(id)!, id) : token,
  );
}
