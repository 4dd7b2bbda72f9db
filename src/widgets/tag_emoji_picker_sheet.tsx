// The bottom sheet in which the user chooses the tags and emojis of one task, of a batch of tasks,
// or the tags of a teammate. It sends no task update: "完成" hands the result to the caller.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { Tag } from '../models/tag';
import type { TagMatch } from '../models/tag_group';
import { showAppModalSheet, type AppNavigator } from '../services/app_navigator';
import { CoreService } from '../services/core_service';
import { tagsRevision } from '../services/tag_rename_watch';
import { AppLogger } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { useCloseRoute } from './navigator_host';
import { SHEET_DECORATION, useSheetKeyboardLayout } from './sheet_keyboard';
import { SnackBarMessenger } from './snack_bar_messenger';
import { TagEmojiPickerSelection, type BatchPickerResult, type TagEmojiPickerInputs, type TriState } from './tag_emoji_picker_selection';
import { TagPickerInput } from './tag_picker_input';

const BLUE = '#1976D2';
const CHOSEN_FILL = '#E3F2FD';
const PARTIAL_BORDER = '#90CAF9';

/**
 * The array order is the display order: 40 entries fill five rows of the eight-column grid. Each
 * entry also serves as React key and test id of its cell, so it must occur only once.
 */
export const FIXED_EMOJIS: readonly string[] = [
  '🌑',
  '🌒',
  '🌓',
  '🌔',
  '🌕',
  '❌',
  '❎',
  '0️⃣',
  '1️⃣',
  '2️⃣',
  '3️⃣',
  '4️⃣',
  '5️⃣',
  '6️⃣',
  '7️⃣',
  '8️⃣',
  '9️⃣',
  '🔴',
  '🟡',
  '🟢',
  '🔥',
  '⭐',
  '✅',
  '🐛',
  '⚠️',
  '🎉',
  '💪',
  '❤️',
  '👍',
  '🚀',
  '😂',
  '🤔',
  '👀',
  '🙏',
  '💯',
  '✨',
  '📝',
  '📌',
  '🔔',
  '💡',
];

/** The core calls of the sheet; replaced in tests. */
export interface TagPickerServices {
  listTags(): Promise<Tag[]>;
  listRecentEmojis(): Promise<string[]>;
  searchTags(query: string): Promise<TagMatch[]>;
  getTagByName(name: string): Promise<Tag>;
  createTag(name: string, color: string): Promise<Tag>;
  /**
   * Typed through the selection's own field, so the function can be handed to `sel.fetchPeers` as
   * it is and both signatures stay in step.
   */
  tagGroupPeers: TagEmojiPickerSelection['fetchPeers'];
}

/**
 * Each call creates its own trace context, so the requests of one sheet can be told apart. The
 * core instance is looked up once, when the services are built.
 */
export const coreTagPickerServices = (): TagPickerServices => {
  const core = CoreService.instance();
  return {
    // The spread gives the sheet a mutable array of its own, as the return type asks, instead of
    // the reply itself.
    listTags: async () => [...(await core.getTags(TraceContext.create()))],
    listRecentEmojis: () => core.listRecentEmojis(TraceContext.create()),
    searchTags: async (query) => [...(await core.searchTags(TraceContext.create(), query))],
    getTagByName: (name) => core.getTagByName(TraceContext.create(), name),
    createTag: (name, color) => core.createTag(TraceContext.create(), name, { color }),
    tagGroupPeers: (names) => core.tagGroupPeers(TraceContext.create(), names),
  };
};

export interface TagEmojiPickerSheetProps extends TagEmojiPickerInputs {
  /**
   * Index into the tab row: for a task 0 is 表情 and 1 is 标签. An index at or past the number of tabs
   * becomes 0.
   */
  initialTab?: number;
  /**
   * Runs on 完成 outside a batch, and only if something changed. Both arrays are copies the caller
   * may keep.
   */
  onSaved?: (tags: Tag[], emojis: string[]) => void;
  /**
   * Runs on 完成 in a batch, and only if the selection yields a result.
   */
  onBatchSaved?: (result: BatchPickerResult) => void;
  /**
   * Read on the first render only; the core services are used when it is absent.
   */
  services?: TagPickerServices;
}

/** A logger under a request id of its own. */
const log = () => AppLogger.fromContext(TraceContext.create());

/**
 * Redraws the component when the number from `getVersion` changes, so a change to the object that
 * leaves its version alone stays invisible. Both functions are passed without their object and
 * therefore must work without a `this` from the call.
 */
function useNotifier(n: { subscribe: (l: () => void) => () => void; getVersion: () => number }) {
  useSyncExternalStore(n.subscribe, n.getVersion);
}

/**
 * The three states are compared strictly because null and false are both falsy but mean different
 * things: null is on some tasks of a batch, false on none. Merge the two and partial items would
 * look unchosen.
 */
function markStyle(value: TriState): CSSProperties {
  if (value === true) return { background: CHOSEN_FILL, border: `1.5px solid ${BLUE}` };
  if (value === null) return { background: '#fff', border: `1px dashed ${PARTIAL_BORDER}` };
  return { background: '#F5F5F5', border: '1px solid transparent' };
}

/**
 * Sits on the corner of its button by absolute position, so the button needs `position: relative`.
 * True shows ✓, null shows –, and false shows nothing.
 */
function Badge({ value }: { value: TriState }) {
  if (value === false) return null;
  return (
    <span
      style={{
        position: 'absolute',
        top: -4,
        right: -4,
        width: 14,
        height: 14,
        borderRadius: 7,
        background: value ? BLUE : PARTIAL_BORDER,
        color: '#fff',
        fontSize: 9,
        lineHeight: '14px',
        textAlign: 'center',
      }}
    >
      {value ? '✓' : '–'}
    </span>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: 12, fontWeight: 700, color: '#9E9E9E', margin: '12px 0 6px' }}>{children}</div>;
}

/**
 * The picks live in `sel` and the typed text with its matches in `input`, two mutable objects made
 * once per mount; React state holds only the loaded tags and the open tab. Handlers change those
 * objects, whose version numbers trigger the redraw. Nothing leaves the sheet before `done` hands
 * the picks to a callback.
 */
export function TagEmojiPickerSheet(props: TagEmojiPickerSheetProps) {
  const close = useCloseRoute<void>();
  const layout = useSheetKeyboardLayout();
  // Kept in state so the services stay the same object for the life of the sheet. The load effect
  // depends on them, and a new object on each render would close the selection and load again.
  const [services] = useState(() => props.services ?? coreTagPickerServices());
  const [allTags, setAllTags] = useState<{ tags: Tag[] | null; error: string | null }>({ tags: null, error: null });
  // Seeded from the props of the first render; later props do not reset what the user has picked.
  // The hooks are set before the object is returned, so no handler can meet a selection without
  // them.
  const [sel] = useState(() => {
    const s = new TagEmojiPickerSelection(props);
    s.fetchPeers = services.tagGroupPeers;
    s.getTagByName = services.getTagByName;
    // Without a messenger the message is dropped and the selection carries on.
    s.showSnack = (text, ms) => SnackBarMessenger.maybeOf()?.show({ text, durationMs: ms });
    s.logDebug = (line) => log().debug(line);
    return s;
  });
  // Works on the same `sel`, so a tag confirmed by typing and a tag tapped in the list end up in
  // one selection.
  const [input] = useState(() => {
    const i = new TagPickerInput(sel);
    i.searchTags = services.searchTags;
    i.getTagByName = services.getTagByName;
    i.createTag = services.createTag;
    i.logError = (line) => log().error(line);
    return i;
  });
  // Emojis exist for tasks only; any other entity kind gets the tag tab alone.
  const tabCount = props.entityKind === 'task' ? 2 : 1;
  // A teammate sheet opened with initialTab 1 tests 1 < 1, which fails, so it starts at 0. Without
  // this, `tabs[tab]` would be undefined and no tab would be marked as open.
  const [tab, setTab] = useState(() => ((props.initialTab ?? 0) < tabCount ? (props.initialTab ?? 0) : 0));
  useNotifier(sel);
  useNotifier(input);

  // The dependencies keep their identity while the sheet is open and its entity kind stays the
  // same, so this runs on mount and its cleanup on unmount.
  useEffect(() => {
    // Both outcomes check `sel.shown`, so a reply that comes after closing changes nothing. A
    // failed load also drops the tags shown before, and the tab then shows the error.
    const load = () =>
      services.listTags().then(
        (tags) => sel.shown && setAllTags({ tags, error: null }),
        (e: unknown) => sel.shown && setAllTags({ tags: null, error: e instanceof Error ? e.message : String(e) }),
      );
    // Lets the input reload the list through the same guarded path as the first load.
    input.invalidateTags = () => void load();
    void load();
    const onRevision = () => sel._onTagsRevision();
    const unsubscribe = tagsRevision.subscribe(onRevision);
    // Without an emoji tab there is nowhere to show recent emojis, so the request is skipped.
    if (tabCount === 2) {
      services.listRecentEmojis().then(
        (reply) => sel.shown && sel._applyRecentEmojis(reply),
        (e: unknown) => {
          // A failure here is logged and not shown to the user. The null passed on tells the
          // selection that there is no reply, and the fixed emojis remain available.
          log().info(`[TAG] _loadRecentEmojis failed, using fallback: ${String(e)}`);
          if (sel.shown) sel._applyRecentEmojis(null);
        },
      );
    }
    // Closes the selection, disposes of the input and ends the revision subscription; left in
    // place, that subscription would go on calling a selection whose sheet is gone.
    return () => {
      sel.close();
      input.dispose();
      unsubscribe();
    };
  }, [sel, input, services, tabCount]);
  // Set again on each render so the selection reads the latest list. Set once, the closure would
  // keep the null from before the first load.
  sel.allTags = () => allTags.tags;

  // Outside a batch, text still in the input is confirmed as a tag first, so 完成 does not lose a
  // name the user typed but never entered. If that confirmation answers false, the sheet stays
  // open and nothing is reported.
  const done = async () => {
    if (!sel._isBatch && input.text.trim() && !(await input._confirmTypedTag())) return;
    // The confirmation above can take a while. If the sheet has closed meanwhile, neither the
    // callback nor a second close may run.
    if (!sel.shown) return;
    if (sel._isBatch) {
      const result = sel.batchResult();
      if (result) props.onBatchSaved?.(result);
    } else if (sel._hasChanges()) {
      props.onSaved?.([...sel._selectedTags], [...sel._selectedEmojis]);
    }
    // Also reached when nothing changed: the sheet closes without a callback. When there is a
    // result, the caller has it before the close.
    close();
  };

  // Only a batch can answer null. For a single task the emoji is either in the list or not.
  const emojiValue = (e: string): TriState => (sel._isBatch ? sel._batchEmojiValue(e) : sel._selectedEmojis.includes(e));
  // `key` is both React key and test id. Recent and fixed cells use different prefixes, so one
  // emoji can stand in both lists; a tap on either toggles the same pick and both redraw.
  const emojiCell = (e: string, key: string, size: number, fontSize: number) => {
    const value = emojiValue(e);
    return (
      <button
        type="button"
        key={key}
        data-testid={key}
        data-state={String(value)}
        onClick={() => sel._toggleEmoji(e)}
        style={{ position: 'relative', width: size, height: size, fontSize, borderRadius: 8, padding: 0, cursor: 'pointer', ...markStyle(value) }}
      >
        {e}
        {sel._isBatch && <Badge value={value} />}
      </button>
    );
  };

  // Compared by uuid and not by object, because a reload delivers new Tag objects for the same
  // tags.
  const tagValue = (t: Tag): TriState => (sel._isBatch ? sel._batchTagValue(t.uuid) : sel._selectedTags.some((s) => s.uuid === t.uuid));
  // A picked tag appears in the top row and in the full list at once. The prefix keeps the two
  // chips apart, as picked_tag_ and tag_chip_, and a tap on either toggles the tag.
  const tagChip = (t: Tag, prefix: string) => {
    const value = tagValue(t);
    return (
      <button
        type="button"
        key={`${prefix}${t.uuid}`}
        data-testid={`${prefix}${t.uuid}`}
        data-state={String(value)}
        onClick={() => sel._toggleTag(t)}
        style={{
          position: 'relative',
          minHeight: 36,
          padding: '0 12px',
          borderRadius: 18,
          fontSize: 13,
          color: '#424242',
          cursor: 'pointer',
          ...markStyle(value),
        }}
      >
        <span style={{ color: t.color }}>● </span>
        {t.name}
        {sel._isBatch && <Badge value={value} />}
      </button>
    );
  };

  // Text of blanks only becomes the empty string, which hides both the matches and the create
  // button.
  const query = input.text.trim();
  // Tags created in this sheet are merged in, so they show even while the loaded list lacks them.
  // Before the load the list is empty.
  const shownTags = allTags.tags ? sel._mergeCreatedTags(allTags.tags) : [];
  // The initial tags are passed along with the listed ones, so an exclusive group is respected
  // even for a tag the loaded list lacks.
  if (allTags.tags) sel._ensureGroupPeers([...shownTags, ...props.initialTags, ...(props.initialPartialTags ?? [])]);
  const topRow = sel._isBatch ? sel._appliedTags() : sel._selectedTags;
  const wrap: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' };

  // The error is tested first: a failed load leaves the tags null, and the other order would show
  // 加载中… forever. The comparison with null lets an error with an empty message count as a failure
  // too.
  const tagTab =
    allTags.error !== null ? (
      <div style={{ textAlign: 'center', padding: 24, color: '#757575' }}>加载失败: {allTags.error}</div>
    ) : !allTags.tags ? (
      <div style={{ textAlign: 'center', padding: 24, color: '#9E9E9E' }}>加载中…</div>
    ) : (
      <div>
        <div style={wrap}>
          {topRow.map((t) => tagChip(t, 'picked_tag_'))}
          <input
            data-testid="tag_input"
            value={input.text}
            placeholder="添加标签"
            enterKeyHint="done"
            onChange={(e) => input._onTagTextChanged(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && void input._confirmTypedTag()}
            style={{
              height: 28,
              minWidth: 80,
              padding: '0 10px',
              borderRadius: 14,
              border: '1px dashed #BDBDBD',
              background: '#FAFAFA',
              fontSize: 13,
              outline: 'none',
            }}
          />
        </div>
        {query && (
          <div>
            {input._tagMatches.length > 0 && <SectionTitle>匹配标签</SectionTitle>}
            <div style={wrap}>
              {input._tagMatches.slice(0, 5).map((m) => (
                <button
                  type="button"
                  key={m.name}
                  data-testid={`tag_match_${m.name}`}
                  onClick={() => void input._confirmMatch(m)}
                  style={{ minHeight: 36, padding: '0 12px', borderRadius: 18, border: 'none', background: '#F5F5F5', fontSize: 13 }}
                >
                  <span style={{ color: m.color }}>● </span>
                  {m.name} · {m.taskCount}
                </button>
              ))}
            </div>
            {!input._hasExactTagMatch(input.text) && (
              <button
                type="button"
                data-testid="tag_create_button"
                onClick={() => void input._confirmTypedTag()}
                style={{
                  marginTop: 8,
                  minHeight: 36,
                  maxWidth: '100%',
                  padding: '0 14px',
                  borderRadius: 18,
                  border: `1px solid ${PARTIAL_BORDER}`,
                  background: '#F5F5F5',
                  color: BLUE,
                  fontSize: 13,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                + 创建「<b>{query}</b>」
              </button>
            )}
          </div>
        )}
        <SectionTitle>所有标签</SectionTitle>
        <div style={wrap}>{shownTags.map((t) => tagChip(t, 'tag_chip_'))}</div>
      </div>
    );

  // The row of picked emojis is for a single task only. In a batch a pick may be partial, which
  // the badges on the cells express instead.
  const emojiTab = (
    <div>
      {!sel._isBatch && sel._selectedEmojis.length > 0 && (
        <div style={{ ...wrap, paddingBottom: 8, borderBottom: '1px solid #EEEEEE' }}>
          {sel._selectedEmojis.map((e) => (
            <button
              type="button"
              key={e}
              data-testid={`picked_emoji_${e}`}
              onClick={() => sel._toggleEmoji(e)}
              style={{ fontSize: 28, background: CHOSEN_FILL, border: 'none', borderRadius: 8, minWidth: 48, minHeight: 48 }}
            >
              {e}
            </button>
          ))}
        </div>
      )}
      {sel._recentEmojis.length > 0 && (
        <>
          <SectionTitle>最近使用</SectionTitle>
          <div style={wrap}>{sel._recentEmojis.map((e) => emojiCell(e, `batch_emoji_recent_${e}`, 44, 24))}</div>
        </>
      )}
      <SectionTitle>所有表情</SectionTitle>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: 4 }}>{FIXED_EMOJIS.map((e) => emojiCell(e, `batch_emoji_${e}`, 40, 22))}</div>
    </div>
  );

  // The labels also decide the content, since the body compares `tabs[tab]` with 表情. Index 0 is
  // therefore the emoji tab for a task but the tag tab for a teammate; a changed label must be
  // changed there as well.
  const tabs = tabCount === 2 ? ['表情', '标签'] : ['标签'];
  return (
    <div
      data-testid="tag_emoji_picker_sheet"
      style={{
        ...SHEET_DECORATION,
        width: '100%',
        height: layout.heightFor(0.75),
        marginBottom: layout.keyboardInset,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 16px' }}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>{props.entityKind === 'task' && sel._isBatch ? '批量编辑' : '编辑标签'}</span>
        <span>
          <button
            type="button"
            data-testid="tag_sheet_cancel"
            onClick={() => close()}
            style={{ border: 'none', background: 'transparent', color: '#9E9E9E', fontSize: 15, minHeight: 48, padding: '0 12px' }}
          >
            取消
          </button>
          <button
            type="button"
            data-testid="tag_sheet_done"
            onClick={() => void done()}
            style={{ border: 'none', background: '#43A047', color: '#fff', fontSize: 15, minHeight: 36, padding: '0 16px', borderRadius: 18 }}
          >
            完成
          </button>
        </span>
      </div>
      <div style={{ height: 1, background: '#EEEEEE' }} />
      <div role="tablist" style={{ display: 'flex' }}>
        {tabs.map((label, i) => (
          <button
            type="button"
            role="tab"
            key={label}
            aria-selected={tab === i}
            data-testid={`tag_sheet_tab_${label}`}
            onClick={() => setTab(i)}
            style={{
              flex: 1,
              minHeight: 48,
              border: 'none',
              borderBottom: tab === i ? `2px solid ${BLUE}` : '2px solid transparent',
              background: 'transparent',
              color: tab === i ? BLUE : '#616161',
              fontSize: 14,
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 16px' }}>{tabs[tab] === '表情' ? emojiTab : tagTab}</div>
    </div>
  );
}

/** Shows the sheet; completes when it has closed. */
export async function showTagEmojiPickerSheet(navigator: AppNavigator, props: TagEmojiPickerSheetProps): Promise<void> {
  // The route carries no result. Picks reach the caller through `onSaved` or `onBatchSaved` before
  // the sheet closes, so this promise alone does not tell 完成 from 取消.
  await showAppModalSheet<void>(navigator, () => <TagEmojiPickerSheet {...props} />, { name: 'TagEmojiPickerSheet' });
}
