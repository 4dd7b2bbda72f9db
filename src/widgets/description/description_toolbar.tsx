// The row of editing buttons under a description editor. The inline editor's toolbar is
// collapsible (one row and an overflow toggle; a button used from the hidden part moves to the
// front of the inline order); holding a button for 2 s starts sort mode, in which the buttons are
// dragged into a new order. Format buttons hand their definition to the host, which edits.
import { IonSpinner } from '../shared/ionic/components';
import { IonIcon } from '../shared/ionic/icon';
import {
  arrowRedoOutline,
  arrowUndoOutline,
  checkmark,
  chevronDown,
  chevronUp,
  micOutline,
  qrCodeOutline,
  removeCircleOutline,
  reorderFourOutline,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { DescriptionToolbarOrder } from '../../services/description/description_toolbar_order';
import { DescriptionToolbarSortController, type SortOwner, type ToolbarPointer } from '../../services/description/description_toolbar_sort_controller';
import { flowItemIndexAt, layoutToolbarFlow, type FlowLayout } from '../../utils/toolbar_flow_layout';
import type { CountdownAnimation } from '../shared/countdown_animation';
import type { DescriptionUndoController } from './description_undo_controller';
import { defOf, FORMAT_TYPES, TOOLBAR_BUTTON_DEFS, ToolbarButtonType, type ToolbarButtonDef } from './description_toolbar_buttons';
import { CountdownRing, HOLD_MS, LongPressCountdown } from '../shared/long_press_countdown';
import { StatusIsland, StatusIslandState, StatusIslandStyle, useIslandSnapshot, type StatusIslandController } from '../shared/status_island';
import { VoiceInputPhase, type VoiceInputController } from '../../speech/voice_input';
import { dropFocus, holdHandlers, useHoldGesture, useVoiceController, voiceStartHaptic } from '../voice/voice_input_button';

/**
 * The show flags and the presence of callbacks decide which buttons exist (availableToolbarIds),
 * while the enabled flags only grey a button that stays in its place. A host that passes a
 * callback conditionally therefore makes a button appear and disappear rather than turn grey.
 */
export interface DescriptionToolbarProps {
  enabled: boolean;
  aiEnabled: boolean;
  showFormatting: boolean;
  showAi: boolean;
  showUndoRedo: boolean;
  /**
   * Chooses the inline order over the fullscreen one, and turns on folding, the overflow toggle
   * and the promotion of used buttons.
   */
  collapsible: boolean;
  headingNumberEnabled: boolean;
  /**
   * With showUndoRedo set and no controller, the undo and redo buttons are still drawn, both
   * inactive.
   */
  undoController?: DescriptionUndoController | null;
  onSelectLine?: () => void;
  onDeleteLine?: () => void;
  onNumberHeadings?: () => void;
  onScan?: () => void;
  /** The editor's voice input; the voice button is offered while it is given. */
  voiceController?: VoiceInputController | null;
  /** A new hold-to-talk may start (speech recognition is ready and the controller is idle). */
  voiceEnabled?: boolean;
  /** Called when a hold-to-talk starts (the host remembers the selection). */
  onVoiceStart?: () => void;
  onFormatTap: (def: ToolbarButtonDef) => void;
  onAiPolish?: () => void;
  /** Told when sort mode starts and ends (a back press then ends sort mode first). */
  onSortModeChanged?: (sorting: boolean) => void;
  /** The island of a running AI polish, shown beside the AI button, which waits while it runs. */
  statusIsland?: StatusIslandController | null;
}

const AI_ISLAND_STYLE = new StatusIslandStyle({ accent: 0xff7c4dff, glyph: 0xffffffff, success: 0xff4caf50 });

/**
 * Both functions are handed to React detached from their object, so a notifier must not rely on
 * `this` in them. The version must differ after a change, since React skips the redraw when the
 * snapshot is equal; callers ignore the returned number.
 */
const useNotifier = (n: { subscribe: (l: () => void) => () => void; getVersion: () => number }) => useSyncExternalStore(n.subscribe, n.getVersion);

/**
 * Says which buttons may be offered, not in what order: arranging is left to
 * DescriptionToolbarOrder. The render and the sort controller both ask it, so a button must be
 * added here to be drawn or sorted.
 */
export function availableToolbarIds(p: DescriptionToolbarProps): Set<string> {
  const ids = new Set<string>();
  if (p.showFormatting) for (const d of TOOLBAR_BUTTON_DEFS) if (FORMAT_TYPES.has(d.type)) ids.add(d.id);
  if (p.showFormatting && p.onNumberHeadings) ids.add('numberHeadings');
  if (p.showAi) ids.add('ai');
  if (p.showUndoRedo) ids.add('undoRedo');
  // The line buttons are built as one pair, so a single handler offers neither of them.
  if (p.onSelectLine && p.onDeleteLine) ids.add('lineOps');
  if (p.onScan) ids.add('scan');
  if (p.voiceController) ids.add('voice');
  return ids;
}

/**
 * `extra` is spread last and wins over the defaults: an icon button passes padding 0 in place of
 * '0 10px' and still measures 48 by 48 through minWidth and height. `active` changes only the
 * look; blocking the tap is up to the code that builds the button.
 */
const shell = (active: boolean, extra: CSSProperties = {}): CSSProperties => ({
  minWidth: 48,
  height: 48,
  padding: '0 10px',
  boxSizing: 'border-box',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 8,
  border: `1px solid ${active ? '#E0E0E0' : '#EEEEEE'}`,
  background: active ? '#FFFFFF' : '#F5F5F5',
  color: active ? '#333333' : '#CCCCCC',
  fontSize: 14,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  cursor: active ? 'pointer' : 'default',
  ...extra,
});

/** The toolbar under a preview: the AI polish button alone, waiting while the polish runs. */
export function AiPolishToolbar({ aiEnabled, onAiPolish, statusIsland }: Pick<DescriptionToolbarProps, 'aiEnabled' | 'onAiPolish' | 'statusIsland'>) {
  // These flags, with no line, scan or voice handlers, leave exactly the id 'ai' available.
  // `enabled` has no effect on that button, which follows aiEnabled and the island.
  return (
    <DescriptionToolbar
      enabled
      aiEnabled={aiEnabled}
      showFormatting={false}
      showAi
      showUndoRedo={false}
      collapsible={false}
      headingNumberEnabled
      onFormatTap={() => {}}
      onAiPolish={onAiPolish}
      statusIsland={statusIsland}
    />
  );
}

/**
 * Each drawing goes from the available ids to an ordered list, builds one child per id plus a
 * trailing one, and lets ToolbarFlow measure and place them. The resulting layout comes back
 * through refs, where the promotion rule and the drag hit test read it.
 */
export function DescriptionToolbar(props: DescriptionToolbarProps) {
  const { collapsible } = props;
  const [expanded, setExpanded] = useState(false);
  // Ids in the last layout that reported them. It is a ref because it is written after a drawing
  // and read on a tap, and must not cause another drawing.
  const shownIds = useRef<ReadonlySet<string>>(new Set());
  const rootRef = useRef<HTMLDivElement>(null);
  const flowRef = useRef<{ layout: FlowLayout | null; el: HTMLDivElement | null; count: number }>({ layout: null, el: null, count: 0 });
  // The sort owner below is created once, so it reads the props through this ref; captured props
  // would stay those of the first drawing.
  const propsRef = useRef(props);
  propsRef.current = props;
  // Holds the key of the button whose tip is open, so at most one tip shows at a time.
  const [tooltip, setTooltip] = useState<string | null>(null);

  const sortRef = useRef<DescriptionToolbarSortController | null>(null);
  // Created on the first drawing only; passing a new controller straight to useRef would construct
  // one on every drawing and throw it away.
  if (!sortRef.current) {
    const owner: SortOwner = {
      // Getters, not copied values, so that the controller sees the state at the moment it asks.
      get collapsible() {
        return propsRef.current.collapsible;
      },
      get voiceBusy() {
        const v = propsRef.current.voiceController;
        return !!v && v.phase !== VoiceInputPhase.idle;
      },
      availableIds: () => availableToolbarIds(propsRef.current),
      toolbarRect: () => rootRef.current?.getBoundingClientRect() ?? null,
      // Turns page coordinates into coordinates of the flow: with the flow's left edge at 16, a
      // pointer at clientX 100 is looked up at x 84. Gives null until a first layout has been
      // recorded.
      itemIndexAtPointer: (e: ToolbarPointer) => {
        const f = flowRef.current;
        if (!f.layout || !f.el) return null;
        const r = f.el.getBoundingClientRect();
        return flowItemIndexAt(f.layout, f.count, e.clientX - r.left, e.clientY - r.top);
      },
      // Like a route's local history entry, the back press that takes the entry also removes it,
      // so the next back press reaches the page again.
      addBackEntry: (onRemoved) => {
        const remove = () => document.removeEventListener('ionBackButton', listener);
        // Ionic runs the registered handler with the highest priority, so 150 comes before page
        // navigation at 0 and overlays at 100.
        const listener = (ev: Event) =>
          (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(150, () => {
            remove();
            onRemoved();
          });
        document.addEventListener('ionBackButton', listener);
        // Lets the controller drop the entry itself; this path does not call onRemoved, which is
        // reserved for a real back press.
        return remove;
      },
    };
    sortRef.current = new DescriptionToolbarSortController(owner);
    sortRef.current.dismissTooltips = () => setTooltip(null);
  }
  const sort = sortRef.current;
  useNotifier(sort);
  useNotifier(DescriptionToolbarOrder.inlineOrder);
  useNotifier(DescriptionToolbarOrder.fullscreenOrder);
  // A hook cannot be called conditionally, so without an undo controller this subscribes to the
  // inline order a second time, which adds no new source of redraws.
  useNotifier(props.undoController ?? DescriptionToolbarOrder.inlineOrder);
  useEffect(() => () => sort.dispose(), [sort]);
  const island = props.statusIsland ?? null;
  // The AI button reads the island's state while drawing, so a change of that state has to redraw
  // the toolbar.
  useIslandSnapshot(island ? [island] : [], () => island?.state ?? '');

  // Sort mode shows every row; leaving it folds the inline toolbar to one row.
  const wasSorting = useRef(false);
  const onSortModeChanged = props.onSortModeChanged;
  useEffect(() => {
    // Acts only on a real transition. The effect also runs when the host passes a new callback or
    // changes collapsible, and without this comparison each such run would report sort mode again
    // and overwrite the user's expanded state.
    if (wasSorting.current !== sort.active) {
      wasSorting.current = sort.active;
      if (collapsible) setExpanded(sort.active);
      onSortModeChanged?.(sort.active);
    }
  }, [sort.active, collapsible, onSortModeChanged]);
  useEffect(() => {
    // Forgets the expansion when folding is switched off, so a toolbar that becomes collapsible
    // again starts with one row.
    if (!collapsible) setExpanded(false);
  }, [collapsible]);

  // A button used while a voice input runs is promoted, and the toolbar folded, once it is idle again.
  const voice = props.voiceController ?? null;
  // Work put off until the voice input is idle: the id to promote, whether to fold, and whether a
  // busy phase has been seen since the last idle one.
  const pendingPromote = useRef<{ id: string | null; collapse: boolean; voiceWasActive: boolean }>({ id: null, collapse: false, voiceWasActive: false });
  // The voice subscription outlives single drawings, so it needs the current value through a ref
  // and not the one it closed over.
  const expandedRef = useRef(expanded);
  expandedRef.current = expanded;
  // A button already on the visible row keeps its place when used; only one reached through the
  // expanded part moves forward.
  const shouldPromote = (id: string) => propsRef.current.collapsible && !shownIds.current.has(id);
  useEffect(() => {
    // A new controller starts with nothing pending, so a tap made during the old one's recording
    // cannot reorder buttons later.
    pendingPromote.current = { id: null, collapse: false, voiceWasActive: false };
    if (!voice) return;
    return voice.subscribe(() => {
      const pending = pendingPromote.current;
      if (voice.phase !== VoiceInputPhase.idle) {
        pending.voiceWasActive = true;
        return;
      }
      // Reached on the first idle notice after a busy phase. The voice button is promoted only if
      // no other button is waiting, so a hidden button tapped during the recording takes
      // precedence. Folding follows the expansion at this moment, which also covers a recording
      // with no other tap.
      if (pending.voiceWasActive) {
        pending.voiceWasActive = false;
        if (shouldPromote('voice') && pending.id === null) pending.id = 'voice';
        pending.collapse = expandedRef.current;
      }
      // Taken out and cleared before acting, so a repeated idle notice finds id null and collapse
      // false and does nothing. Recording, recognizing, idle, idle thus gives at most one
      // promotion.
      const { id, collapse } = pending;
      pending.id = null;
      pending.collapse = false;
      if (id !== null) void DescriptionToolbarOrder.promote(id);
      if (collapse) setExpanded(false);
    });
  }, [voice]);

  const available = availableToolbarIds(props);
  // While sorting, the controller's own list is drawn, so that a drag shows before it becomes part
  // of the stored order.
  const visible = sort.active
    ? sort.visibleIds
    : collapsible
      ? DescriptionToolbarOrder.arrangeInline(available)
      : DescriptionToolbarOrder.arrangeFullscreen(available);

  // The shared path of the taps on the buttons, except voice, which has its own gesture. The
  // action runs first; the promotion and the fold come after it, so the buttons do not move before
  // the edit is made.
  const trigger = (id: string, action?: () => void) => {
    if (sort.active) return;
    action?.();
    // Moving or folding buttons now would shift the microphone while it may be held, so both are
    // left to the voice subscription. A later hidden button replaces an earlier one: tapping
    // 'scan' and then 'ai' while recording, both hidden, promotes only 'ai'.
    if (voice && voice.phase !== VoiceInputPhase.idle) {
      if (shouldPromote(id)) pendingPromote.current.id = id;
      pendingPromote.current.collapse = expanded;
      return;
    }
    if (shouldPromote(id)) void DescriptionToolbarOrder.promote(id);
    if (expanded) setExpanded(false);
  };

  /** Taps reach the action through the hold wrapper, which holds the pointer while it is down. */
  const withLongPress = ([button, onTap]: Built, groupId: string, tip: string, key: string) => {
    // Matched by key, not by group: undo and redo share the group 'undoRedo' but have keys of
    // their own, so the ring and the tip appear on the one being held.
    const ring = sort.countingKey === key && sort.countingAnimation;
    return (
      <span key={key} style={{ position: 'relative', display: 'inline-flex' }} data-toolbar-key={key}>
        {sort.active ? (
          button
        ) : (
          <LongPressCountdown
            holdMs={HOLD_MS}
            onTap={onTap}
            onCompleted={() => {
              sort.setCounting(null, null);
              setTooltip(null);
              // Sorting starts with the whole group, so holding redo picks up the undo and redo
              // pair. Once sort mode is active the buttons are drawn without the hold wrapper, and
              // a tap on them no longer reaches an action.
              sort.begin(groupId);
            }}
            onCountdownChanged={(running, a) => {
              // An ended or abandoned countdown clears the ring and the tip together.
              sort.setCounting(running ? key : null, running ? a : null);
              setTooltip(running ? key : null);
            }}
          >
            {button}
          </LongPressCountdown>
        )}
        {ring && (
          <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <CountdownRing animation={sort.countingAnimation as CountdownAnimation} size={30} strokeWidth={2} showSeconds={false} />
          </span>
        )}
        {tooltip === key && (
          <span
            role="tooltip"
            style={{
              position: 'absolute',
              bottom: '100%',
              left: '50%',
              transform: 'translate(-50%, -6px)',
              background: 'rgba(33,33,33,0.9)',
              color: '#fff',
              fontSize: 12,
              padding: '4px 8px',
              borderRadius: 4,
              whiteSpace: 'nowrap',
              pointerEvents: 'none',
              zIndex: 5,
            }}
          >
            {tip}
          </span>
        )}
      </span>
    );
  };

  // The buttons carry no click handler of their own: a tap arrives through the hold wrapper.
  type Built = [ReactElement, (() => void) | undefined];
  // Returns the element together with its tap action, which is undefined while inactive. The
  // button is marked aria-disabled and not disabled, and withLongPress wraps it either way, so a
  // greyed button can still be held to start sorting.
  const textButton = (id: string, label: ReactNode, active: boolean, onTap: () => void, testKey: string, extra?: CSSProperties): Built => [
    <button key={testKey} type="button" data-testid={testKey} aria-disabled={!active} style={shell(active, extra)}>
      {label}
    </button>,
    active ? onTap : undefined,
  ];
  // The special colours apply only while active: the red of the delete button gives way to the
  // common grey when editing is off.
  const iconButton = (
    icon: string,
    active: boolean,
    onTap: (() => void) | undefined,
    testKey: string,
    label: string,
    color?: string,
    border?: string,
  ): Built => [
    <button
      key={testKey}
      type="button"
      data-testid={testKey}
      aria-label={label}
      aria-disabled={!active}
      style={shell(active, { padding: 0, ...(active && color ? { color, borderColor: border } : {}) })}
    >
      <IonIcon icon={icon} style={{ fontSize: 18 }} aria-hidden="true" />
    </button>,
    active ? onTap : undefined,
  ];

  // An id that matches no branch yields an empty child. The list of children still lines up with
  // the list of ids, which ToolbarFlow relies on to pair them by index.
  const buildById = (id: string): ReactNode => {
    const p = props;
    const def = defOf(id);
    let node: ReactNode;
    if (def && FORMAT_TYPES.has(def.type)) {
      node = withLongPress(
        textButton(id, def.label, p.enabled, () => trigger(id, () => p.onFormatTap(def)), `toolbar-${id}`),
        id,
        def.tooltip,
        id,
      );
    } else if (id === 'numberHeadings') {
      node = withLongPress(
        textButton(id, '编号', p.headingNumberEnabled, () => trigger(id, p.onNumberHeadings), 'toolbar-number-headings'),
        id,
        defOf(id)!.tooltip,
        id,
      );
    } else if (id === 'ai') {
      // Grey in sort mode and during a running polish. Without an island the state is undefined,
      // which differs from running, so aiEnabled decides alone outside sort mode.
      const active = p.aiEnabled && !sort.active && island?.state !== StatusIslandState.running;
      const look: CSSProperties = active
        ? { background: 'linear-gradient(to right, #7C4DFF, #536DFE)', color: '#FFFFFF', border: 'none' }
        : { background: '#BDBDBD', color: '#FFFFFF', border: 'none' };
      node = withLongPress(
        textButton(id, '✨ AI', active, () => trigger(id, p.onAiPolish), 'toolbar-ai', look),
        id,
        defOf(id)!.tooltip,
        id,
      );
      // The island sits outside the hold wrapper, so pressing it starts no countdown, yet it
      // shares one flow child with the button and moves with it.
      if (island) {
        node = (
          <span key={id} style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            {node}
            <StatusIsland controller={island} style={AI_ISLAND_STYLE} showSeconds showSuccess />
          </span>
        );
      }
    } else if (id === 'undoRedo') {
      const u = p.undoController;
      // Both buttons form one flow child under one id, so they are placed, dragged and promoted as
      // a pair.
      node = (
        <span key={id} style={{ display: 'inline-flex', gap: 8 }}>
          {withLongPress(
            iconButton(arrowUndoOutline, !!u?.canUndo, () => trigger(id, () => u?.undo()), 'toolbar-undo', '撤销'),
            id,
            '撤销',
            'toolbar-undo',
          )}
          {withLongPress(
            iconButton(arrowRedoOutline, !!u?.canRedo, () => trigger(id, () => u?.redo()), 'toolbar-redo', '重做'),
            id,
            '重做',
            'toolbar-redo',
          )}
        </span>
      );
    } else if (id === 'lineOps') {
      node = (
        <span key={id} style={{ display: 'inline-flex', gap: 8 }}>
          {withLongPress(
            iconButton(reorderFourOutline, p.enabled, () => trigger(id, p.onSelectLine), 'toolbar-select-line', '选择整行'),
            id,
            '选择整行',
            'toolbar-select-line',
          )}
          {withLongPress(
            iconButton(removeCircleOutline, p.enabled, () => trigger(id, p.onDeleteLine), 'toolbar-delete-line', '删除整行（可撤销）', '#F44336', '#FFCDD2'),
            id,
            '删除整行（可撤销）',
            'toolbar-delete-line',
          )}
        </span>
      );
    } else if (id === 'scan') {
      // Stays active even when `enabled` is false; offering it depends on onScan alone.
      node = withLongPress(
        iconButton(qrCodeOutline, true, () => trigger(id, p.onScan), 'toolbar-scan', '扫码填充'),
        id,
        '扫码填充（读取二维码文本到光标处）',
        'toolbar-scan',
      );
    } else if (id === 'voice' && p.voiceController) {
      // Not wrapped by withLongPress, because holding it already means talking; sort mode has to
      // be started from another button. It also bypasses trigger, and its promotion happens in the
      // voice subscription.
      node = <VoiceToolbarButton key={id} controller={p.voiceController} enabled={!!p.voiceEnabled && !sort.active} onStart={p.onVoiceStart} />;
    }
    // The lift is a transform, which leaves offsetWidth and offsetHeight as they were, so the
    // enlarged button does not disturb the measured flow.
    if (sort.active && sort.draggedId === id)
      return (
        <span key={`lift-${id}`} style={{ display: 'inline-flex', transform: 'scale(1.08)' }}>
          {node}
        </span>
      );
    return node;
  };

  // There is a trailing child in every mode, if need be an empty span of zero size, so the number
  // of flow children stays the number of visible ids plus one.
  const trailing = sort.active ? (
    <button
      type="button"
      data-testid="toolbar-sort-done"
      style={shell(true, { background: '#1976D2', color: '#FFFFFF', border: 'none', gap: 4 })}
      onClick={() => sort.exit()}
    >
      <IonIcon icon={checkmark} style={{ fontSize: 18 }} aria-hidden="true" />
      完成
    </button>
  ) : collapsible ? (
    <button
      type="button"
      data-testid="toolbar-overflow-toggle"
      aria-label={expanded ? '收起工具（变回一行）' : '更多工具（展开全部）'}
      title={expanded ? '收起工具（变回一行）' : '更多工具（展开全部）'}
      style={shell(true, { border: 'none', background: 'transparent', color: '#9E9E9E', padding: 0 })}
      onClick={() => {
        // Ignored during a voice input for the same reason that trigger puts off its fold: the
        // microphone must not move during a hold.
        if (!sort.active && !(voice && voice.phase !== VoiceInputPhase.idle)) setExpanded((v) => !v);
      }}
    >
      <IonIcon icon={expanded ? chevronUp : chevronDown} style={{ fontSize: 22 }} aria-hidden="true" />
    </button>
  ) : (
    <span style={{ width: 0, height: 0 }} />
  );

  // Copies out the three fields the controller needs, so it never holds on to a React event.
  const forward = (f: (e: ToolbarPointer) => void) => (e: { pointerId: number; clientX: number; clientY: number }) =>
    f({ pointerId: e.pointerId, clientX: e.clientX, clientY: e.clientY });
  // The root forwards pointer events in every mode, and both up and cancel end a drag. touchAction
  // is 'none' only while sorting: otherwise the browser could take the drag for a scroll and
  // cancel the pointer.
  return (
    <div
      ref={rootRef}
      data-testid="description-toolbar"
      data-sorting={sort.active ? 'true' : undefined}
      style={{ overflow: 'visible', padding: '6px 0', touchAction: sort.active ? 'none' : undefined }}
      // A tap on a button leaves the keyboard focus in the editor the button edits.
      onMouseDown={(e) => e.preventDefault()}
      // A tap lands on the hold wrapper, not on a button: the page must not take it for a tap
      // beside every control, which closes the keyboard.
      onClick={(e) => e.stopPropagation()}
      onPointerDown={forward((e) => sort.onPointerDown(e))}
      onPointerMove={forward((e) => sort.onPointerMove(e))}
      onPointerUp={forward((e) => sort.onPointerEnd(e))}
      onPointerCancel={forward((e) => sort.onPointerEnd(e))}
    >
      <ToolbarFlow
        collapsed={collapsible && !expanded}
        childIds={visible}
        onLayout={(layout, el) => {
          // The count is that of the same drawing as the layout, with one added for the trailing
          // child, so hit tests use matching numbers.
          flowRef.current = { layout, el, count: visible.length + 1 };
          // A layout that reports no shownIds leaves the earlier set in place, and shouldPromote
          // goes on judging by it.
          if (layout.shownIds) shownIds.current = layout.shownIds;
        }}
      >
        {[...visible.map((id) => <span key={id}>{buildById(id)}</span>), <span key="__trailing">{trailing}</span>]}
      </ToolbarFlow>
    </div>
  );
}

/** Hold to talk: the microphone, or a spinner while the recording is recognised. */
function VoiceToolbarButton({ controller, enabled, onStart }: { controller: VoiceInputController; enabled: boolean; onStart?: () => void }) {
  useVoiceController(controller);
  const phase = controller.phase;
  // `enabled` means that a new hold may start, which can turn false as soon as recording begins;
  // the phase keeps the button lit until the hold ends.
  const active = enabled || phase === VoiceInputPhase.recording;
  const gesture = useHoldGesture(
    controller,
    () => enabled || controller.phase === VoiceInputPhase.recording,
    0,
    () => {
      // The host must hear of the start before the focus is dropped, since it remembers the
      // editor's selection here.
      onStart?.();
      dropFocus();
      voiceStartHaptic();
    },
  );
  return (
    <button
      type="button"
      data-testid="toolbar-voice"
      data-phase={phase}
      aria-label="按住说话"
      aria-disabled={!active}
      {...holdHandlers(gesture, true)}
      onContextMenu={(e) => e.preventDefault()}
      style={shell(active, { padding: 0, touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' })}
    >
      <span style={{ width: 18, height: 18, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {phase === VoiceInputPhase.recognizing ? (
          <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
        ) : (
          <IonIcon icon={micOutline} style={{ fontSize: 18, color: active ? '#333333' : '#CCCCCC' }} aria-hidden="true" />
        )}
      </span>
    </button>
  );
}

/** The thin measuring view over the flow layout: children take their natural size, then are placed. */
function ToolbarFlow({
  collapsed,
  childIds,
  children,
  onLayout,
}: {
  collapsed: boolean;
  /**
   * One entry shorter than `children`, whose last element is the trailing control.
   */
  childIds: string[];
  children: ReactNode[];
  /**
   * Runs after every drawing, even if nothing moved, so a handler that set fresh state each time
   * would redraw without end; the toolbar writes only refs.
   */
  onLayout: (l: FlowLayout, el: HTMLDivElement) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and the layout then treats the width as unlimited.
  const [width, setWidth] = useState(0);
  const [layout, setLayout] = useState<FlowLayout | null>(null);
  // Takes the width before the first paint and follows later resizes until unmount.
  useLayoutEffect(() => {
    const el = ref.current!;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Serves only as a data attribute, for example "true|ai,scan|320"; the measuring effect does not
  // depend on it.
  const signature = `${collapsed}|${childIds.join(',')}|${width}`;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the children are measured after every drawing, since any drawing may change their sizes; the layout is set only when it differs
  useLayoutEffect(() => {
    const el = ref.current!;
    const kids = [...el.children] as HTMLElement[];
    // Children without a place are measured too: they are hidden by visibility, which keeps their
    // natural size, whereas display none would report zero.
    const sizes = kids.map((k) => ({ width: k.offsetWidth, height: k.offsetHeight }));
    const l = layoutToolbarFlow({ collapsed, maxWidth: width > 0 ? width : Infinity, childIds, sizes });
    // Returning the old object makes React skip the update. As this effect runs after every
    // drawing, storing an equal but new layout each time would loop forever.
    setLayout((old) => (old && JSON.stringify(old.placed) === JSON.stringify(l.placed) && old.height === l.height ? old : l));
    onLayout(l, el);
  });
  // Keyed by child index, so a child missing from the map is one the layout left out.
  const placed = new Map((layout?.placed ?? []).map((p) => [p.index, p]));
  return (
    <div
      ref={ref}
      data-testid="toolbar-flow"
      data-signature={signature}
      style={{ position: 'relative', width: '100%', height: layout?.height ?? 48, overflow: 'hidden' }}
    >
      {children.map((child, i) => {
        // A child with no place stays mounted and keeps its state, but is invisible, takes no
        // pointer and is hidden from assistive technology. Before the first layout this holds for
        // all children, and the row keeps a height of 48.
        const p = placed.get(i);
        return (
          <div
            key={i < childIds.length ? childIds[i] : '__trailing'}
            data-flow-id={i < childIds.length ? childIds[i] : undefined}
            data-placed={p ? 'true' : undefined}
            style={{
              position: 'absolute',
              left: p?.x ?? 0,
              top: p?.y ?? 0,
              visibility: p ? 'visible' : 'hidden',
              pointerEvents: p ? undefined : 'none',
              whiteSpace: 'nowrap',
            }}
            aria-hidden={p ? undefined : true}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}

export { ToolbarButtonType };
