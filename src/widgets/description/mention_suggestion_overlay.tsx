// The card of reference candidates floating beside the caret while it stands in an "@" or "#"
// query: teammates for "@", recent or matching tasks for "#" (with the full task picker behind
// its expand button). A tap on a candidate inserts the reference; the keyboard keeps typing into
// the field meanwhile. Every show and removal is logged with its reason.
import { expandOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Task } from '../../models/task';
import type { Teammate } from '../../models/teammate';
import { useMaybeAppState } from '../../providers/app_state';
import { taskListProvider } from '../../providers/tab_switch_request_provider';
import { rankTeammateMatches, teammateListProvider } from '../../providers/teammate_provider';
import { CoreService } from '../../services/shared/core_service';
import { enhancedRouteObserver } from '../../services/shared/route_observers';
import { AppLogger, errorText } from '../../utils/app_logger';
import type { FocusNode } from '../../utils/focus_node';
import { memberColorHex } from '../../utils/member_color';
import { TraceContext } from '../../utils/trace_context';
import { IonIcon } from '../shared/ionic/icon';
import type { MentionEditingController, MentionQuery } from '../shared/mention_editing_controller';
import { caretRect, CARD_MAX_WIDTH, filterTasks, overlayLeft, overlayPlacement } from './mention_overlay_geometry';
import { colorFromHex, RefKind, taskRefBg } from '../shared/mention_renderer';
import { useMaybeNavigator, useMaybeRoute } from '../shared/navigator_host';
import { showTaskPickerSheet } from '../shared/task_picker_sheet';
import type { TextFieldLike } from './text_field_handle';

export interface MentionSuggestionOverlayProps {
  controller: MentionEditingController;
  /**
   * Asked anew at each use instead of being held, because the element can change or be absent.
   * While it returns null the card is not drawn, and a query change that meets null does not mark
   * the card as shown.
   */
  field: () => TextFieldLike | null;
  focusNode: FocusNode;
}

const log = (m: string) => AppLogger.fromContext(TraceContext.create()).info(`[MentionOverlay] ${m}`);
const grey = (text: string) => <div style={{ color: '#999999', fontSize: 13 }}>{text}</div>;

/**
 * The two functions `useSyncExternalStore` needs. They are passed on detached from their object,
 * so a store must not rely on `this` inside them.
 */
interface Store<T> {
  subscribe: (l: () => void) => () => void;
  getState: () => T;
}
type Async<T> = { status: 'loading' } | { status: 'data'; value: T } | { status: 'error'; error: unknown };
// One state object: a snapshot that differs on every read makes React render without end.
const LOADING: Async<never[]> = { status: 'loading' };
/**
 * Stands in when there is no app state: it never notifies and stays at loading.
 */
const NEVER: Store<Async<never[]>> = { subscribe: () => () => {}, getState: () => LOADING };

/**
 * A null store still goes through the hook, since React needs the same hooks in the same order on
 * each drawing. Without app state a "#" query with text therefore keeps showing the loading line.
 */
function useAsync<T>(store: Store<Async<T>> | null): Async<T> {
  const s = store ?? (NEVER as unknown as Store<Async<T>>);
  return useSyncExternalStore(s.subscribe, s.getState);
}

/**
 * One tappable candidate. Without `background` the pill is tinted with 15% of its own text colour;
 * a label wider than the card is cut with an ellipsis.
 */
export function MentionCandidatePill({ label, colorHex, background, onTap }: { label: string; colorHex: string; background?: string; onTap: () => void }) {
  const color = colorFromHex(colorHex);
  return (
    <button
      type="button"
      data-testid="mention-candidate"
      onClick={onTap}
      style={{
        minHeight: 32,
        border: 'none',
        borderRadius: 14,
        padding: '6px 12px',
        fontSize: 13,
        fontWeight: 500,
        color,
        cursor: 'pointer',
        maxWidth: '100%',
        background: background ?? `color-mix(in srgb, ${color} 15%, transparent)`,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );
}

export function MentionSuggestionOverlay({ controller, field, focusNode }: MentionSuggestionOverlayProps) {
  const container = useMaybeAppState();
  const navigator = useMaybeNavigator();
  const [query, setQuery] = useState<MentionQuery | null>(null);
  const [recent, setRecent] = useState<readonly Task[] | null>(null);
  // A ref, not state: the controller and focus callbacks are created once per subscription and
  // would otherwise see the value of the drawing that made them.
  const shown = useRef(false);
  // Number of the latest load or removal. A reply counts only if its number is still current: a
  // load takes 1, a removal raises it to 2, and the late reply for 1 is dropped.
  const generation = useRef(0);
  const mounted = useRef(true);
  const lastShowLog = useRef('');
  // The version itself is not used. The subscription redraws the card on controller changes, so
  // the caret is measured again below.
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  // Can be called with no card up, as happens on changes outside a query: then nothing is logged
  // and the state is simply cleared. Raising the generation keeps a pending recent-task reply from
  // filling the next card.
  const remove = (reason: string) => {
    generation.current++;
    if (shown.current) log(`remove reason=${reason}`);
    lastShowLog.current = '';
    shown.current = false;
    setQuery(null);
    setRecent(null);
  };

  // Fetches the list for an empty "#" query. A failure is logged and ends as an empty list,
  // because leaving null would keep the loading line up.
  const loadRecent = () => {
    const g = ++generation.current;
    CoreService.instance()
      .listRecentTasks(TraceContext.create())
      .then(
        (tasks) => {
          if (mounted.current && g === generation.current) setRecent(tasks);
        },
        (e: unknown) => {
          if (!mounted.current || g !== generation.current) return;
          AppLogger.fromContext(TraceContext.create()).error(`[MentionOverlay] listRecentTasks failed error=${errorText(e)}`);
          setRecent([]);
        },
      );
  };

  useEffect(() => {
    // Set here as well as at creation: when the controller or focus node changes, the cleanup
    // below has just set it to false.
    mounted.current = true;
    const onChanged = () => {
      const q = controller.currentMentionQuery();
      if (!q) return remove('query-cleared');
      // Runs only while no card is up, so further keys in the same query do not ask for the recent
      // tasks again.
      if (!shown.current && q.kind === RefKind.task) {
        container?.read(taskListProvider).invalidate();
        setRecent(null);
        loadRecent();
      }
      // Leaves `shown` false, so the next change with a "#" query goes through the opening steps
      // once more.
      if (!field()) return;
      shown.current = true;
      setQuery(q);
    };
    const offController = controller.subscribe(onChanged);
    // Blur is judged a frame later: if focus is back in the field by then, the card stays. The
    // second check of `hasFocus` is what makes the wait useful.
    const offFocus = focusNode.subscribe(() => {
      if (focusNode.hasFocus || !shown.current) return;
      requestAnimationFrame(() => {
        if (mounted.current && !focusNode.hasFocus) remove('focus-lost');
      });
    });
    // Clearing `mounted` makes late replies, a pending focus frame and an open picker's result do
    // nothing after unmounting.
    return () => {
      offController();
      offFocus();
      mounted.current = false;
      if (shown.current) log('remove reason=dispose');
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- subscribed once per controller and focus: the app state stays for the page's life and field reads the owner's element when called; listing field, made anew by the owner's drawing, would subscribe again after every drawing
  }, [controller, focusNode]);

  // Another page pushed over the field's page takes the card away.
  const route = useMaybeRoute();
  // Lets the route subscription call the latest `remove` without being renewed on each drawing.
  const removeRef = useRef(remove);
  removeRef.current = remove;
  useEffect(() => {
    if (!route) return;
    const aware = { didPushNext: () => removeRef.current('route-push') };
    enhancedRouteObserver.subscribe(aware, route);
    return () => enhancedRouteObserver.unsubscribe(aware);
  }, [route]);

  const teammates = container?.read(teammateListProvider) ?? null;
  const tasks = container?.read(taskListProvider) ?? null;
  const memberState = useAsync<Teammate[]>(teammates?.store ?? null);
  const taskState = useAsync<Task[]>(tasks?.store ?? null);
  // Reads only the list the query needs; an empty "#" query uses the recent tasks and leaves the
  // full list alone. Rejections are swallowed to avoid unhandled ones, as the body below draws
  // from the stores' states.
  useEffect(() => {
    if (query?.kind === RefKind.member) void teammates?.read().catch(() => {});
    if (query?.kind === RefKind.task && query.text !== '') void tasks?.read().catch(() => {});
  }, [query?.kind, query?.text, teammates, tasks]);
  // In an effect, so that drawing alone does not log. An empty query stays quiet, because its
  // candidates do not come from this list.
  useEffect(() => {
    if (taskState.status === 'error' && query?.kind === RefKind.task && query.text !== '')
      AppLogger.fromContext(TraceContext.create()).error(`[MentionOverlay] taskListProvider failed error=${errorText(taskState.error)}`);
  }, [taskState, query?.kind, query?.text]);

  const ta = field();
  if (!query || !ta) return null;
  const caret = caretRect(ta, Math.min(ta.value.length, query.start + query.text.length + 1));
  const editableTop = ta.getBoundingClientRect().top;
  const vv = window.visualViewport;
  const screenHeight = window.innerHeight;
  // The part of the window's height hidden below the visual viewport. With a window of 800, a
  // viewport of 500 and offset 0 it is 300; scrolled down by 100 it is 200. Negative results, and
  // browsers without `visualViewport`, count as 0.
  const keyboard = vv ? Math.max(0, screenHeight - vv.height - vv.offsetTop) : 0;
  const placement = overlayPlacement(caret.bottom, caret.top, editableTop, keyboard, 0, screenHeight);
  const left = overlayLeft(caret.x, window.innerWidth);

  // Drawings are frequent, so a line is logged only when this key changes. It holds the query's
  // length, not its text; `remove` empties it, so the same query shown again is logged again.
  const logged = `${query.kind}|${query.text.length}|${placement.above}|${Math.round(placement.maxHeight)}`;
  if (lastShowLog.current !== logged) {
    lastShowLog.current = logged;
    log(`show kind=${query.kind} queryLen=${query.text.length} above=${placement.above} maxHeight=${Math.round(placement.maxHeight)}`);
  }

  const taskPills = (list: readonly Task[]) => (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
      {list.map((t) => (
        <MentionCandidatePill
          key={t.uuid}
          label={`${t.displayIdLabel} ${t.title}`}
          colorHex="#1976D2"
          background={taskRefBg}
          onTap={() => {
            controller.insertRef(RefKind.task, `${t.displayIdLabel} ${t.title}`, t.uuid);
            remove('pick-task');
          }}
        />
      ))}
    </div>
  );

  // Three sources feed the body: members, tasks matching the text, or recent tasks when the text
  // is empty. For the last, null means still loading and an empty list means nothing found; at
  // most ten are drawn.
  let body: ReactNode;
  if (query.kind === RefKind.member) {
    // A member list that is loading or has failed counts as empty, so both show the no-match line.
    const all = memberState.status === 'data' ? memberState.value : [];
    const list = query.text === '' ? all : rankTeammateMatches(query.text, all);
    body =
      list.length === 0 ? (
        grey('无匹配成员')
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {list.map((m) => {
            // `||` rather than `??`, so an empty account id also falls back to the nickname. The
            // same label is drawn and inserted.
            const label = m.accountId || m.nickname;
            return (
              <MentionCandidatePill
                key={m.uuid}
                label={label}
                colorHex={memberColorHex(m.uuid)}
                onTap={() => {
                  controller.insertRef(RefKind.member, label, m.uuid);
                  remove('pick-member');
                }}
              />
            );
          })}
        </div>
      );
  } else if (query.text !== '') {
    if (taskState.status === 'loading') body = grey('加载中…');
    else if (taskState.status === 'error') body = grey('任务加载失败');
    else {
      const hits = filterTasks(query.text, taskState.value);
      body = hits.length === 0 ? grey('无匹配任务') : taskPills(hits);
    }
  } else if (recent === null) body = grey('加载中…');
  else body = recent.length === 0 ? grey('无匹配任务') : taskPills(recent.slice(0, 10));

  // Closes the card first, then opens the picker with the typed text as its search. The query is
  // kept because its range is needed after the wait, when the card's state is long cleared.
  const openExpanded = async () => {
    const kept = query;
    remove('expand-picker');
    if (!navigator) return;
    const picked = await showTaskPickerSheet(navigator, {
      excludedUUIDs: [],
      title: '选择要引用的任务',
      hintText: '搜索任务（支持 TAG: / OWNER: 筛选）',
      initialQuery: kept.text,
    });
    // Nothing is inserted when the picker closes without a choice or the field was unmounted
    // meanwhile.
    if (!picked || !mounted.current) return;
    // The text may have changed while the picker was open. A false result means the kept range no
    // longer fits, and the pick is dropped with a warning.
    if (!controller.insertRefAt(`${picked.displayIdLabel} ${picked.title}`, kept, picked.uuid)) {
      AppLogger.fromContext(TraceContext.create()).warn(
        `[MentionOverlay] 展开插入放弃：快照区间已被改动 at=${kept.start} query="${kept.text}" task=${picked.uuid}`,
      );
    }
  };

  // Drawn into the body at a fixed position, so the field's clipped frame cannot cut it off.
  // Preventing mousedown keeps focus in the field; otherwise a press would blur it and start the
  // removal. Clicks are stopped because React passes portal events on to the component's parents.
  // When above, `top` is the card's bottom edge and the transform lifts it by its own height.
  return createPortal(
    <div
      data-testid="mention-popup"
      data-above={placement.above ? 'true' : 'false'}
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'fixed',
        left,
        top: placement.top,
        transform: placement.above ? 'translateY(-100%)' : undefined,
        zIndex: 30000,
        maxWidth: CARD_MAX_WIDTH,
        maxHeight: placement.maxHeight,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        borderRadius: 8,
        overflow: 'hidden',
        boxShadow: '0 2px 4px rgba(0,0,0,0.2), 0 4px 10px rgba(0,0,0,0.14)',
      }}
    >
      {query.kind === RefKind.task && (
        <button
          type="button"
          data-testid="mention-expand"
          aria-label="展开搜索"
          title="展开搜索"
          onClick={() => void openExpanded()}
          style={{ alignSelf: 'flex-end', minWidth: 40, minHeight: 32, border: 'none', background: 'transparent', color: '#666666', cursor: 'pointer' }}
        >
          <IonIcon icon={expandOutline} style={{ fontSize: 18 }} aria-hidden="true" />
        </button>
      )}
      <div style={{ overflowY: 'auto', padding: 8 }}>{body}</div>
    </div>,
    document.body,
  );
}
