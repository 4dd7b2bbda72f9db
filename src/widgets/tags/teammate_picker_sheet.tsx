// The bottom sheet in which a task's assignee (负责人) is chosen: recent and all teammates as a
// two-column grid, filtered as the user types, "+ 创建「…」" for a new name, a tap selects and a
// 2 s hold opens the teammate's edit screen. Each selection is reported at once; "完成" closes.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonSpinner } from '../shared/ionic/components';
import type { Teammate } from '../../models/teammate';
import { useAppState, type AppStateContainer } from '../../providers/app_state';
import { coreServiceProvider } from '../../providers/tab_switch_request_provider';
import { teammateListProvider } from '../../providers/teammate_provider';
import { showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { CountdownRing, HOLD_MS, LongPressCountdown } from '../shared/long_press_countdown';
import { useCloseRoute, useMaybeNavigator } from '../shared/navigator_host';
import { pickerSheetStyle, useSheetKeyboardLayout } from '../shared/sheet_keyboard';
import { showAppSnackBar } from '../shared/snack_bar';
import { openTeammateEdit } from './teammate_edit_opener';
import { TeammatePickerController, teammateLoadText, type TeammatePickerPort } from './teammate_picker_controller';
import { TipBanner } from '../shared/tip_banner';

const BLUE = '#1976D2';
const GREEN = '#43A047';
/**
 * The text spells the hold out as 2 seconds while the cells take theirs from HOLD_MS, so a change
 * to one needs the same change to the other.
 */
const TIPS = ['按住成员卡片 2 秒可编辑'] as const;
export const TEAMMATE_PICKER_SNOOZE_KEY = 'tip_banner_snooze_until_teammate_picker';

export interface TeammatePickerSheetProps {
  /** The uuid of the task's current assignee. */
  assigneeUuid: string | null;
  /** Called on every selection; the sheet stays open. */
  onPicked: (teammate: Teammate) => void;
  /** Replaces the app's core calls and list (tests). */
  port?: TeammatePickerPort;
}

/**
 * Binds the controller to the running app. The list notifier is looked up once, when the port is
 * built, while the core service is looked up again for each create.
 */
export function coreTeammatePickerPort(container: AppStateContainer): TeammatePickerPort {
  return {
    list: container.read(teammateListProvider),
    // Each create gets a trace context of its own, as does each logged error below.
    createTeammate: (nickname) => container.read(coreServiceProvider).createTeammate(TraceContext.create(), nickname),
    logError: (line) => AppLogger.fromContext(TraceContext.create()).error(line),
    showSnack: (text) => showAppSnackBar(text, { durationMs: 4000 }),
    // There may be no active element, or one without a `blur` method; both cases do nothing.
    unfocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
  };
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: 12, fontWeight: 700, color: '#9E9E9E', margin: '12px 0 6px' }}>{children}</div>;
}

/**
 * The row height equals the fixed height of a cell, 52 with padding and border included, so the
 * two must change together.
 */
const GRID: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8, gridAutoRows: 52 };

/**
 * The controller holds the state and this component only draws it: every event handler calls the
 * controller, which notifies, and the next render reads its fields and `body` afresh.
 */
export function TeammatePickerSheet({ assigneeUuid, onPicked, port }: TeammatePickerSheetProps) {
  const close = useCloseRoute<string | null>();
  const container = useAppState();
  const navigator = useMaybeNavigator();
  const layout = useSheetKeyboardLayout();
  // The controller is built once but `onPicked` may change with each render. Going through the ref
  // makes a selection reach the latest callback instead of the one from the first render.
  const picked = useRef(onPicked);
  picked.current = onPicked;
  // The initializer runs on mount only, so a later change of `assigneeUuid` or `port` does not
  // reach the controller; the selection belongs to the sheet from then on.
  const [c] = useState(() => new TeammatePickerController(assigneeUuid, (t) => picked.current(t), port ?? coreTeammatePickerPort(container)));
  // The controller is changed in place and stays the same object, so its version is what tells
  // React that something is new.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // Opening subscribes to the list and fetches it if needed. Closing on unmount ends the
  // subscription and marks the sheet as gone, so a create answered later neither selects nor shows
  // a message.
  useEffect(() => {
    c.open();
    return () => c.close();
  }, [c]);

  // Without a navigator around the sheet, a completed hold does nothing.
  const openEdit = (t: Teammate) => {
    if (navigator) void openTeammateEdit(navigator, container, t);
  };

  // A teammate used recently is drawn in both sections. The section goes into the key and the
  // grid's test id but not into the cell's own test ids, so such a teammate yields two elements
  // with the same id.
  const cell = (t: Teammate, section: string) => {
    // Compared by uuid, since a reloaded list can hold new objects for the same teammates. With a
    // null selection no cell is marked.
    const selected = t.uuid === c.selectedUuid;
    return (
      <LongPressCountdown
        key={`${section}${t.uuid}`}
        testId={`teammate_longpress_${t.uuid}`}
        holdMs={HOLD_MS}
        onTap={() => c._select(t)}
        onCompleted={() => openEdit(t)}
        onCountdownChanged={(active, a) => c.setCountdown(active, a)}
        style={{ minWidth: 0 }}
      >
        <div
          data-testid={`teammate_cell_${t.uuid}`}
          data-selected={selected}
          style={{
            height: 52,
            boxSizing: 'border-box',
            padding: '6px 10px',
            borderRadius: 10,
            background: selected ? '#E3F2FD' : '#F5F5F5',
            border: `1px solid ${selected ? BLUE : '#EEEEEE'}`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span style={{ width: 8, height: 8, borderRadius: 4, background: t.colorHex, flex: 'none' }} />
            <span style={{ fontSize: 14, color: '#212121', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
              {t.displayId}
            </span>
            {selected && <span style={{ color: GREEN, fontSize: 14, flex: 'none' }}>✓</span>}
          </div>
          <div data-testid="teammate_load_text" style={{ fontSize: 11, color: '#9E9E9E', paddingLeft: 14 }}>
            {teammateLoadText(t)}
          </div>
        </div>
      </LongPressCountdown>
    );
  };

  const grid = (list: readonly Teammate[], section: string) => (
    <div data-testid={`teammate_grid_${section}`} style={GRID}>
      {list.map((t) => cell(t, section))}
    </div>
  );

  // The getter ranks or sorts the list on every access, so it is read once per render; the local
  // constant also lets the `kind` checks below narrow its type.
  const body = c.body;
  let content: ReactNode;
  if (body.kind === 'loading') {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <IonSpinner name="circular" />
      </div>
    );
  } else if (body.kind === 'failed') {
    // Reached only when no list has loaded yet; after that, a failed reload leaves the earlier
    // list on screen.
    content = <div style={{ textAlign: 'center', padding: 24, color: '#757575' }}>加载失败: {body.error}</div>;
  } else if (body.kind === 'matches') {
    // Matches and the offer can appear together, when the query ranks some teammates but equals
    // none of their names. The button passes no name: the controller trims its current query
    // again, which gives the name shown here.
    content = (
      <>
        {grid(body.matches, 'matches')}
        {body.createName !== null && (
          <button
            type="button"
            data-testid="teammate_create_capsule"
            onClick={() => void c._createFromInput()}
            style={{
              display: 'block',
              marginTop: 10,
              minHeight: 40,
              maxWidth: '100%',
              padding: '0 16px',
              borderRadius: 20,
              border: '1px solid #90CAF9',
              background: '#F5F5F5',
              color: BLUE,
              fontSize: 14,
              textAlign: 'left',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            + 创建「<b>{body.createName}</b>」
          </button>
        )}
      </>
    );
  } else {
    // Each title is left out along with its empty grid, so a loaded list without teammates leaves
    // the body blank until something is typed.
    content = (
      <>
        {body.recent.length > 0 && (
          <>
            <SectionTitle>最近使用</SectionTitle>
            {grid(body.recent, 'recent')}
          </>
        )}
        {body.all.length > 0 && (
          <>
            <SectionTitle>全部成员</SectionTitle>
            {grid(body.all, 'all')}
          </>
        )}
      </>
    );
  }

  // Title row, tip and input sit outside the scrolling element, so they stay in place while the
  // grid scrolls.
  return (
    <div data-testid="teammate_picker_sheet" style={pickerSheetStyle(layout, 0.75)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px' }}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>负责人</span>
        {c.countdown && <CountdownRing animation={c.countdown} />}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          data-testid="teammate_sheet_done"
          onClick={() => close(c.selectedUuid)}
          style={{ border: 'none', background: GREEN, color: '#fff', fontSize: 15, minHeight: 36, padding: '0 16px', borderRadius: 18 }}
        >
          完成
        </button>
      </div>
      <TipBanner tips={TIPS} snoozeKey={TEAMMATE_PICKER_SNOOZE_KEY} />
      <div style={{ padding: '8px 16px 0' }}>
        <input
          data-testid="teammate_input"
          value={c.inputText}
          placeholder="添加成员"
          enterKeyHint="done"
          onChange={(e) => c.onInputChanged(e.target.value)}
          onFocus={() => c.setFocused(true)}
          onBlur={() => c.setFocused(false)}
          onKeyDown={(e) => {
            // With an input method, Enter may just confirm the candidate being composed, as when
            // 王五 is typed in pinyin. Submitting then would act on unfinished text and could create
            // a teammate under it.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) void c.submit();
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            height: 40,
            padding: '0 14px',
            borderRadius: 20,
            border: c.inputFocused ? `1.5px solid ${BLUE}` : '1px dashed #BDBDBD',
            background: '#FAFAFA',
            fontSize: 14,
            outline: 'none',
          }}
        />
      </div>
      <div
        data-testid="teammate_picker_body"
        // Dragging the list puts the keyboard away.
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 16px' }}
      >
        {content}
      </div>
    </div>
  );
}

/**
 * Shows the assignee sheet over the current page. `onPicked` hears every selection; completes with
 * the selected uuid when "完成" closes it, or undefined when it was dismissed.
 */
export function showTeammatePickerSheet(
  navigator: AppNavigator,
  props: { assigneeUuid: string | null; onPicked: (teammate: Teammate) => void },
): Promise<string | null | undefined> {
  // Passes no port, so the sheet uses the app's own. Dismissing does not undo selections that
  // `onPicked` has already heard; and closing with "完成" without a tap returns the initial
  // assignee, which may be null.
  return showAppModalSheet<string | null>(navigator, () => <TeammatePickerSheet {...props} />, { name: 'TeammatePickerSheet' });
}
