// The review deck's tag query as it is stored: the plain text under "cockpit_review_tag_query"
// and, beside it, the bindings of its tag tokens to tag uuids under "cockpit_review_tag_bindings",
// so that a query keeps matching after its tags are renamed (here or on another device). Reading
// resolves the names to the current ones and may bind a query that has no bindings yet; a plain
// key changed by another writer wins over the bindings. A tag renamed in the app is renamed in the
// stored query too. The keys are read and written through the core's settings requests, as every
// other writer of them does.
import type { Tag } from '../../models/tag';
import {
  encodeReviewTagBindings,
  parseReviewTagBindings,
  renameTagInReviewTagQueryText,
  resolveReviewTagQuery,
  upgradeReviewTagBindings,
  type TagNameRef,
} from '../../utils/review_tag_query';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';

export const REVIEW_TAG_QUERY_KEY = 'cockpit_review_tag_query';
export const REVIEW_TAG_BINDINGS_KEY = 'cockpit_review_tag_bindings';

export interface ReviewSettingsCore {
  getSetting(ctx: TraceContext, key: string): Promise<string | null>;
  setSetting(ctx: TraceContext, key: string, value: string): Promise<void>;
  getTags(ctx: TraceContext): Promise<readonly Tag[]>;
}

async function tagsOrNull(core: ReviewSettingsCore, ctx: TraceContext): Promise<readonly TagNameRef[] | null> {
  try {
    return await core.getTags(ctx);
  } catch {
    // Without the tag list the query is used and stored as written; a later read binds it.
    return null;
  }
}

async function writeBoth(core: ReviewSettingsCore, ctx: TraceContext, query: string, bindings: string): Promise<void> {
  await core.setSetting(ctx, REVIEW_TAG_QUERY_KEY, query);
  await core.setSetting(ctx, REVIEW_TAG_BINDINGS_KEY, bindings);
}

/** Stores the query bound against the tags with their names as the tag list writes them; answers that text. */
export async function _persistResolved(core: ReviewSettingsCore, ctx: TraceContext, query: string, tags: readonly TagNameRef[]): Promise<string> {
  const resolved = resolveReviewTagQuery(parseReviewTagBindings(encodeReviewTagBindings(query, tags))!, tags);
  await writeBoth(core, ctx, resolved, encodeReviewTagBindings(query, tags, { legacy: resolved }));
  return resolved;
}

/** The plain key was written by someone else: it becomes the query, bound when it can be. */
export async function _adoptLegacyKey(core: ReviewSettingsCore, ctx: TraceContext, legacy: string | null): Promise<string | null> {
  if (legacy === null) {
    await writeBoth(core, ctx, '', '');
    return null;
  }
  const tags = await tagsOrNull(core, ctx);
  if (tags === null) return legacy;
  if (upgradeReviewTagBindings(legacy, tags) !== null) return _persistResolved(core, ctx, legacy, tags);
  await writeBoth(core, ctx, legacy, encodeReviewTagBindings(legacy, tags, { legacy }));
  return legacy;
}

/** The query to use, with its tags under their current names, or none when none is set. */
export async function readReviewTagQuery(core: ReviewSettingsCore, ctx: TraceContext): Promise<string | null> {
  const bindingsText = await core.getSetting(ctx, REVIEW_TAG_BINDINGS_KEY);
  const plain = await core.getSetting(ctx, REVIEW_TAG_QUERY_KEY);
  const legacy = plain ? plain : null;
  const stored = parseReviewTagBindings(bindingsText);
  if (stored) {
    if ((stored.legacy ?? '') !== (legacy ?? '')) return _adoptLegacyKey(core, ctx, legacy);
    if (stored.query.trim() === '') return null;
    const tags = await tagsOrNull(core, ctx);
    if (tags === null) return stored.query;
    if (stored.tags.length === 0 && upgradeReviewTagBindings(stored.query, tags) !== null) return _persistResolved(core, ctx, stored.query, tags);
    return resolveReviewTagQuery(stored, tags);
  }
  if (legacy === null) return null;
  const tags = await tagsOrNull(core, ctx);
  if (tags === null) return legacy;
  if (upgradeReviewTagBindings(legacy, tags) !== null) return _persistResolved(core, ctx, legacy, tags);
  return legacy;
}

/** Stores the trimmed query, bound and resolved (an empty one clears it); answers what was stored. A storage failure raises. */
export async function saveReviewTagQuery(core: ReviewSettingsCore, ctx: TraceContext, query: string): Promise<string> {
  const text = query.trim();
  if (text === '') {
    await writeBoth(core, ctx, '', '');
    return '';
  }
  const tags = await tagsOrNull(core, ctx);
  if (tags === null) {
    await writeBoth(core, ctx, text, '');
    return text;
  }
  return _persistResolved(core, ctx, text, tags);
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

/** The tag editor's and picker's rename follow-up; its caller logs a failure. */
export function syncReviewTagQueryOnRename(oldName: string, newName: string): Promise<void> {
  return renameTagInReviewTagQuery(CoreService.instance(), TraceContext.create(), newName, oldName);
}
