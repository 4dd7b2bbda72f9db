// The app-wide tag lists (every tag, the recent tags), which load again whenever the tags revision
// changes or a view that changed tags invalidates them, and the name test of a renamed tag.

import { createStore, type StoreApi } from 'zustand';
import type { Tag } from '../models/tag';
import { tagsRevision } from '../services/shared/tag_rename_watch';
import { TraceContext } from '../utils/trace_context';
import { provider, type AppStateContainer } from './app_state';
import { coreServiceProvider, type AsyncValue } from './tab_switch_request_provider';

/** One list read from the core, cached until it is invalidated; a reply older than the last invalidation changes nothing. */
export class TagListNotifier {
  readonly store: StoreApi<AsyncValue<Tag[]>> = createStore<AsyncValue<Tag[]>>(() => ({ status: 'loading' }));
  private _pending: Promise<Tag[]> | null = null;
  private _generation = 0;
  private _offRevision: (() => void) | null = null;

  constructor(private readonly _fetchList: () => Promise<readonly Tag[]>) {}

  /** The cached list, fetching it when there is none. */
  read(): Promise<Tag[]> {
    this._offRevision ??= watchTagsRevision(this);
    return (this._pending ??= this._fetch());
  }

  /** The list when it has been loaded, else none. */
  get loaded(): readonly Tag[] | null {
    const s = this.store.getState();
    return s.status === 'data' ? s.value : null;
  }

  /** Drops the cached list; once read, the list loads again at once (its store tells the outcome). */
  invalidate(): void {
    this._pending = null;
    this._generation++;
    this.store.setState({ status: 'loading' }, true);
    if (!this._offRevision) return;
    const pending = this._fetch();
    // The failure stays in the store for the views; the next reader gets the rejected promise.
    pending.catch(() => {});
    this._pending = pending;
  }

  dispose(): void {
    this._offRevision?.();
    this._offRevision = null;
    this._generation++;
  }

  private async _fetch(): Promise<Tag[]> {
    const generation = this._generation;
    try {
      const list = [...(await this._fetchList())];
      if (generation === this._generation) this.store.setState({ status: 'data', value: list }, true);
      return list;
    } catch (e) {
      if (generation === this._generation) this.store.setState({ status: 'error', error: e }, true);
      throw e;
    }
  }
}

/** Invalidates the list on every change of the tags revision; answers the function that stops it. */
export function watchTagsRevision(list: { invalidate(): void }): () => void {
  return tagsRevision.subscribe(() => list.invalidate());
}

export const tagListProvider = provider(
  'tagListProvider',
  (c) => new TagListNotifier(() => c.read(coreServiceProvider).getTags(TraceContext.create())),
  (n) => n.dispose(),
);

export const recentTagsProvider = provider(
  'recentTagsProvider',
  (c) => new TagListNotifier(() => c.read(coreServiceProvider).listRecentTags(TraceContext.create())),
  (n) => n.dispose(),
);

/** After a local change of tags: both lists are read again. */
export function invalidateTagProviders(container: AppStateContainer): void {
  container.read(tagListProvider).invalidate();
  container.read(recentTagsProvider).invalidate();
}

/** Another tag (not `skipUuid`) whose name, trimmed and in any letter case, is this one. */
export function findTagNameOwner(name: string, tags: readonly Tag[], skipUuid: string | null): Tag | null {
  const key = name.trim().toLowerCase();
  if (!key) return null;
  return tags.find((t) => t.uuid !== skipUuid && t.name.trim().toLowerCase() === key) ?? null;
}
