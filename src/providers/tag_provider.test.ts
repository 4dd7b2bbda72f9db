/*
 * Checks the tag name lookup with a table of inputs, and the list notifier with a fetch whose
 * promises the test settles by hand. The notifiers under test go into a shared array that is
 * emptied and disposed after each case. Without that, a list that was read would stay subscribed
 * to the module-wide tags revision and fetch again during later cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tag } from '../models/tag';
import { tagsRevision } from '../services/shared/tag_rename_watch';
import { TagListNotifier, findTagNameOwner } from './tag_provider';

const tag = (uuid: string, name: string) => Tag.fromJson({ id: 1, uuid, name, created_at: 0, updated_at: 0 });
const work = tag('t1', 'work');
const home = tag('t2', ' Home ');

describe('findTagNameOwner', () => {
  it.each([
    { name: '  Work ', skip: null, owner: 'work' },
    { name: 'WORK', skip: 't1', owner: null },
    { name: 'home', skip: null, owner: ' Home ' },
    { name: '   ', skip: null, owner: null },
    { name: 'play', skip: null, owner: null },
  ])('$name (skipping $skip) -> $owner', ({ name, skip, owner }) => {
    expect(findTagNameOwner(name, [work, home], skip)?.name ?? null).toBe(owner);
  });
});

describe('TagListNotifier', () => {
  const lists: TagListNotifier[] = [];
  afterEach(() => lists.splice(0).forEach((l) => l.dispose()));

  it('loads again on every tags revision once read, keeps a reply only when no later load began, and stops at disposal', async () => {
    // Holds the resolvers in call order, so the test can answer the second load before the first.
    let release: ((tags: Tag[]) => void)[] = [];
    const fetch = vi.fn(() => new Promise<Tag[]>((r) => release.push(r)));
    const list = new TagListNotifier(fetch);
    lists.push(list);
    // Nothing has read the list yet, so it is not subscribed and this change must cause no fetch.
    tagsRevision.value++;
    expect(fetch).not.toHaveBeenCalled();

    const first = list.read();
    tagsRevision.value++;
    expect(fetch).toHaveBeenCalledTimes(2);
    // The first load began at generation 0 and the revision raised it to 1, so the late `home`
    // reply fails the generation check and `work` stays.
    const [stale, fresh] = release;
    fresh([work]);
    stale([home]);
    await first;
    await list.read();
    expect(list.loaded).toEqual([work]);

    release = [];
    list.dispose();
    tagsRevision.value++;
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps a failure in its store for the views', async () => {
    const list = new TagListNotifier(async () => {
      throw new Error('db closed');
    });
    lists.push(list);
    await expect(list.read()).rejects.toThrow('db closed');
    expect(list.store.getState()).toMatchObject({ status: 'error' });
  });
});
