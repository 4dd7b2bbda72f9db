// The bottom sheet in which the user chooses the tags and emojis of one task, of a batch of tasks,
// or the tags of a teammate. It sends no task update: "完成" hands the result to the caller.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { compareByName } from '../../models/sortable_by_name';
import type { Tag } from '../../models/tag';
import type { TagMatch } from '../../models/tag_group';
import type { Teammate } from '../../models/teammate';
import { type AppStateContainer, useMaybeAppState } from '../../providers/app_state';
import { invalidateTagProviders, recentTagsProvider, tagListProvider } from '../../providers/tag_provider';
import { showAppDialog, showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { tagsRevision } from '../../services/shared/tag_rename_watch';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import type { CountdownAnimation } from '../shared/countdown_animation';
import { DashedCapsuleOutline } from '../shared/dashed_capsule_painter';
import { CountdownRing, HOLD_MS, LongPressCountdown } from '../shared/long_press_countdown';
import { useCloseRoute, useNavigator } from '../shared/navigator_host';
import { pickerSheetStyle, useSheetKeyboardLayout } from '../shared/sheet_keyboard';
import { SnackBarMessenger } from '../shared/snack_bar_messenger';
import { TagChip } from './tag_chip';
import { TagGroupMenu, type TagGroupMenuEntry } from '../shared/tag_group_menu';
import { openTagEdit } from './tag_edit_opener';
import { tagEditRoute } from './tag_edit_route';
import { TagEmojiPickerSelection, tagKey, type BatchPickerResult, type TagEmojiPickerInputs, type TriState } from '../shared/tag_emoji_picker_selection';
import { syncReviewTagQueryOnRename } from '../../services/shared/review_tag_query';
import { TagPickerEditActions } from './tag_picker_edit_actions';
import { TagPickerInput } from './tag_picker_input';
import { BARE_BUTTON } from '../shared/tap_targets';
import { TipBanner } from '../shared/tip_banner';

/**
 * Draws the picker sheet and connects it to the objects that hold its state. A selection, a
 * typed-text input and a set of edit actions are made once per mount, in that order, since the
 * later ones work on the selection; the component redraws when the version number of the selection
 * or the input changes. An effect loads the tag lists and recent emojis, chips and emoji cells
 * toggle the selection, and confirming reads the result from it and passes it to one of two
 * callbacks before the route closes. Replies that arrive late are checked against the selection's
 * shown flag, which the effect's cleanup ends by closing the selection.
 */
const BLUE = '#1976D2';
const CHOSEN_FILL = '#E3F2FD';
/**
 * Stands for "some of the batch" in cells, badges and the group menu, and also borders the create
 * button.
 */
const PARTIAL_BORDER = '#90CAF9';

/**
 * Shown in this order, eight to a row, so the 40 entries fill five rows. Each string is also the
 * React key and test id of its cell, so an entry must not occur twice. Emojis are compared as
 * exact strings: the same sign with and without a variation selector counts as two.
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
  listRecentTags(): Promise<Tag[]>;
  listRecentEmojis(): Promise<string[]>;
  searchTags(query: string): Promise<TagMatch[]>;
  getTagByName(name: string): Promise<Tag>;
  createTag(name: string, color: string): Promise<Tag>;
  /**
   * Typed from the selection's own field, because the function is assigned to that field
   * unchanged.
   */
  tagGroupPeers: TagEmojiPickerSelection['fetchPeers'];
  /** After a local change of tags: the app-wide tag lists are read again. */
  invalidateTags(): void;
  updateTag(uuid: string, name: string, color: string): Promise<Tag>;
  updateTagDescription(uuid: string, description: string): Promise<Tag>;
  /**
   * Takes the numeric id, while the two update calls take the uuid.
   */
  deleteTag(id: number): Promise<void>;
  listTeammates(): Promise<readonly Teammate[]>;
  listTaggedTeammateUuids(tagUuid: string): Promise<readonly string[]>;
}

/** Through the app-wide tag lists when the sheet shows inside the app, else straight to the core. */
export const coreTagPickerServices = (container: AppStateContainer | null = null): TagPickerServices => {
  // Looked up per call: a sheet given all of its calls never needs the core().
  const core = () => CoreService.instance();
  // A new context for each call, so calls are traced apart.
  const ctx = () => TraceContext.create();
  return {
    // Inside the app this reads the shared provider, so a change made elsewhere is seen only once
    // that provider has been invalidated. Outside it, each call asks the core and copies the reply
    // into a new array.
    listTags: async () => (container ? container.read(tagListProvider).read() : [...(await core().getTags(ctx()))]),
    listRecentTags: async () => (container ? container.read(recentTagsProvider).read() : [...(await core().listRecentTags(ctx()))]),
    listRecentEmojis: () => core().listRecentEmojis(ctx()),
    searchTags: async (query) => [...(await core().searchTags(ctx(), query))],
    getTagByName: (name) => core().getTagByName(ctx(), name),
    createTag: (name, color) => core().createTag(ctx(), name, { color }),
    tagGroupPeers: (names) => core().tagGroupPeers(ctx(), names),
    // Without a container there is no shared list to drop, and the next load asks the core anyway.
    invalidateTags: () => container && invalidateTagProviders(container),
    updateTag: (uuid, name, color) => core().updateTag(ctx(), uuid, { name, color }),
    updateTagDescription: (uuid, description) => core().updateTagDescription(ctx(), uuid, description),
    deleteTag: (id) => core().deleteTag(ctx(), id),
    listTeammates: () => core().listTeammates(ctx()),
    listTaggedTeammateUuids: (tagUuid) => core().listTaggedEntityUUIDs(ctx(), tagUuid),
  };
};

/**
 * Which callback can run depends on the mode: onSaved for a single item, onBatchSaved for a batch.
 * Neither runs on cancel, nor when there is nothing to report.
 */
export interface TagEmojiPickerSheetProps extends TagEmojiPickerInputs {
  /**
   * Counts from 0. For a task, 0 is the emoji tab and 1 the tag tab; for any other kind, 0 is the
   * tag tab.
   */
  initialTab?: number;
  onSaved?: (tags: Tag[], emojis: string[]) => void;
  onBatchSaved?: (result: BatchPickerResult) => void;
  /** Calls to use in place of the core's; the rest go to the core. */
  services?: Partial<TagPickerServices>;
  /** Run after a tag was renamed from this sheet; by default the review deck's tag query follows the rename. */
  onTagRenamed?: (oldName: string, newName: string) => Promise<void>;
}

/** A logger under a request id of its own. */
const log = () => AppLogger.fromContext(TraceContext.create());

/**
 * Redraws the component when an object that changes in place reports a new version. The version
 * number is the snapshot, since the object itself stays the same and would never look changed.
 * Both functions are passed without their object, so they must work without "this", and subscribe
 * must keep its identity between renders or React would subscribe anew each time.
 */
function useNotifier(n: { subscribe: (l: () => void) => () => void; getVersion: () => number }) {
  useSyncExternalStore(n.subscribe, n.getVersion);
}

/**
 * Colours for the three marks: true is on all, null on some, false on none. Null and false are
 * both falsy, so each is compared exactly; a plain truth test would draw a partial item as
 * unmarked.
 */
function markStyle(value: TriState): CSSProperties {
  if (value === true) return { background: CHOSEN_FILL, border: `1.5px solid ${BLUE}` };
  if (value === null) return { background: '#fff', border: `1px dashed ${PARTIAL_BORDER}` };
  return { background: '#F5F5F5', border: '1px solid transparent' };
}

/**
 * The small corner mark of a batch emoji. False has returned by the time the colour and sign are
 * picked, so a truth test is enough there: true gives ✓, null gives –. It is placed absolutely and
 * needs a parent with relative position.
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
 * The services, selection, input and edit actions are built on the first render and kept, so a
 * later change of props.services or onTagRenamed has no effect. The save callbacks are read from
 * the props of the current render instead.
 */
export function TagEmojiPickerSheet(props: TagEmojiPickerSheetProps) {
  const close = useCloseRoute<void>();
  const navigator = useNavigator();
  const container = useMaybeAppState();
  const layout = useSheetKeyboardLayout();
  // A call left out of props.services falls back to the core's, but a key that is present with the
  // value undefined would hide it.
  const [services] = useState<TagPickerServices>(() => ({ ...coreTagPickerServices(container), ...props.services }));
  // Three states in one: both null while loading, tags set once loaded, error set after a failure.
  const [allTags, setAllTags] = useState<{ tags: Tag[] | null; error: string | null }>({ tags: null, error: null });
  const [recentTags, setRecentTags] = useState<Tag[]>([]);
  // The animation of the hold in progress, kept up here so that the header can draw the ring for
  // whichever chip is held.
  const [countdown, setCountdown] = useState<CountdownAnimation | null>(null);
  const [inputFocused, setInputFocused] = useState(false);
  const [sel] = useState(() => {
    const s = new TagEmojiPickerSelection(props);
    s.fetchPeers = services.tagGroupPeers;
    s.getTagByName = services.getTagByName;
    // With no messenger at hand the message is dropped and the selection goes on.
    s.showSnack = (text, ms) => SnackBarMessenger.maybeOf()?.show({ text, durationMs: ms });
    s.logDebug = (line) => log().debug(line);
    return s;
  });
  // Works on the same selection as the chips, so a tag confirmed by typing appears among the
  // chosen ones and follows the same group rules.
  const [input] = useState(() => {
    const i = new TagPickerInput(sel);
    i.searchTags = services.searchTags;
    i.getTagByName = services.getTagByName;
    i.createTag = services.createTag;
    i.logError = (line) => log().error(line);
    return i;
  });
  const [editActions] = useState(() => {
    const a = new TagPickerEditActions(sel, services);
    a.onTagRenamed = props.onTagRenamed ?? syncReviewTagQueryOnRename;
    // Looked up at call time on purpose: the effect below assigns input.invalidateTags after this
    // line has run, and passing the function itself would keep the earlier one.
    a.invalidateTags = () => input.invalidateTags();
    a.logInfo = (line) => log().info(line);
    a.logError = (line) => log().error(line);
    return a;
  });
  // A press that became a hold, or that already ran its tap on release, makes no click afterwards.
  const pressDone = useRef(false);
  const tabCount = props.entityKind === 'task' ? 2 : 1;
  // An index past the last tab becomes 0. With a teammate tabCount is 1, so an initialTab of 1
  // opens tab 0.
  const [tab, setTab] = useState(() => ((props.initialTab ?? 0) < tabCount ? (props.initialTab ?? 0) : 0));
  useNotifier(sel);
  useNotifier(input);

  // The first three dependencies keep their identity while the sheet is mounted, so this runs once
  // per mount unless the entity kind changes the number of tabs.
  useEffect(() => {
    // Reads both lists side by side, and each reply is handled by itself. If the full list fails,
    // the tag tab shows the error in place of its content; if the recent list fails, only that
    // section disappears.
    const load = () => {
      services.listTags().then(
        (tags) => sel.shown && setAllTags({ tags, error: null }),
        (e: unknown) => sel.shown && setAllTags({ tags: null, error: e instanceof Error ? e.message : String(e) }),
      );
      services.listRecentTags().then(
        (tags) => sel.shown && setRecentTags(tags),
        (e: unknown) => {
          log().info(`[TagSheet] recent tags failed, showing none: ${String(e)}`);
          if (sel.shown) setRecentTags([]);
        },
      );
    };
    // The shared lists are dropped before reading. In the reverse order the load could get the old
    // tags back from the provider.
    input.invalidateTags = () => {
      services.invalidateTags();
      load();
    };
    load();
    // The tags changed somewhere in the app: the selection is told first, then the lists are read
    // again, so the next redraw starts from a selection that knows of the change.
    const unsubscribe = tagsRevision.subscribe(() => {
      sel._onTagsRevision();
      load();
    });
    // Recent emojis are needed only where there is an emoji tab.
    if (tabCount === 2) {
      services.listRecentEmojis().then(
        (reply) => sel.shown && sel._applyRecentEmojis(reply),
        (e: unknown) => {
          log().info(`[TAG] _loadRecentEmojis failed, using fallback: ${String(e)}`);
          // Null tells the selection that there was no reply, which is different from an empty
          // list.
          if (sel.shown) sel._applyRecentEmojis(null);
        },
      );
    }
    // Closing the selection keeps replies still under way from setting state on a sheet that is
    // gone. Without the unsubscribe, each later tag change would go on reloading lists for it.
    return () => {
      sel.close();
      input.dispose();
      unsubscribe();
    };
  }, [sel, input, services, tabCount]);
  // Set again on every render, so the selection sees the list of the latest render; it gets null
  // while loading and after a failure.
  sel.allTags = () => allTags.tags;

  // For a single item, text still in the field is confirmed as a tag first, and if that fails the
  // sheet stays open with nothing reported. In a batch, leftover text is not confirmed. Then the
  // result goes to the caller and the sheet closes, also when nothing changed.
  const done = async () => {
    if (!sel._isBatch && input.text.trim() && !(await input._confirmTypedTag())) return;
    // Confirming may have waited on the core, and the user may have cancelled meanwhile; going on
    // would report a result after the cancel.
    if (!sel.shown) return;
    if (sel._isBatch) {
      // No result means there is nothing to report, and the callback is skipped.
      const result = sel.batchResult();
      if (result) props.onBatchSaved?.(result);
    } else if (sel._hasChanges()) {
      // Copies, so the caller's arrays are apart from the ones the selection works on.
      props.onSaved?.([...sel._selectedTags], [...sel._selectedEmojis]);
    }
    close();
  };

  // Does nothing until the app's routes have installed the page. Once the edit has finished, the
  // lists are read again, because the tag may have a new name or colour or be deleted.
  const openTagEditPage = async (tag: Tag) => {
    if (!tagEditRoute.page) return;
    // The navigator and container are taken now: the page's actions still work after the sheet closed.
    await openTagEdit(navigator, container, tag, editActions, services);
    if (sel.shown) input.invalidateTags();
  };

  // Opens the menu of the exclusive group under the arrow and passes the pick to the selection.
  // The group is looked up again here and not taken from the render, so a tag that has since left
  // its group opens nothing.
  const showGroupMenu = async (tag: Tag, anchor: DOMRect) => {
    const group = sel._exclusiveGroupOf(tag.name);
    if (!group) return;
    // The peers are the other members of the group, so the tag itself is put in by hand.
    const members: TagGroupMenuEntry[] = [
      { name: tag.name, color: tag.color, taskCount: tag.taskCount },
      ...group.peers.map((p) => ({ name: p.name, color: p.color, taskCount: p.taskCount })),
    ];
    // Orders by lower-cased name in UTF-16 code units, not by the rules of a language: 普通 (普 is
    // U+666E) comes before 紧急 (紧 is U+7D27).
    members.sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0));
    // In a batch a member may be on all, some or none of the tasks. For a single item the fallback
    // to false keeps an empty answer from passing for the partial mark; it belongs to that branch
    // alone, so a null from the batch branch survives.
    const markOf = (name: string): TriState => (sel._isBatch ? sel._batchMemberValue(name) : sel._isGroupMemberSelected(name) || false);
    // The marks are worked out when the menu draws an entry: ✓ for true, − for null and nothing
    // for false.
    const trailing = (name: string) => {
      const key = tagKey(name);
      const mark = markOf(name);
      if (mark === true)
        return (
          <span data-testid={`tag_group_menu_check_${key}`} style={{ color: '#43A047' }}>
            ✓
          </span>
        );
      if (mark === null)
        return (
          <span data-testid={`tag_group_menu_partial_${key}`} style={{ color: PARTIAL_BORDER }}>
            −
          </span>
        );
      return null;
    };
    // Offsets from the arrow's box: with the arrow from 100 to 140, top is 142 and anchorTop is
    // 98, a gap of 2 px on either side.
    const menu = () => (
      <TagGroupMenu
        groupName={group.groupName}
        entries={members}
        left={anchor.left}
        top={anchor.bottom + 2}
        anchorTop={anchor.top - 2}
        testId="tag_group_menu"
        entryTestId={(name) => `tag_group_menu_${tagKey(name)}`}
        trailing={trailing}
      />
    );
    const picked = await showAppDialog<string>(navigator, menu, {
      kind: 'menu',
      barrierColor: 'transparent',
      name: 'TagGroupMenu',
    });
    // Undefined means the menu was dismissed without a pick. The tag whose arrow was used goes
    // along with the picked name, so the selection knows which member the choice started from.
    if (picked !== undefined && sel.shown) await sel._selectGroupMember(picked, tag);
  };

  /** The hold that opens the tag's edit page around a chip, then the group arrow. */
  const holdable = (t: Tag, key: string, chip: ReactNode) => {
    // Toggles on release and notes it, because the browser still sends a click after the release.
    // The press clears the flag, the release sets it and toggles, and the click finds it set,
    // clears it and does nothing; without the flag one tap would toggle twice.
    const tap = () => {
      pressDone.current = true;
      sel._toggleTag(t);
    };
    // The flag is cleared in the capture phase, so it is reset before the long-press wrapper
    // inside handles the same press.
    const held = (
      <span
        key={key}
        data-key={`tag_longpress_${t.uuid}`}
        style={{ display: 'inline-flex' }}
        onPointerDownCapture={() => (pressDone.current = false)}
        onClick={() => {
          // Keyboard and synthetic clicks come without a press.
          if (pressDone.current) pressDone.current = false;
          else sel._toggleTag(t);
        }}
      >
        <LongPressCountdown
          holdMs={HOLD_MS}
          onTap={tap}
          onCompleted={() => void openTagEditPage(t)}
          onCountdownChanged={(active, animation) => {
            // Set as soon as the countdown starts, so the click after a long hold does not toggle
            // the tag. The end of the countdown removes the ring but leaves the flag for that
            // click.
            if (active) pressDone.current = true;
            setCountdown(active ? animation : null);
          }}
          style={{ display: 'inline-flex' }}
        >
          {chip}
        </LongPressCountdown>
      </span>
    );
    // No arrow without a known exclusive group. Peers are fetched after the tag list, so an arrow
    // may appear a moment after its chip.
    if (!sel._exclusiveGroupOf(t.name)) return held;
    // The arrow is a sibling of the hold area and not inside it, so a click on it opens the menu
    // without toggling the tag.
    return (
      <span key={key} style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
        {held}
        <button
          type="button"
          aria-label="切换同组标签"
          data-testid={`tag_group_arrow_${t.uuid}`}
          onClick={(e) => void showGroupMenu(t, e.currentTarget.getBoundingClientRect())}
          style={{
            ...BARE_BUTTON,
            width: 40,
            height: 40,
            padding: 0,
          }}
        >
          <span
            style={{
              width: 18,
              height: 18,
              borderRadius: 4,
              background: '#EEEEEE',
              color: '#757575',
              fontSize: 10,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            ▼
          </span>
        </button>
      </span>
    );
  };

  // A chip of the chosen row. It is selected by definition, so a tap on it takes the tag away.
  const chosenChip = (t: Tag) =>
    holdable(t, `picked_tag_${t.uuid}`, <TagChip name={t.name} color={t.color} selected removable testId={`picked_tag_${t.uuid}`} state="true" />);
  const sectionChip = (t: Tag) => {
    // Compared by uuid, because a reload brings new Tag objects for the same tags.
    const selected = sel._selectedTags.some((s) => s.uuid === t.uuid);
    return holdable(
      t,
      `tag_chip_${t.uuid}`,
      <TagChip name={t.name} color={t.color} count={t.taskCount} selected={selected} testId={`tag_chip_${t.uuid}`} state={String(selected)} />,
    );
  };
  // Like the chip above, but with three marks: a tag carried by some of the tasks is drawn as
  // partial and not as selected.
  const batchChip = (t: Tag) => {
    const value = sel._batchTagValue(t.uuid);
    return holdable(
      t,
      `batch_tag_chip_${t.uuid}`,
      <TagChip
        name={t.name}
        color={t.color}
        count={t.taskCount}
        selected={value === true}
        partial={value === null}
        testId={`batch_tag_chip_${t.uuid}`}
        state={String(value)}
      />,
    );
  };
  // The same mark and the same tap as the chip in the list, shown without a count in the row of
  // applied tags. A tag can thus be on screen twice, and the different prefix keeps its test ids
  // apart.
  const batchTopChip = (t: Tag) => {
    const value = sel._batchTagValue(t.uuid);
    return holdable(
      t,
      `batch_top_chip_${t.uuid}`,
      <TagChip
        name={t.name}
        color={t.color}
        selected={value === true}
        partial={value === null}
        selectable={false}
        testId={`batch_top_chip_${t.uuid}`}
        state={String(value)}
      />,
    );
  };

  // Text made of spaces alone counts as empty and leaves the sections on screen.
  const query = input.text.trim();
  const merged = allTags.tags ? sel._mergeCreatedTags(allTags.tags) : [];
  // Runs on every render once the list is loaded, and arriving peers cause a render, so the
  // selection must not fetch again for names it has already asked about. The initial tags are
  // added because the list may lack them and they need their arrows too.
  if (allTags.tags) sel._ensureGroupPeers([...merged, ...props.initialTags, ...(props.initialPartialTags ?? [])]);
  const wrap: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' };
  // A recent tag is shown once: its id is used to leave it out of the section with all tags.
  const recentIds = new Set(recentTags.map((t) => t.id));

  // A tap on the 48 dp area around the small field focuses it: the field is inside a label.
  const tagInput = (
    <label className="hit-48" style={{ display: 'inline-flex' }}>
      {!inputFocused && <DashedCapsuleOutline color="#BDBDBD" strokeWidth={1} radius={14} />}
      <input
        data-testid="tag_input"
        value={input.text}
        placeholder="添加标签"
        enterKeyHint="done"
        size={Math.max(4, [...input.text].length + 1)}
        onChange={(e) => input._onTagTextChanged(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && void input._confirmTypedTag()}
        onFocus={() => setInputFocused(true)}
        onBlur={() => setInputFocused(false)}
        onClick={() => input.text && input._onTagTextChanged(input.text)}
        style={{
          height: 28,
          padding: '0 10px',
          borderRadius: 14,
          border: inputFocused ? `1.5px solid ${BLUE}` : '1px solid transparent',
          background: inputFocused ? '#fff' : '#FAFAFA',
          fontSize: 13,
          outline: 'none',
          boxSizing: 'border-box',
        }}
      />
    </label>
  );

  // A match is known by its name here and not as a full Tag, so a tap goes through the input's
  // confirmation and not through the hold and toggle of the other chips.
  const matchChips = (matches: readonly TagMatch[]) => (
    <div style={wrap}>
      {matches.map((m) => (
        <TagChip key={m.name} name={m.name} color={m.color} count={m.taskCount} onTap={() => void input._confirmMatch(m)} testId={`tag_match_${m.name}`} />
      ))}
    </div>
  );

  // What stands below the field while there is text in it: up to five matches, then the create
  // button unless a tag of exactly that name exists.
  const searchChildren = () => {
    const first = input._tagMatches.slice(0, 5);
    let matches: ReactNode = null;
    if (first.length > 0 && !sel._isBatch) matches = matchChips(first);
    // In a batch a match should show whether all or some tasks carry the tag. Matches found in the
    // loaded list become full batch chips; the rest stay plain match chips.
    if (first.length > 0 && sel._isBatch) {
      const found: Tag[] = [];
      const unmatched: TagMatch[] = [];
      for (const m of first) {
        // Case is ignored, so a match named "Bug" finds a listed "bug".
        const known = merged.find((t) => t.name.toLowerCase() === m.name.toLowerCase());
        if (known) found.push(known);
        else unmatched.push(m);
      }
      matches = (
        <>
          <div style={wrap}>{found.map(batchChip)}</div>
          {unmatched.length > 0 && matchChips(unmatched)}
        </>
      );
    }
    return (
      <div>
        {first.length > 0 && <SectionTitle>匹配标签</SectionTitle>}
        {matches}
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
    );
  };

  // Recent tags keep the order they came in, while the rest are sorted by name on a copy, which
  // leaves the caller's array as it was. Moving a finger over the sections takes the focus from
  // the field, which puts the on-screen keyboard away.
  const sections = (recent: readonly Tag[], rest: readonly Tag[], chip: (t: Tag) => ReactNode) => (
    <div data-testid={sel._isBatch ? 'tag_sheet_tags_scroll' : undefined} onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
      {recent.length > 0 && (
        <>
          <SectionTitle>最近使用</SectionTitle>
          <div data-testid="tag_section_recent" style={wrap}>
            {recent.map(chip)}
          </div>
        </>
      )}
      <SectionTitle>所有标签</SectionTitle>
      <div data-testid="tag_section_all" style={wrap}>
        {[...rest].sort(compareByName).map(chip)}
      </div>
    </div>
  );

  // A single item shows its chosen tags beside the field, a batch the tags applied to its tasks.
  // Both switch from the sections to the search results as soon as the field has text.
  const tagTabBody = () => {
    if (!sel._isBatch) {
      return (
        <>
          <div style={wrap}>
            {sel._selectedTags.map(chosenChip)}
            {tagInput}
          </div>
          <div style={{ height: 1, background: '#EEEEEE', margin: '10px 0 0' }} />
          {query
            ? searchChildren()
            : sections(
                recentTags,
                merged.filter((t) => !recentIds.has(t.id)),
                sectionChip,
              )}
        </>
      );
    }
    const candidates = [...merged];
    // A task may carry a tag that the loaded list lacks. Such a tag is added, by uuid and without
    // duplicates, so the user can still take it off the batch.
    for (const t of [...props.initialTags, ...(props.initialPartialTags ?? [])]) if (!candidates.some((c) => c.uuid === t.uuid)) candidates.push(t);
    return (
      <>
        <div style={wrap}>
          {sel._appliedTags().map(batchTopChip)}
          {tagInput}
        </div>
        <div style={{ height: 1, background: '#EEEEEE', margin: '10px 0 0' }} />
        {query
          ? searchChildren()
          : sections(
              recentTags,
              candidates.filter((t) => !recentIds.has(t.id)),
              batchChip,
            )}
      </>
    );
  };

  // The error is tested first: a failed load leaves the tags null as well, and in the other order
  // it would show as loading for good.
  const tagTab =
    allTags.error !== null ? (
      <div style={{ textAlign: 'center', padding: 24, color: '#757575' }}>加载失败: {allTags.error}</div>
    ) : !allTags.tags ? (
      <div style={{ textAlign: 'center', padding: 24, color: '#9E9E9E' }}>加载中…</div>
    ) : (
      <div>
        <div style={{ margin: '0 -16px 8px' }}>
          <TipBanner tips={['按住标签 2 秒查看详情']} snoozeKey="tip_banner_snooze_until_tag_picker" />
        </div>
        {tagTabBody()}
      </div>
    );

  // For a single item the answer is true or false; the partial mark comes up only in a batch.
  const emojiValue = (e: string): TriState => (sel._isBatch ? sel._batchEmojiValue(e) : sel._selectedEmojis.includes(e));
  // One emoji button. The same emoji can stand in the recent row and in the full grid, so the key
  // is passed in: 🔥 is batch_emoji_recent_🔥 in one and batch_emoji_🔥 in the other. The relative
  // position is what the badge is placed against.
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

  // The row of picked emojis is for a single item, where a tap takes one out again. A batch has no
  // such row and shows its state by badges on the cells.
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

  // Must have as many labels as tabCount says. The body is chosen by label and not by index,
  // because index 0 is the emoji tab for a task and the tag tab for a teammate.
  const tabs = tabCount === 2 ? ['表情', '标签'] : ['标签'];
  // Only the body of the current tab is mounted. Typed text and choices outlast a switch of tabs
  // because they are held in the input and the selection, not in the fields. Cancel closes the
  // route directly, without passing through done, so no callback runs.
  return (
    <div data-testid="tag_emoji_picker_sheet" style={pickerSheetStyle(layout, 0.75)}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 16px' }}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <span style={{ fontSize: 16, fontWeight: 600 }}>{props.entityKind === 'task' && sel._isBatch ? '批量编辑' : '编辑标签'}</span>
          {countdown && <CountdownRing animation={countdown} />}
        </span>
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
            className="hit-48"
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
  // The promise carries no result and also completes after a cancel, so a caller learns of a
  // change only through the callbacks in the props.
  await showAppModalSheet<void>(navigator, () => <TagEmojiPickerSheet {...props} />, { name: 'TagEmojiPickerSheet' });
}
