// The review deck's tag query as the task list reads and stores it: the text under
// "cockpit_review_tag_query". Its tag bindings ("cockpit_review_tag_bindings") are left empty
// here, which the review deck reads as a query still to be bound against the tags.
import type { TraceContext } from '../utils/trace_context';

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
