// The display labels of a filter's tag, mentioned teammate and assignee, taken again from the
// current tags and teammates so that a renamed tag or teammate shows its new name.
import type { FilterState } from '../../models/filter_state';
import { AppLogger, errorText } from '../../utils/app_logger';
import type { TraceContext } from '../../utils/trace_context';

export interface NamedTag {
  readonly uuid: string;
  readonly name: string;
}

export interface NamedTeammate {
  readonly uuid: string;
  readonly nickname: string;
}

/** What label resolution asks of the core. */
export interface FilterLabelCore {
  getTags(ctx: TraceContext): Promise<readonly NamedTag[]>;
  listTeammates(ctx: TraceContext): Promise<readonly NamedTeammate[]>;
}

/**
 * The filter with current labels; the same object when nothing changed. A label stays where no
 * list was loaded or no entry has its uuid (a deleted tag keeps the name it was stored with).
 */
export function resolveFilterLabels(filter: FilterState, tags: readonly NamedTag[] | null, teammates: readonly NamedTeammate[] | null): FilterState {
  const tagLabel = (filter.tagUUID && tags?.find((t) => t.uuid === filter.tagUUID)?.name) ?? filter.tagLabel;
  const nick = (uuid: string | null, label: string | null) => (uuid && teammates?.find((m) => m.uuid === uuid)?.nickname) ?? label;
  const mentionLabel = nick(filter.mentionUUID, filter.mentionLabel);
  const assigneeLabel = nick(filter.assigneeUUID, filter.assigneeLabel);
  if (tagLabel === filter.tagLabel && mentionLabel === filter.mentionLabel && assigneeLabel === filter.assigneeLabel) return filter;
  return filter.copyWith({ tagLabel: tagLabel ?? undefined, mentionLabel: mentionLabel ?? undefined, assigneeLabel: assigneeLabel ?? undefined });
}

/** Loads only the lists the filter needs; a failed load gives the filter unchanged. */
export async function resolveFilterLabelsFor(core: FilterLabelCore, ctx: TraceContext, filter: FilterState): Promise<FilterState> {
  if (!filter.tagUUID && !filter.mentionUUID && !filter.assigneeUUID) return filter;
  try {
    const tags = filter.tagUUID ? await core.getTags(ctx) : null;
    const teammates = filter.mentionUUID || filter.assigneeUUID ? await core.listTeammates(ctx) : null;
    return resolveFilterLabels(filter, tags, teammates);
  } catch (e) {
    AppLogger.fromContext(ctx).info(`[TasksScreen] filter labels kept: ${errorText(e)}`);
    return filter;
  }
}
