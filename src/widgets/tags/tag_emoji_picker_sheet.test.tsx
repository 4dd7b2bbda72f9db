// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tag } from '../../models/tag';
import { TagGroupPeers, TagMatch } from '../../models/tag_group';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import { NavigatorHost } from '../shared/navigator_host';
import { TagEmojiPickerSheet, type TagEmojiPickerSheetProps, type TagPickerServices } from './tag_emoji_picker_sheet';

/**
 * Runs the picker sheet inside a real navigator and host in jsdom, with the core calls answered
 * from memory. Before each test a new navigator, a new tag list and a new set of services are
 * made, and the services close over that list, so a created tag shows up in later searches. A test
 * opens the sheet as a route, acts on it by test id, and checks either the marks on screen or what
 * the save callbacks got. The waits are in real time, because the sheet loads and searches
 * asynchronously. The id counter runs on across tests and reaches 4, clear of the fixed id 9 that
 * a created tag gets.
 */
let nextId = 1;
const tag = (name: string) => Tag.fromJson({ id: nextId++, uuid: `u-${name}`, name, created_at: 0, updated_at: 0 });
const urgent = tag('紧急');
const normal = tag('普通');
const work = tag('工作');

let nav: AppNavigator;
let services: TagPickerServices;
beforeEach(() => {
  nav = new AppNavigator();
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(<NavigatorHost navigator={nav} browserHistory={false} />);
  const known = [urgent, normal, work];
  services = {
    // A copy, so a later push into known does not change the array the sheet already holds.
    listTags: async () => [...known],
    listRecentTags: async () => [],
    listRecentEmojis: async () => ['🚀'],
    searchTags: async (q) => known.filter((t) => t.name.includes(q)).map((t) => TagMatch.fromJson({ name: t.name })),
    getTagByName: async (name) => known.find((t) => t.name === name)!,
    createTag: vi.fn(async (name: string, color: string) => {
      const created = Tag.fromJson({ id: 9, uuid: `new-${name}`, name, color, created_at: 0, updated_at: 0 });
      known.push(created);
      return created;
    }),
    // 紧急 and 普通 name each other as the one peer, so choosing one must drop the other. 工作 gets no
    // entry in the map and so has no group arrow.
    tagGroupPeers: async (names) =>
      new Map(
        names
          .filter((n) => n === '紧急' || n === '普通')
          .map((n) => [n, TagGroupPeers.fromJson({ name: n, mode: 'exclusive', peers: [{ name: n === '紧急' ? '普通' : '紧急' }] })]),
      ),
    invalidateTags: () => {},
    // Rejects, so a test that reached a rename by accident would not see it succeed.
    updateTag: async () => {
      throw new Error('not in this test');
    },
    updateTagDescription: async () => {
      throw new Error('not in this test');
    },
    deleteTag: async () => {},
    listTeammates: async () => [],
    listTaggedTeammateUuids: async () => [],
  };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Pushes the sheet and waits 10 ms inside act so the first loads can answer and render. The
 * promise it hands back settles when the sheet's route closes, which lets a test check the
 * callbacks after the close.
 */
async function open(props: Partial<TagEmojiPickerSheetProps>) {
  let closed!: Promise<void>;
  await act(async () => {
    // The given props are spread last, so they win over the defaults, the shared services
    // included.
    const all = { entityKind: 'task', initialTags: [], initialEmojis: [], services, ...props } as const;
    closed = nav.push(new PageRoute(() => <TagEmojiPickerSheet {...all} />, { name: 'sheet' })).then(() => {});
    await new Promise((r) => setTimeout(r, 10));
  });
  // Wrapped: awaiting the bare promise would wait for the sheet to close.
  return { closed };
}
/**
 * A bare click has no pointer press before it, so a chip toggles through its click handler and not
 * through the long-press wrapper. The async act also lets the promises started by the click
 * settle.
 */
const tap = async (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)));
/**
 * Time for work that starts only after the tag list has arrived, such as fetching the group peers
 * that make the arrows appear.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));

describe('TagEmojiPickerSheet', () => {
  it('creates a typed tag from "+ 创建「…」", keeps one member of an exclusive group, and saves on 完成', async () => {
    const onSaved = vi.fn();
    const { closed } = await open({ initialTags: [urgent], initialEmojis: ['⭐'], initialTab: 1, onSaved });
    await settle();
    fireEvent.change(screen.getByTestId('tag_input'), { target: { value: '  发布 ' } });
    await act(async () => void (await new Promise((r) => setTimeout(r, 250))));
    // The typed text has spaces around it; the label shows it trimmed.
    expect(screen.getByTestId('tag_create_button').textContent).toBe('+ 创建「发布」');
    await tap('tag_create_button');
    expect(services.createTag).toHaveBeenCalledWith('发布', '#7B1FA2');
    expect(screen.getByTestId('picked_tag_new-发布').dataset.state).toBe('true');
    // Section chips are drawn only while the field is empty, so this tap also needs creation to
    // have cleared the typed text.
    await tap(`tag_chip_${normal.uuid}`);
    expect(screen.queryByTestId(`picked_tag_${urgent.uuid}`)).toBeNull();
    await tap('tag_sheet_tab_表情');
    expect(screen.getByTestId('batch_emoji_recent_⭐')).toBeTruthy();
    await tap('batch_emoji_🔥');
    await tap('tag_sheet_done');
    await closed;
    // Both lists come in the order of choosing: 紧急 gave way to 普通, which follows 发布, and 🔥 follows
    // the initial ⭐.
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
    // Index 1 does not exist for a teammate, so the sheet falls back to index 0, here the tag tab.
    await open({ entityKind: 'teammate', initialTab: 1 });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['标签']);
    expect(screen.getByTestId('tag_input')).toBeTruthy();
  });

  it('marks partial items in a batch and reports nothing after 取消', async () => {
    const onBatchSaved = vi.fn();
    const { closed } = await open({ batchTaskUuids: ['a', 'b'], initialPartialTags: [work], initialPartialEmojis: ['🔥'], onBatchSaved });
    expect(screen.getByText('批量编辑')).toBeTruthy();
    // The state attribute is the mark turned into text, so a partial mark reads as the string
    // "null".
    expect(screen.getByTestId('batch_emoji_🔥').dataset.state).toBe('null');
    // The first tap on a partial emoji gives it to the whole batch, which the ✓ badge shows.
    await tap('batch_emoji_🔥');
    expect(screen.getByTestId('batch_emoji_🔥').textContent).toContain('✓');
    await tap('tag_sheet_cancel');
    await closed;
    expect(onBatchSaved).not.toHaveBeenCalled();
  });

  it('lists a recent tag once, above the rest in name order, and picks a group member from the arrow menu', async () => {
    // Must be set before the sheet opens: the sheet copies its services once, on its first render.
    services.listRecentTags = async () => [work];
    const onSaved = vi.fn();
    const { closed } = await open({ initialTags: [urgent], initialTab: 1, onSaved });
    await settle();
    // Collects the chips by their state attribute, in document order; the group arrows carry no
    // such attribute and are left out.
    const ids = (testId: string) => [...screen.getByTestId(testId).querySelectorAll('[data-state]')].map((e) => e.getAttribute('data-testid'));
    expect(ids('tag_section_recent')).toEqual([`tag_chip_${work.uuid}`]);
    expect(ids('tag_section_all')).toEqual([`tag_chip_${normal.uuid}`, `tag_chip_${urgent.uuid}`]);
    expect(screen.queryByTestId(`tag_group_arrow_${work.uuid}`)).toBeNull();

    // 紧急 is also a picked chip above, with an arrow under the same test id, so the lookup must
    // stay inside the section or it would find two.
    await act(async () => void fireEvent.click(within(screen.getByTestId('tag_section_all')).getByTestId(`tag_group_arrow_${urgent.uuid}`)));
    const menu = screen.getByTestId('tag_group_menu');
    expect([...menu.querySelectorAll('[role=menuitem]')].map((e) => e.getAttribute('data-testid'))).toEqual(['tag_group_menu_普通', 'tag_group_menu_紧急']);
    expect(screen.getByTestId('tag_group_menu_check_紧急')).toBeTruthy();
    expect(screen.queryByTestId('tag_group_menu_check_普通')).toBeNull();
    await tap('tag_group_menu_普通');
    // The menu closes after its exit transition.
    await act(async () => void (await new Promise((r) => setTimeout(r, 250))));
    expect(screen.queryByTestId('tag_group_menu')).toBeNull();
    expect(screen.getByTestId(`picked_tag_${normal.uuid}`)).toBeTruthy();
    expect(screen.queryByTestId(`picked_tag_${urgent.uuid}`)).toBeNull();
    await tap('tag_sheet_done');
    await closed;
    expect(onSaved).toHaveBeenCalledWith([normal], []);
  });

  it('shows a batch the tags its tasks carry, also one missing from the list, with all and some marks', async () => {
    // Not in the list the services return, so the sheet can know this tag only from its initial
    // props.
    const stray = tag('旧标签');
    await open({ batchTaskUuids: ['a', 'b'], initialTags: [urgent], initialPartialTags: [stray, normal], initialTab: 1 });
    await settle();
    const state = (testId: string) => screen.getByTestId(testId).dataset.state;
    expect([state(`batch_top_chip_${urgent.uuid}`), state(`batch_top_chip_${stray.uuid}`), state(`batch_top_chip_${normal.uuid}`)]).toEqual([
      'true',
      'null',
      'null',
    ]);
    expect(state(`batch_tag_chip_${stray.uuid}`)).toBe('null');
    await act(async () => void fireEvent.click(within(screen.getByTestId('tag_section_all')).getByTestId(`tag_group_arrow_${urgent.uuid}`)));
    expect(screen.getByTestId('tag_group_menu_check_紧急')).toBeTruthy();
    expect(screen.getByTestId('tag_group_menu_partial_普通')).toBeTruthy();
    // Closing the menu by its barrier picks nothing, so the marks stay as they were.
    await tap('nav-barrier');
    await settle();
    // Two taps take the partial tag off the batch, and its chip leaves the top row.
    await tap(`batch_tag_chip_${stray.uuid}`);
    await tap(`batch_tag_chip_${stray.uuid}`);
    expect(screen.queryByTestId(`batch_top_chip_${stray.uuid}`)).toBeNull();
    await tap(`batch_tag_chip_${work.uuid}`);
    const top = [...screen.getAllByTestId(/^batch_top_chip_/)].map((e) => e.dataset.testid);
    // The untouched partial 普通 keeps its place, and the newly added 工作 comes last.
    expect(top).toEqual([`batch_top_chip_${urgent.uuid}`, `batch_top_chip_${normal.uuid}`, `batch_top_chip_${work.uuid}`]);
  });
});
