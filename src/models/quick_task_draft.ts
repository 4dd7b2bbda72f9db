// What the quick create (typed or spoken) hands to the task creation.

import type { LocalDateTime } from '../utils/local_date_time';

export class QuickTaskDraft {
  /** Built by `quickTaskDraftFrom`, which settles the dates and the project. */
  constructor(
    readonly title: string,
    readonly startDate: LocalDateTime,
    readonly dueDate: LocalDateTime,
    readonly parentUUID: string | null,
    readonly projectUUID: string | null,
    readonly points: number,
    /** A title over the title limit may be created. */
    readonly allowLongTitle: boolean,
  ) {}

  toString(): string {
    return `QuickTaskDraft(${this.title}, ${this.startDate}~${this.dueDate}, parent=${this.parentUUID}, project=${this.projectUUID}, points=${this.points}, allowLongTitle=${this.allowLongTitle})`;
  }
}

/** The root uuid when set, else the parent uuid when set, else none. */
export function resolveProjectUUID(rootUUID: string | null | undefined, parentUUID: string | null | undefined): string | null {
  if (rootUUID) return rootUUID;
  if (parentUUID) return parentUUID;
  return null;
}

/**
 * Only a due day: the task starts and ends on it. Only a start day: it ends on its start day.
 * Neither: a task for today.
 */
export function quickTaskDraftFrom(
  rootUUID: string | null | undefined,
  parentUUID: string | null | undefined,
  title: string,
  today: LocalDateTime,
  options: { startDate?: LocalDateTime | null; dueDate?: LocalDateTime | null; allowLongTitle?: boolean } = {},
): QuickTaskDraft {
  const todayDate = today.startOfDay();
  const due = options.dueDate ? options.dueDate.startOfDay() : null;
  const start = options.startDate ? options.startDate.startOfDay() : (due ?? todayDate);
  return new QuickTaskDraft(
    title.trim(),
    start,
    due ?? start,
    parentUUID ?? null,
    resolveProjectUUID(rootUUID, parentUUID),
    0.1,
    options.allowLongTitle ?? false,
  );
}
