// The review deck's tag query as the task list reads and stores it: the text under
// "cockpit_review_tag_query". Its tag bindings ("cockpit_review_tag_bindings") are left empty
// here, which the review deck reads as a query still to be bound against the tags. A tag renamed
// in the app is renamed in the stored query too.
import { renameTagInReviewTagQueryText } from '../utils/review_tag_query';
import { TraceContext } from '../utils/trace_context';
import { CoreService } from './core_service';

export const REVIEW_TAG_QUERY_KEY = 'cockpit_review_tag_query';
export const REVIEW_TAG_BINDINGS_KEY = 'cockpit_review_tag_bindings';

export interface ReviewSettingsCore {
  getSetting(ctx: TraceContext, key: string): Promise<string | null>;
  setSetting(ctx: TraceContext, key: string, value: string): Promise<void>;
}

/** The stored query, or none when none is stored (an empty text counts as none). */
export async function readReviewTagQuery(core: ReviewSettingsCore, ctx: TraceContext): Promise<string | null> {
  const text = ((await core.getSetting(ctx, REVIEW_TAG_QUERY_KEY)) ?? '').trim();
  return text === '' ? null : text;
}

/** Stores the trimmed query (an empty one clears it); answers what was stored. A storage failure raises. */
export async function saveReviewTagQuery(core: ReviewSettingsCore, ctx: TraceContext, query: string): Promise<string> {
  const text = query.trim();
  await core.setSetting(ctx, REVIEW_TAG_QUERY_KEY, text);
  await core.setSetting(ctx, REVIEW_TAG_BINDINGS_KEY, '');
  return text;
}

/**
 * After a tag was renamed in the app: every tag token of the stored query that named the old tag
 * names the new one, and the query is stored again. An unchanged name or query writes nothing.
 */
export async function renameTagInReviewTagQuery(core: ReviewSettingsCore, ctx: TraceContext, newName: string, oldName: string): Promise<void> {
  if (newName === oldName) return;
  const query = (await core.getSetting(ctx, REVIEW_TAG_QUERY_KEY)) ?? '';
  if (!query) return;
  const renamed = renameTagInReviewTagQueryText(query, oldName, newName);
  if (renamed !== query) await saveReviewTagQuery(core, ctx, renamed);
}

/** The tag picker's rename follow-up; its caller logs a failure. */
export function syncReviewTagQueryOnRename(oldName: string, newName: string): Promise<void> {
  return renameTagInReviewTagQuery(CoreService.instance(), TraceContext.create(), newName, oldName);
}
