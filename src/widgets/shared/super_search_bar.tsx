// The search bar of the task list and the task pickers: a one-line query field with, below it,
// the suggestions for the text at the caret, the recent tasks and searches, a loading indicator
// and the create or review button. It reports the trimmed query through `onSearch` (200 ms after
// the last edit, at once on submit and on every pick) and filters nothing itself. The state lives
// in `SuperSearchBarController`; this view draws it.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonSpinner } from './ionic/components';
import { IonIcon } from './ionic/icon';
import { addOutline, closeOutline, refreshOutline } from 'ionicons/icons';
import type { TagMatch } from '../../models/tag_group';
import type { Task } from '../../models/task';
import type { Teammate } from '../../models/teammate';
import { TagGroupPeersService } from '../../services/shared/tag_group_peers_service';
import { tagsRevision } from '../../services/shared/tag_rename_watch';
import { argbToCss, argbWithOpacity } from '../../utils/color';
import { parseHexColor } from '../../utils/color_utils';
import { candidateOf, capsuleTextColorOf, type CapsuleTextEditingController, type CapsuleType } from './capsule_text_controller';
import { parseTagColor } from './search_suggestions';
import { coreSearchBarCore, SuperSearchBarController, type SearchBarCore, type TaskPanel } from './super_search_bar_controller';
import { TaskCandidateRow } from './task_candidate_row';
import { CapsuleTextField, type SearchFieldHandle } from './capsule_text_field';

export { SEARCH_DEBOUNCE_MS } from './super_search_bar_controller';

/**
 * Shared by the text links in the panel headers and by both action buttons, as fill, border or
 * text colour.
 */
const ACCENT = '#1976D2';

/**
 * The callbacks and task data may change on any render and are picked up again; `core` and
 * `controller` are read only when the bar mounts.
 */
export interface SuperSearchBarProps {
  /** A query that starts with "#" or is a number lists tasks by display id. */
  enableDisplayIdSuggestions?: boolean;
  /**
   * Doubles as the field's accessible name, so it should make sense without the visible
   * placeholder.
   */
  hintText: string;
  /** Receives the trimmed query. */
  onSearch: (text: string) => void;
  /** A task suggestion or recent task was picked. */
  onTaskSelected?: (task: Task) => void;
  /** Runs after the empty search of the clear button. */
  onClear?: () => void;
  /** The candidates of display-id, title and description suggestions. */
  tasks?: readonly Task[];
  /** The parent whose subtree scopes title and description suggestions. */
  scopeParentUUID?: string | null;
  /**
   * False, the default, keeps to the direct children of the scope parent; true takes in deeper
   * levels as well.
   */
  includeAllDescendants?: boolean;
  /**
   * Adds a spinner below the panels; the field, the suggestions and the buttons keep working
   * meanwhile.
   */
  loading?: boolean;
  /** The owner's result list is empty: the create button may show instead of the review button. */
  resultsEmpty?: boolean;
  /**
   * Null or left out means the create button does not show, even when the result list is empty.
   */
  onCreateTask?: (() => void) | null;
  /** Receives the trimmed query. */
  onAddToReview?: ((text: string) => void) | null;
  /** Query text set by the owner, at start and later; a later one does not search. */
  queryText?: string | null;
  /** The owner's controller; without one the bar keeps its own. */
  controller?: CapsuleTextEditingController | null;
  /** Offer the recently changed tasks while the focused field is empty. */
  showRecentTasks?: boolean;
  /**
   * Passed on to the field by itself; it neither needs a `queryText` nor asks for suggestions,
   * unlike `suggestOnOpen`.
   */
  autofocus?: boolean;
  /** With a `queryText` at start: the caret at its end and suggestions at once. */
  suggestOnOpen?: boolean;
  /** The core requests; replaceable in tests. */
  core?: SearchBarCore;
}

/**
 * Control runs in a circle: the field's events and the panels' taps call the controller, the
 * controller changes its buckets or the text and raises a version, and the version makes this
 * component render again from the controller's current state. The owner's props go the other way,
 * through `bar.inputs` on each render and through an effect for `queryText`.
 */
export function SuperSearchBar(props: SuperSearchBarProps) {
  // Gathered anew on each render with the defaults filled in, so the controller meets no undefined
  // flag, task list or scope parent.
  const inputs = {
    enableDisplayIdSuggestions: props.enableDisplayIdSuggestions ?? false,
    onSearch: props.onSearch,
    onTaskSelected: props.onTaskSelected,
    onClear: props.onClear,
    tasks: props.tasks ?? [],
    scopeParentUUID: props.scopeParentUUID ?? null,
    includeAllDescendants: props.includeAllDescendants ?? false,
    showRecentTasks: props.showRecentTasks ?? false,
  };
  const core = props.core ?? coreSearchBarCore;
  // The initializer runs once per mount, so text, suggestions and pending requests survive
  // re-rendering. A different `core` or `controller` prop passed later is therefore not taken up;
  // the owner has to remount the bar for that.
  const [bar] = useState(() => new SuperSearchBarController(inputs, core, props.controller ?? null));
  // Assigned during render, not in an effect, so that a handler or timer running afterwards
  // already finds the newest callbacks and tasks. Without it the controller would go on calling
  // the `onSearch` of the first render.
  bar.inputs = inputs;
  // Two subscriptions because two objects change on their own: this one covers the suggestion,
  // history and folding state, the next one the text controller, which the owner may hold and edit
  // directly.
  useSyncExternalStore(bar.subscribe, bar.getVersion);
  useSyncExternalStore(bar.controller.subscribe, bar.controller.getVersion);
  const field = useRef<SearchFieldHandle>(null);
  // Starts at the mount value, which `start` handles, so the first run of the effect below sees no
  // change and does not apply the same text twice.
  const previousQuery = useRef(props.queryText);
  // Kept for the life of the bar like the controller. It reads the tag values from the text
  // through the callback at the time it needs them, and its requests are routed through `core`, so
  // a replaced core answers them too.
  const [groupPeers] = useState(() => {
    const service = new TagGroupPeersService(() => bar.controller.fieldValueSpans('tagField'));
    service.fetchPeers = (_ctx, names) => core.tagGroupPeers(names);
    return service;
  });

  useEffect(() => {
    // The controller knows nothing of the DOM and moves the focus through these two hooks. They
    // look up `field.current` when called, and do nothing while no field is mounted.
    bar.focusField = () => field.current?.focus();
    bar.blurField = () => field.current?.blur();
    bar.start({ queryText: props.queryText, suggestOnOpen: props.suggestOnOpen, groupPeers });
    // Both are needed: `suggestOnOpen` without an initial query leaves the focus where it is.
    if (props.suggestOnOpen && props.queryText) field.current?.focus();
    // Tags can change elsewhere while the bar is open; the controller is told so that it can react
    // to the new revision.
    const offTags = tagsRevision.subscribe(() => bar.onTagsRevision());
    return () => {
      // The subscription ends before the controller is disposed, so no tag change can reach a
      // disposed controller.
      offTags();
      bar.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- set up once: later inputs reach the controller through `bar.inputs` and the effect below, and running again would dispose it
  }, []);

  useEffect(() => {
    // Only a real change by the owner goes on. The first run stops here, as does one that finds
    // the value already handled.
    if (previousQuery.current === props.queryText) return;
    // The controller gets the old and the new value, so the ref may move on only after this call.
    // From null to "abc" it receives (null, "abc"), and a later reset to null arrives as ("abc",
    // null).
    bar.onQueryTextChanged(previousQuery.current, props.queryText);
    previousQuery.current = props.queryText;
  }, [bar, props.queryText]);

  // Taken from the live text, not from the last reported query, so the buttons and their labels
  // change with each keystroke. A field holding only spaces counts as empty and shows neither
  // button.
  const trimmed = bar.text.trim();
  // The two conditions exclude each other through `resultsEmpty`. With text "x" and both handlers
  // given, true shows create, while false or undefined shows review: an owner that does not report
  // its results is treated as having some.
  const showCreate = props.resultsEmpty === true && trimmed !== '' && !!props.onCreateTask;
  const showReview = props.resultsEmpty !== true && trimmed !== '' && !!props.onAddToReview;

  // Several panels can be open together, since each is drawn by its own flag and in this fixed
  // order. The panels sit in one wrapper that cancels mouse-down; the action buttons lie outside
  // it, so pressing one may take the focus from the field.
  return (
    <div data-testid="super-search-bar" style={{ display: 'flex', flexDirection: 'column', padding: '0 16px' }}>
      <CapsuleTextField
        ref={field}
        controller={bar.controller}
        value={bar.text}
        placeholder={props.hintText}
        ariaLabel={props.hintText}
        autoFocus={props.autofocus}
        testId="super-search-input"
        clearTestId="super-search-clear"
        onChange={(text) => bar.onInputChanged(text)}
        onSubmit={(text) => bar.onSubmitted(text)}
        onClear={() => bar.clearInput()}
        onFocus={() => bar.onFocusChange(true)}
        onBlur={() => bar.onFocusChange(false)}
        peers={{ peersByValue: groupPeers.peersByValue, groupNameByValue: groupPeers.groupNameByValue, onPeerPicked: (span, peer) => bar.onPeerPicked(span, peer) }}
      />
      {/* Taps on the panels keep the focus in the field; a pick takes it away itself. */}
      <div onMouseDown={(e) => e.preventDefault()} style={{ display: 'flex', flexDirection: 'column' }}>
        {bar.taskSuggestions.visible && <TaskPanelBox bar={bar} panel="candidates" />}
        {bar.tagSuggestions.visible && (
          <ChipPanel testId="tag-suggestions">
            {bar.tagSuggestions.items.map((m: TagMatch) => (
              <SuggestionChip key={m.name} color={parseTagColor(m.color)} label={`${m.name} · ${m.taskCount}`} onTap={() => bar.selectTagSuggestion(m)} />
            ))}
          </ChipPanel>
        )}
        {bar.ownerSuggestions.visible && (
          <ChipPanel testId="owner-suggestions">
            {bar.ownerSuggestions.items.map((m: Teammate) => (
              <SuggestionChip
                key={m.uuid}
                color={parseHexColor(m.colorHex)}
                label={`${m.accountId || m.nickname} · ${m.taskCount}`}
                onTap={() => bar.selectOwnerSuggestion(m)}
              />
            ))}
          </ChipPanel>
        )}
        {bar.titleSuggestions.visible && (
          <ChipPanel testId="title-suggestions">
            {bar.titleSuggestions.items.map((v) => (
              <SuggestionChip key={v} color={fieldColor('titleField')} label={v} onTap={() => bar.selectValueSuggestion('titleField', v)} />
            ))}
          </ChipPanel>
        )}
        {bar.descSuggestions.visible && (
          <ChipPanel testId="desc-suggestions">
            {bar.descSuggestions.items.map((v) => (
              <SuggestionChip key={v} color={fieldColor('descField')} label={v} onTap={() => bar.selectValueSuggestion('descField', v)} />
            ))}
          </ChipPanel>
        )}
        {bar.keywordSuggestions.visible && (
          <ChipPanel testId="keyword-suggestions">
            {bar.keywordSuggestions.items.map((type: CapsuleType) => {
              // The bucket holds only the types; the keyword and its description are looked up
              // here, which gives labels such as "OR · 逻辑或".
              const k = candidateOf(type);
              return (
                <SuggestionChip key={type} color={fieldColor(type)} label={`${k.keyword} · ${k.description}`} onTap={() => bar.selectKeywordSuggestion(type)} />
              );
            })}
          </ChipPanel>
        )}
        {bar.shouldShowRecentTasks && <TaskPanelBox bar={bar} panel="recent" />}
        {bar.history.visible && <HistoryPanel bar={bar} />}
      </div>
      {props.loading && (
        <div data-testid="super-search-busy" style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
          <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
        </div>
      )}
      {showCreate && (
        <ActionButton
          testId="super-search-create"
          filled
          icon={addOutline}
          onTap={() => {
            // The owner creates from its search text: it must not lag behind the field.
            bar.flushPending();
            // The handler is read from the props at the tap, and the optional call covers an owner
            // that passes none.
            props.onCreateTask?.();
          }}
        >
          {`创建任务"${trimmed}"`}
        </ActionButton>
      )}
      {showReview && (
        <ActionButton testId="super-search-review" icon={refreshOutline} onTap={() => props.onAddToReview?.(trimmed)}>
          {`加入回顾：${trimmed}`}
        </ActionButton>
      )}
    </div>
  );
}

/** The capsule text colour of a field type as a 0xAARRGGBB value. */
const fieldColor = (type: CapsuleType) => parseHexColor(capsuleTextColorOf(type));
/**
 * One colour yields a whole chip: the text uses it at full opacity, the fill at 0.15 and the
 * border at 0.3, so only the base colour has to be chosen per suggestion.
 */
const css = (argb: number, opacity = 1) => argbToCss(argbWithOpacity(argb, opacity));

// ---------------------------------------------------------------- panels

const panelBox: CSSProperties = {
  marginTop: 8,
  background: '#FFFFFF',
  border: '1px solid #E0E0E0',
  borderRadius: 8,
  boxShadow: '0 2px 6px rgba(0,0,0,0.08)',
  overflow: 'hidden',
};

/**
 * A 48-pixel square, larger than the icon inside it, to give the finger room. `flex: 'none'` stops
 * a long neighbour from squeezing it; the history chips override the width with 36.
 */
const iconButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  width: 48,
  height: 48,
  padding: 0,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  cursor: 'pointer',
};

/**
 * The minimum sizes keep short labels such as "收起" easy to hit. They also set the height of a
 * panel header, which the recent-tasks panel counts on for its scroll limit.
 */
const linkButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: ACCENT,
  fontSize: 13,
  minHeight: 48,
  minWidth: 48,
  padding: '0 8px',
  cursor: 'pointer',
};

/**
 * The title takes all the free width and so pushes the children, the panel's links, to the right
 * edge. The height comes from those links.
 */
function PanelHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 4px 0 12px', borderBottom: '1px solid #F0F0F0' }}>
      <span style={{ flex: 1, fontSize: 13, color: '#666666' }}>{title}</span>
      {children}
    </div>
  );
}

/**
 * One view for two lists of tasks. `panel` selects the bucket and is also handed back with the
 * folding and starring calls, so that the controller changes the same list the user acted on.
 */
function TaskPanelBox({ bar, panel }: { bar: SuperSearchBarController; panel: TaskPanel }) {
  const bucket = panel === 'candidates' ? bar.taskSuggestions : bar.recentTasks;
  // The count is that of the whole bucket and stays right while the panel is folded and no row is
  // drawn.
  const title = panel === 'candidates' ? `候选 (${bucket.items.length})` : '最近修改';
  // The header stays when the panel is folded, since it holds the only link to unfold it. The
  // recent list scrolls within 280 − 49 = 231 pixels, where 49 is the header's 48-pixel link plus
  // its 1-pixel border; the candidates have no such limit. Rows are keyed by uuid, so a starred
  // copy of a task keeps its row.
  return (
    <div data-testid={panel === 'candidates' ? 'task-suggestions' : 'recent-tasks'} style={panelBox}>
      <PanelHeader title={title}>
        <button type="button" style={linkButton} onClick={() => bar.toggleCollapsed(panel)}>
          {bucket.collapsed ? '展开' : '收起'}
        </button>
      </PanelHeader>
      {!bucket.collapsed && (
        <div style={panel === 'recent' ? { maxHeight: 280 - 49, overflowY: 'auto' } : undefined}>
          {bucket.items.map((t, i) => (
            <div key={t.uuid} style={i > 0 ? { borderTop: '1px solid #F0F0F0' } : undefined}>
              <TaskCandidateRow task={t} onTap={(task) => bar.selectSuggestion(task)} onStarChanged={(task) => bar.replaceTask(panel, task)} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Chips wrap onto further lines up to 200 pixels and scroll inside the box after that, so a long
 * list cannot push the rest of the page away. The shared box style is spread first because
 * `overflowY` must win over its hidden overflow.
 */
function ChipPanel({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ ...panelBox, maxHeight: 200, overflowY: 'auto', padding: '4px 8px', display: 'flex', flexWrap: 'wrap', columnGap: 8 }}>
      {children}
    </div>
  );
}

/** A chip tinted by one colour, in a 48-point tap row. */
function SuggestionChip({ color, label, onTap }: { color: number; label: string; onTap: () => void }) {
  // The button is the tap area and the inner span the visible chip, which lets the chip look small
  // without being hard to hit. A long label ends in an ellipsis: that needs the 100% limit on the
  // button together with the span's block display, hidden overflow and single line.
  return (
    <button
      type="button"
      data-testid="suggestion-chip"
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', padding: 0, minHeight: 48, maxWidth: '100%', cursor: 'pointer' }}
    >
      <span
        style={{
          display: 'block',
          background: css(color, 0.15),
          border: `0.5px solid ${css(color, 0.3)}`,
          borderRadius: 14,
          padding: '5px 12px',
          color: css(color),
          fontSize: 13,
          fontWeight: 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * Draws what the controller has already chosen: which entries are shown, how many are held back
 * and whether the panel is folded. The entries serve as React keys, so the list must hold no
 * duplicates.
 */
function HistoryPanel({ bar }: { bar: SuperSearchBarController }) {
  // Counts the loaded entries, not the chips drawn, and appears in the title only in the full
  // view.
  const count = bar.history.items.length;
  // Above 0 it brings up the link to the full view; with twelve entries and ten shown it is 2.
  const more = bar.historyMoreCount;
  // Picking and deleting are two sibling buttons in one chip, so a tap on the cross does not also
  // search the entry. Both are 48 pixels high and reach beyond the 28-pixel pill, which keeps the
  // tap area large. `void` marks the promises of deleting and clearing as deliberately not
  // awaited; the panel redraws when the controller reports its change.
  return (
    <div data-testid="search-history" style={panelBox}>
      <PanelHeader title={bar.historyShowAll ? `最近搜索 (${count}条)` : '最近搜索'}>
        <button type="button" style={linkButton} onClick={() => bar.toggleHistoryFolded()}>
          {bar.historyFolded ? '展开' : '收起'}
        </button>
        <button type="button" style={linkButton} onClick={() => void bar.clearSearchHistory()}>
          清除全部
        </button>
      </PanelHeader>
      {!bar.historyFolded && (
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, padding: '0 8px' }}>
          {bar.historyShown.map((entry) => (
            <span key={entry} data-testid="history-chip" style={{ display: 'inline-flex', alignItems: 'center', minHeight: 48 }}>
              <span style={{ display: 'inline-flex', alignItems: 'center', background: '#F2F3F5', borderRadius: 14, paddingLeft: 12, height: 28 }}>
                <button
                  type="button"
                  onClick={() => bar.pickHistory(entry)}
                  style={{
                    border: 'none',
                    background: 'transparent',
                    padding: 0,
                    height: 48,
                    maxWidth: 200,
                    fontSize: 13,
                    color: '#333333',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    cursor: 'pointer',
                  }}
                >
                  {entry}
                </button>
                <button
                  type="button"
                  aria-label="删除"
                  data-testid="history-chip-delete"
                  onClick={() => void bar.deleteSearchHistory(entry)}
                  style={{ ...iconButton, width: 36 }}
                >
                  <IonIcon icon={closeOutline} aria-hidden="true" style={{ color: '#999999', fontSize: 14 }} />
                </button>
              </span>
            </span>
          ))}
        </div>
      )}
      {more > 0 && (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <button type="button" data-testid="history-more" style={linkButton} onClick={() => bar.showAllHistory()}>
            {`更多 (${more}条)...`}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Filled means white on the accent colour, used for creating; the default is an outline in the
 * same colour, used for review. The two otherwise share size and layout.
 */
function ActionButton({
  testId,
  filled = false,
  icon,
  onTap,
  children,
}: {
  testId: string;
  filled?: boolean;
  icon: string;
  onTap: () => void;
  /**
   * A plain string, because the label is placed in a single-line span that cuts it off with an
   * ellipsis.
   */
  children: string;
}) {
  // The label contains the user's query and may be of any length. `minWidth: 0` on the button and
  // on the label lets both shrink below the text's own width, without which the ellipsis would not
  // take effect; the icon is kept from shrinking.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        marginTop: 8,
        minHeight: 48,
        borderRadius: 24,
        border: `1px solid ${ACCENT}`,
        background: filled ? ACCENT : 'transparent',
        color: filled ? '#FFFFFF' : ACCENT,
        fontSize: 14,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '0 16px',
        cursor: 'pointer',
        minWidth: 0,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 18, flex: 'none' }} />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{children}</span>
    </button>
  );
}
