// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tag } from '../models/tag';
import { TagGroupPeers, TagMatch } from '../models/tag_group';
import { AppNavigator, PageRoute } from '../services/app_navigator';
import { NavigatorHost } from './navigator_host';
import { TagEmojiPickerSheet, type TagEmojiPickerSheetProps, type TagPickerServices } from './tag_emoji_picker_sheet';

/**
 * The id is 1 for each of these tags, so the uuid built from the name tells them apart: tag('工作')
 * gets u-工作, and the chip test ids end in that uuid.
 */
const tag = (name: string) => Tag.fromJson({ id: 1, uuid: `u-${name}`, name, created_at: 0, updated_at: 0 });
const urgent = tag('紧急');
const normal = tag('普通');
const work = tag('工作');

let nav: AppNavigator;
let services: TagPickerServices;
beforeEach(() => {
  nav = new AppNavigator();
  // A root route goes in first, so the sheet is pushed on top of a page. Nobody waits for this
  // push, whose promise is tied to the closing of its route.
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(<NavigatorHost navigator={nav} browserHistory={false} />);
  // Built anew for each test. The fake calls below close over this array, so a tag that createTag
  // adds is also found by later lists and searches.
  const known = [urgent, normal, work];
  services = {
    // A copy, because createTag pushes into `known` and must not change an array the sheet already
    // holds as state.
    listTags: async () => [...known],
    listRecentEmojis: async () => ['🚀'],
    searchTags: async (q) => known.filter((t) => t.name.includes(q)).map((t) => TagMatch.fromJson({ name: t.name })),
    getTagByName: async (name) => known.find((t) => t.name === name)!,
    createTag: vi.fn(async (name: string, color: string) => {
      // The new- prefix sets a created tag apart from the fixtures: 发布 becomes new-发布 and its chip
      // picked_tag_new-发布.
      const created = Tag.fromJson({ id: 9, uuid: `new-${name}`, name, color, created_at: 0, updated_at: 0 });
      known.push(created);
      return created;
    }),
    // Only 紧急 and 普通 form an exclusive group, each naming the other as its peer. A name such as 工作
    // gets no entry in the map.
    tagGroupPeers: async (names) =>
      new Map(
        names
          .filter((n) => n === '紧急' || n === '普通')
          .map((n) => [n, TagGroupPeers.fromJson({ name: n, mode: 'exclusive', peers: [{ name: n === '紧急' ? '普通' : '紧急' }] })]),
      ),
  };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function open(props: Partial<TagEmojiPickerSheetProps>) {
  let closed!: Promise<void>;
  await act(async () => {
    const all = { entityKind: 'task', initialTags: [], initialEmojis: [], services, ...props } as const;
    closed = nav.push(new PageRoute(() => <TagEmojiPickerSheet {...all} />, { name: 'sheet' })).then(() => {});
    // A short real wait inside act, so the lists requested on mount arrive and are rendered before
    // the test goes on.
    await new Promise((r) => setTimeout(r, 10));
  });
  // Wrapped: awaiting the bare promise would wait for the sheet to close.
  return { closed };
}
/**
 * The async act also flushes the promise steps a click starts, such as creating a tag.
 */
const tap = async (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)));
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));

describe('TagEmojiPickerSheet', () => {
  it('creates a typed tag from "+ 创建「…」", keeps one member of an exclusive group, and saves on 完成', async () => {
    const onSaved = vi.fn();
    const { closed } = await open({ initialTags: [urgent], initialEmojis: ['⭐'], initialTab: 1, onSaved });
    await settle();
    fireEvent.change(screen.getByTestId('tag_input'), { target: { value: '  发布 ' } });
    // Real time passes here so the search that follows typing can finish. The button label then
    // shows the trimmed text.
    await act(async () => void (await new Promise((r) => setTimeout(r, 250))));
    expect(screen.getByTestId('tag_create_button').textContent).toBe('+ 创建「发布」');
    await tap('tag_create_button');
    expect(services.createTag).toHaveBeenCalledWith('发布', '#7B1FA2');
    expect(screen.getByTestId('picked_tag_new-发布').dataset.state).toBe('true');
    // Picking 普通 must push out 紧急, its exclusive peer, while the ungrouped 发布 stays.
    await tap(`tag_chip_${normal.uuid}`);
    expect(screen.queryByTestId(`picked_tag_${urgent.uuid}`)).toBeNull();
    await tap('tag_sheet_tab_表情');
    expect(screen.getByTestId('batch_emoji_recent_⭐')).toBeTruthy();
    await tap('batch_emoji_🔥');
    await tap('tag_sheet_done');
    await closed;
    // Order counts: 发布 was picked before 普通, and 🔥 was added behind the initial ⭐.
    expect(onSaved).toHaveBeenCalledWith([expect.objectContaining({ name: '发布' }), normal], ['⭐', '🔥']);
  });

  it('shows the matches and no create button for an existing name', async () => {
    await open({ initialTab: 1 });
    await settle();
    fireEvent.change(screen.getByTestId('tag_input'), { target: { value: '工作' } });
    await act(async () => void (await new Promise((r) => setTimeout(r, 250))));
    expect(screen.getByTestId('tag_match_工作')).toBeTruthy();
    expect(screen.queryByTestId('tag_create_button')).toBeNull();
  });

  it('gives a teammate only the tag tab', async () => {
    // Index 1 does not exist with a single tab, so the sheet falls back to index 0, which is the
    // tag tab here.
    await open({ entityKind: 'teammate', initialTab: 1 });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['标签']);
    expect(screen.getByTestId('tag_input')).toBeTruthy();
  });

  it('marks partial items in a batch and reports nothing after 取消', async () => {
    const onBatchSaved = vi.fn();
    const { closed } = await open({ batchTaskUuids: ['a', 'b'], initialPartialTags: [work], initialPartialEmojis: ['🔥'], onBatchSaved });
    expect(screen.getByText('批量编辑')).toBeTruthy();
    // The cell writes String(value), so a partial mark, null in code, reads as the text "null".
    expect(screen.getByTestId('batch_emoji_🔥').dataset.state).toBe('null');
    // One tap turns the partial mark into a full one, which gives 取消 a real change to discard.
    await tap('batch_emoji_🔥');
    expect(screen.getByTestId('batch_emoji_🔥').textContent).toContain('✓');
    await tap('tag_sheet_cancel');
    await closed;
    expect(onBatchSaved).not.toHaveBeenCalled();
  });
});
