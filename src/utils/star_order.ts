// Card orders that put starred tasks first: by due date (tasks without one last, stable) or
// shuffled within the starred and the other part.
import type { LocalDateTime } from './local_date_time';
import { mathRandom, randomOrder, type RandomSource } from './random_order';

/** What the orders read of a task. */
export interface OrderedCard {
  readonly star: boolean;
  readonly dueDate: LocalDateTime | null;
}

function split<T extends OrderedCard>(tasks: readonly T[]): [T[], T[]] {
  return [tasks.filter((t) => t.star), tasks.filter((t) => !t.star)];
}

function _dueSorted<T extends OrderedCard>(tasks: readonly T[], ascending: boolean): T[] {
  return tasks
    .map((task, i) => ({ task, i }))
    .sort((a, b) => {
      const da = a.task.dueDate;
      const db = b.task.dueDate;
      if (da && db) {
        const c = da.compareTo(db);
        if (c !== 0) return ascending ? c : -c;
      } else if (da) return -1;
      else if (db) return 1;
      return a.i - b.i;
    })
    .map((p) => p.task);
}

export function starFirstDueOrder<T extends OrderedCard>(tasks: readonly T[], ascending: boolean): T[] {
  const [starred, others] = split(tasks);
  return [..._dueSorted(starred, ascending), ..._dueSorted(others, ascending)];
}

/** The starred part is shuffled first, so it takes the first draws. */
export function starFirstRandomOrder<T extends OrderedCard>(tasks: readonly T[], random?: RandomSource): T[] {
  const source = random ?? mathRandom();
  const [starred, others] = split(tasks);
  return [...randomOrder(starred, source), ...randomOrder(others, source)];
}
