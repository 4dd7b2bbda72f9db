// The one-line search input that shows a query's capsules. The line is an editable element whose
// spans are drawn from the capsule controller's styled text (a widened blank after a tag value
// with group peers included), so the caret sits where the styled text puts it. The browser and
// the input method edit the spans; each edit is read back as text and caret offsets, handed to
// the controller, and the spans are drawn again from it, never while the input method composes.
// Over and under the line the field lays what styled text cannot draw: the group background and
// peer arrow of such tag values, and a pill behind each owner value.
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import type { TagGroupPeer } from '../../models/tag_group';
import { showAppDialog } from '../../services/shared/app_navigator';
import { TagGroupPeersService, type GroupNameByValue, type PeersByValue } from '../../services/shared/tag_group_peers_service';
import { tagsRevision } from '../../services/shared/tag_rename_watch';
import { AppLogger } from '../../utils/app_logger';
import type { FocusNode } from '../../utils/focus_node';
import { TraceContext } from '../../utils/trace_context';
import {
  CapsuleFieldModel,
  computeArrowAnchors,
  computeOwnerPills,
  peeredTagValues,
  pointAt,
  rectEquals,
  sameAnchors,
  samePills,
  sortedPeers,
  trailingSpaceTarget,
  type ArrowAnchor,
  type FieldSegment,
  type FieldSelection,
  type OwnerPill,
  type Rect,
  type TextLayout,
} from './capsule_field_model';
import { CapsuleTextEditingController, TagArrowMetrics, type FieldValueSpan, type RunStyle } from './capsule_text_controller';
import { DashedCapsuleOutline } from './dashed_capsule_painter';
import { Glyph } from './glyph';
import { useMaybeNavigator } from './navigator_host';
import { TagGroupMenu } from './tag_group_menu';
import { BARE_BUTTON } from './tap_targets';

/** What a search bar gives its input; a plain text input can take the same. */
export interface SearchFieldProps {
  value: string;
  /**
   * The text after each edit of the user; when the field keeps its own controller, also after the
   * controller's own rewriting and a picked peer.
   */
  onChange: (text: string) => void;
  /** The keyboard's search action. */
  onSubmit: (text: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onSelectionChange?: (selection: FieldSelection) => void;
  placeholder?: string;
  autoFocus?: boolean;
  ariaLabel?: string;
  testId?: string;
}

export interface SearchFieldHandle {
  focus(): void;
  blur(): void;
  /** Selects [start, end), or puts the caret at `start`; offsets in UTF-16 code units. */
  setSelection(start: number, end?: number): void;
}

export interface CapsuleTextFieldProps extends SearchFieldProps {
  /** The owner's controller; without one the field keeps its own. */
  controller?: CapsuleTextEditingController;
  /** Told of the field's focus; its requests focus the field. */
  focusNode?: FocusNode;
  /** Shows the clear button while there is text. */
  onClear?: () => void;
  clearTestId?: string;
  /**
   * The group peers of the query's tag values, from the owner's peers service. Without them the
   * field runs a service of its own and a picked peer replaces the value there.
   */
  peers?: {
    peersByValue: PeersByValue;
    groupNameByValue: GroupNameByValue;
    onPeerPicked: (span: FieldValueSpan, peer: TagGroupPeer) => void;
  };
}

const ARROW_COLOR = '#004D40';
const GROUP_BACKGROUND = '#B2DFDB';
const PILL_FILL = '#E3F2FD';
const PILL_BORDER = '#90CAF9';
const LINE_HEIGHT = 20;
const FIELD_HEIGHT = 38;
/** The input's text style; capsule runs set their own over it. */
const INPUT_STYLE: RunStyle = { fontSize: 14, color: '#333333' };

const NO_PEERS: PeersByValue = new Map();
const NO_GROUP_NAMES: GroupNameByValue = new Map();

const fieldLogger = () => AppLogger.fromContext(TraceContext.create());

let slotWidthCache: number | null = null;
/** The advance of "0" in the tag value style: the room of a peer arrow. */
function slotWidth(): number {
  if (slotWidthCache !== null) return slotWidthCache;
  const ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!ctx) return 8;
  ctx.font = '600 13px monospace';
  slotWidthCache = Math.round(ctx.measureText('0').width * 100) / 100;
  return slotWidthCache;
}

function spanCss(s: RunStyle): CSSProperties {
  return {
    fontFamily: s.fontFamily,
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    color: s.color,
    backgroundColor: s.backgroundColor,
    letterSpacing: s.letterSpacing,
    borderRadius: s.backgroundColor ? 3 : undefined,
  };
}

/** Draws the spans into the editable unless it shows them already; answers whether it drew. */
function drawSegments(root: HTMLElement, segments: readonly FieldSegment[]): boolean {
  const kids = root.childNodes;
  const same =
    kids.length === segments.length &&
    segments.every((s, i) => {
      const k = kids[i];
      return (
        k instanceof HTMLElement &&
        k.dataset.k === s.styleKey &&
        k.childNodes.length === 1 &&
        k.firstChild?.nodeType === Node.TEXT_NODE &&
        (k.firstChild as Text).data === s.text
      );
    });
  if (same) return false;
  root.replaceChildren(
    ...segments.map((s) => {
      const span = document.createElement('span');
      span.dataset.k = s.styleKey;
      Object.assign(
        span.style,
        Object.fromEntries(
          Object.entries(spanCss(s.style))
            .filter(([, v]) => v !== undefined)
            .map(([k, v]) => [k, typeof v === 'number' && k !== 'fontWeight' ? `${v}px` : String(v)]),
        ),
      );
      span.textContent = s.text;
      return span;
    }),
  );
  return true;
}

/** The text offset of a DOM point inside the editable. */
function offsetOf(root: HTMLElement, node: Node, offset: number): number {
  const r = document.createRange();
  r.selectNodeContents(root);
  try {
    r.setEnd(node, offset);
  } catch {
    return root.textContent?.length ?? 0;
  }
  return r.toString().length;
}

function domPoint(root: HTMLElement, segments: readonly FieldSegment[], offset: number, startOfNext = false): [Node, number] {
  let p = pointAt(segments, offset);
  // A range that starts at the end of a span would measure an empty box there first.
  if (startOfNext && p.index >= 0 && p.index + 1 < segments.length && p.offset === segments[p.index].end - segments[p.index].start)
    p = { index: p.index + 1, offset: 0 };
  const span = p.index >= 0 ? root.childNodes[p.index] : null;
  const text = span?.firstChild;
  return text ? [text, p.offset] : [root, 0];
}

function readSelection(root: HTMLElement): FieldSelection | null {
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0 || !sel.anchorNode || !sel.focusNode || !root.contains(sel.anchorNode) || !root.contains(sel.focusNode)) return null;
  const a = offsetOf(root, sel.anchorNode, sel.anchorOffset);
  const f = offsetOf(root, sel.focusNode, sel.focusOffset);
  return { start: Math.min(a, f), end: Math.max(a, f), backward: f < a };
}

/**
 * The group peers of a controller's tag values from a service of the caller's own: it follows
 * the controller, looks up again when the app's tags change, and goes with the caller.
 */
export function useTagGroupPeers(controller: CapsuleTextEditingController, enabled = true): TagGroupPeersService | null {
  const [service] = useState(() => (enabled ? new TagGroupPeersService(() => controller.fieldValueSpans('tagField')) : null));
  useSyncExternalStore(service?.subscribe ?? noSubscribe, service?.getVersion ?? zero);
  useEffect(() => {
    if (!service) return;
    const onChange = () => service.onControllerChanged();
    controller.addListener(onChange);
    const offTags = tagsRevision.subscribe(() => service.onTagsRevision());
    service.onTextReplaced();
    return () => {
      controller.removeListener(onChange);
      offTags();
      service.dispose();
    };
  }, [controller, service]);
  return service;
}
const noSubscribe = () => () => {};
const zero = () => 0;

interface Overlay {
  anchors: ArrowAnchor[];
  pills: OwnerPill[];
  editableRect: Rect | null;
}

export const CapsuleTextField = forwardRef<SearchFieldHandle, CapsuleTextFieldProps>(function CapsuleTextField(props, ref) {
  const { value, placeholder, autoFocus = false, ariaLabel, testId = 'capsule-text-field', onClear, clearTestId = `${testId}-clear`, focusNode } = props;
  const [ownController] = useState(() => (props.controller ? null : new CapsuleTextEditingController()));
  const controller = props.controller ?? ownController!;
  const [model] = useState(() => new CapsuleFieldModel(controller, INPUT_STYLE));
  const ownPeers = useTagGroupPeers(controller, !props.peers);
  const peersByValue = props.peers?.peersByValue ?? ownPeers?.peersByValue ?? NO_PEERS;
  const groupNameByValue = props.peers?.groupNameByValue ?? ownPeers?.groupNameByValue ?? NO_GROUP_NAMES;
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  const stackRef = useRef<HTMLDivElement>(null);
  const editRef = useRef<HTMLDivElement>(null);
  const [overlay, setOverlay] = useState<Overlay>({ anchors: [], pills: [], editableRect: null });
  const overlayRef = useRef(overlay);
  overlayRef.current = overlay;
  const reported = useRef(controller.text);
  const composingLength = useRef<number | null>(null);
  const recomputeScheduled = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(props);
  latest.current = props;
  const peersRef = useRef({ peersByValue, groupNameByValue });
  peersRef.current = { peersByValue, groupNameByValue };
  const navigator = useMaybeNavigator();

  const isFocused = () => editRef.current !== null && document.activeElement === editRef.current;

  /** Draws the controller's text; puts the caret where the controller has it when it drew or moved it. */
  const syncDom = () => {
    const el = editRef.current;
    if (!el || model.composing) return;
    const segments = model.segments();
    const drew = drawSegments(el, segments);
    if (!isFocused()) return;
    const { selection, text } = controller.value;
    const current = readSelection(el);
    const base = selection.baseOffset < 0 ? text.length : selection.baseOffset;
    const extent = selection.extentOffset < 0 ? text.length : selection.extentOffset;
    const start = Math.min(base, extent);
    const end = Math.max(base, extent);
    if (!drew && current && current.start === start && current.end === end) return;
    const sel = document.getSelection();
    if (!sel) return;
    const [an, ao] = domPoint(el, segments, base);
    const [fn, fo] = domPoint(el, segments, extent);
    sel.setBaseAndExtent(an, ao, fn, fo);
    keepCaretInView(el, sel);
  };

  // While a value from the line goes in, the controller may store it in steps (the text as typed,
  // then rewritten); the line is drawn and the change reported once, after the last step.
  const applyingInput = useRef(false);
  const fromLine = (run: () => void) => {
    applyingInput.current = true;
    try {
      run();
    } finally {
      applyingInput.current = false;
    }
    syncDom();
    report();
    scheduleRecompute();
  };

  const report = () => {
    if (model.composing || controller.text === reported.current) return;
    reported.current = controller.text;
    latest.current.onChange(controller.text);
  };

  const scheduleRecompute = () => {
    if (recomputeScheduled.current) return;
    recomputeScheduled.current = true;
    requestAnimationFrame(() => {
      recomputeScheduled.current = false;
      if (mounted.current) recompute();
    });
  };

  const recompute = () => {
    const { peersByValue: peers } = peersRef.current;
    const values = peeredTagValues(controller, peers);
    const slot = values.length > 0 ? slotWidth() : 0;
    const metrics = values.length > 0 ? new TagArrowMetrics(slot, new Set(values.map((v) => v.valueStart))) : null;
    const el = editRef.current;
    const stack = stackRef.current;
    const prev = overlayRef.current;
    if (!el || !stack || el.clientWidth === 0) return apply(metrics, prev);
    const segments = model.segments();
    const frame = stack.getBoundingClientRect();
    const toFrame = (r: DOMRect | Rect): Rect => ({
      left: r.left - frame.left,
      top: r.top - frame.top,
      right: r.right - frame.left,
      bottom: r.bottom - frame.top,
    });
    const layout: TextLayout = {
      lineHeight: LINE_HEIGHT,
      editableRect: toFrame(el.getBoundingClientRect()),
      boxes: (start, end) => {
        if (end <= start || end > controller.text.length) return [];
        const r = document.createRange();
        if (typeof r.getClientRects !== 'function') return [];
        const [sn, so] = domPoint(el, segments, start, true);
        const [en, eo] = domPoint(el, segments, end);
        try {
          r.setStart(sn, so);
          r.setEnd(en, eo);
        } catch {
          return [];
        }
        return [...r.getClientRects()].filter((b) => b.width > 0).map(toFrame);
      },
    };
    const anchors = computeArrowAnchors(values, peers, layout, slot);
    const visibleBefore = new Set(prev.anchors.filter((a) => a.visible).map((a) => a.span.valueStart));
    const pills = computeOwnerPills(controller, layout, isFocused());
    apply(metrics, { anchors, pills, editableRect: layout.editableRect });
    const target = trailingSpaceTarget(controller, anchors, visibleBefore, isFocused());
    if (target && controller.appendTrailingSpace()) {
      fieldLogger().info(
        `[CapsuleField] auto space after group value start=${target.span.valueStart} value="${target.span.value}" textLen=${controller.text.length}`,
      );
    }
  };

  const apply = (metrics: TagArrowMetrics | null, next: Overlay) => {
    const old = controller.tagArrowMetrics;
    const changed = metrics === null ? old !== null : !metrics.equals(old);
    controller.tagArrowMetrics = metrics;
    if (changed) {
      // The blank after a peered value widens or narrows: draw the spans again and measure once more.
      syncDom();
      scheduleRecompute();
    }
    const prev = overlayRef.current;
    const sameRect =
      next.editableRect === prev.editableRect || (next.editableRect !== null && prev.editableRect !== null && rectEquals(next.editableRect, prev.editableRect));
    if (!changed && sameRect && sameAnchors(next.anchors, prev.anchors) && samePills(next.pills, prev.pills)) return;
    overlayRef.current = next;
    setOverlay(next);
  };

  // The owner's text: a new value that differs from the field's replaces it.
  const lastValue = useRef(value);
  useLayoutEffect(() => {
    if (value === lastValue.current) return;
    lastValue.current = value;
    if (value === controller.text) return;
    reported.current = value;
    controller.text = value;
    ownPeers?.onTextReplaced();
  }, [value, controller, ownPeers]);

  useLayoutEffect(() => {
    mounted.current = true;
    if (value !== '' && value !== controller.text) controller.text = value;
    reported.current = controller.text;
    const onControllerChange = () => {
      if (applyingInput.current) return;
      syncDom();
      // An owner of the controller made or sees these changes itself; a field of its own tells them.
      if (ownController) report();
      else if (!model.composing) reported.current = controller.text;
      scheduleRecompute();
    };
    controller.addListener(onControllerChange);
    syncDom();
    if (autoFocus) editRef.current?.focus();
    scheduleRecompute();
    const onResize = () => scheduleRecompute();
    window.addEventListener('resize', onResize);
    return () => {
      mounted.current = false;
      controller.removeListener(onControllerChange);
      window.removeEventListener('resize', onResize);
      ownController?.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once for the field's life (its controller and model stay; the helpers, made anew by each drawing, read refs): listing them would listen, focus and take the value again after every drawing
  }, []);

  // A new set of peers, or a new configuration: measure again.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- scheduleRecompute is made anew by each drawing and reads refs: listing it would measure after every drawing
  useEffect(() => scheduleRecompute(), [peersByValue, groupNameByValue]);

  useEffect(() => {
    if (!focusNode) return;
    focusNode.requestFocusFn = () => editRef.current?.focus();
  }, [focusNode]);

  // Native listeners: the editable's events as the browser and the input method send them.
  useEffect(() => {
    const el = editRef.current!;
    const read = () => {
      const sel = readSelection(el) ?? { start: controller.text.length, end: controller.text.length };
      fromLine(() => model.readInput(el.textContent ?? '', sel, composingLength.current));
    };
    const submit = () => {
      const caret = controller.selection.baseOffset;
      controller.breakCapsuleAtCursor(caret < 0 ? controller.text.length : caret);
      latest.current.onSubmit(controller.text);
    };
    const onBeforeInput = (e: InputEvent) => {
      const t = e.inputType;
      if (t === 'insertParagraph' || t === 'insertLineBreak') {
        e.preventDefault();
        if (!e.isComposing) submit();
      } else if (t.startsWith('format') || t === 'insertFromDrop' || t === 'deleteByDrag') {
        e.preventDefault();
      }
    };
    const onInput = (e: Event) => {
      if ((e as InputEvent).isComposing && composingLength.current === null) composingLength.current = 0;
      read();
    };
    const onCompositionStart = () => {
      composingLength.current = 0;
    };
    const onCompositionUpdate = (e: CompositionEvent) => {
      composingLength.current = e.data.length;
    };
    const onCompositionEnd = () => {
      composingLength.current = null;
      read();
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === 'Enter' && !e.isComposing && composingLength.current === null) {
        e.preventDefault();
        submit();
      }
    };
    const onPaste = (e: ClipboardEvent) => {
      e.preventDefault();
      const text = e.clipboardData?.getData('text/plain') ?? '';
      const sel = readSelection(el) ?? { start: controller.text.length, end: controller.text.length };
      fromLine(() => model.insertText(text, sel));
    };
    const onSelectionChange = () => {
      if (!isFocused() || composingLength.current !== null) return;
      const sel = readSelection(el);
      if (!sel) return;
      const v = controller.value;
      const start = Math.min(v.selection.baseOffset, v.selection.extentOffset);
      const end = Math.max(v.selection.baseOffset, v.selection.extentOffset);
      if (sel.start === start && sel.end === end) return;
      fromLine(() => model.readInput(controller.text, sel, null));
      latest.current.onSelectionChange?.(sel);
    };
    const onScroll = () => scheduleRecompute();
    el.addEventListener('beforeinput', onBeforeInput);
    el.addEventListener('input', onInput);
    el.addEventListener('compositionstart', onCompositionStart);
    el.addEventListener('compositionupdate', onCompositionUpdate);
    el.addEventListener('compositionend', onCompositionEnd);
    el.addEventListener('keydown', onKeyDown);
    el.addEventListener('paste', onPaste);
    el.addEventListener('scroll', onScroll);
    document.addEventListener('selectionchange', onSelectionChange);
    return () => {
      el.removeEventListener('beforeinput', onBeforeInput);
      el.removeEventListener('input', onInput);
      el.removeEventListener('compositionstart', onCompositionStart);
      el.removeEventListener('compositionupdate', onCompositionUpdate);
      el.removeEventListener('compositionend', onCompositionEnd);
      el.removeEventListener('keydown', onKeyDown);
      el.removeEventListener('paste', onPaste);
      el.removeEventListener('scroll', onScroll);
      document.removeEventListener('selectionchange', onSelectionChange);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- attached once to the field's element (its controller and model stay; the helpers, made anew by each drawing, read refs): listing them would attach every listener again after every drawing
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      focus: () => editRef.current?.focus(),
      blur: () => editRef.current?.blur(),
      setSelection: (start, end = start) => {
        fromLine(() => model.readInput(controller.text, { start: Math.min(start, end), end: Math.max(start, end), backward: end < start }, null));
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handle reads the controller's text when called; fromLine is made anew by each drawing and reads refs: listing them would hand the owner a new handle after every drawing
    [],
  );

  const onFocusChange = (f: boolean) => {
    focusNode?.setHasFocus(f);
    if (f) {
      latest.current.onFocus?.();
      // The controller's caret (none after a text set from outside: the end) goes into the line.
      requestAnimationFrame(() => mounted.current && isFocused() && syncDom());
    } else latest.current.onBlur?.();
    scheduleRecompute();
  };

  const onTap = () => {
    const caret = controller.selection.baseOffset;
    fieldLogger().debug(
      `[CapsuleField] tap cursorPos=${caret} textLen=${controller.text.length} capsuleCount=${controller.capsules.length} text="${controller.text}"`,
    );
  };

  const showPeerMenu = async (anchor: ArrowAnchor) => {
    const stack = stackRef.current;
    if (!stack || !navigator) return;
    const frame = stack.getBoundingClientRect();
    const x = frame.left + (anchor.arrowRect.left + anchor.arrowRect.right) / 2 - 14;
    const y = frame.top + (anchor.arrowRect.top + anchor.arrowRect.bottom) / 2 + 12;
    editRef.current?.blur();
    const key = anchor.span.value.toLowerCase();
    const groupName = peersRef.current.groupNameByValue.get(key) || null;
    const peers = sortedPeers(anchor.peers);
    const picked = await showAppDialog<string>(
      navigator,
      () => (
        <TagGroupMenu
          groupName={groupName}
          entries={peers}
          left={x}
          top={y + 1}
          anchorTop={frame.top + anchor.arrowRect.top - 2}
          testId="group-peer-menu"
          entryTestId={(name) => `group-peer-item-${name}`}
          headerColor="#888888"
          countColor="#999999"
        />
      ),
      { kind: 'menu', barrierColor: 'transparent', name: 'GroupPeerMenu' },
    );
    const peer = picked === undefined ? undefined : peers.find((p) => p.name === picked);
    if (!peer || !mounted.current) return;
    if (latest.current.peers) return latest.current.peers.onPeerPicked(anchor.span, peer);
    if (!controller.replaceFieldValueAt(anchor.span, peer.name)) {
      fieldLogger().info(
        `[SearchBar] groupPeer pick skipped reason=staleSpan from="${anchor.span.value}" span=[${anchor.span.valueStart},${anchor.span.valueEnd})`,
      );
      return;
    }
    fieldLogger().info(
      `[SearchBar] groupPeer picked from="${anchor.span.value}" to="${peer.name}" span=[${anchor.span.valueStart},${anchor.span.valueEnd}) cursorAfter=${controller.selection.baseOffset}`,
    );
    ownPeers?.onControllerChanged();
  };

  const hasText = controller.text !== '';
  const ed = overlay.editableRect ?? { left: 0, top: 0, right: 0, bottom: 0 };
  const place = (r: Rect, within: Rect = { left: 0, top: 0, right: 0, bottom: 0 }): CSSProperties => ({
    position: 'absolute',
    left: r.left - within.left,
    top: r.top - within.top,
    width: r.right - r.left,
    height: r.bottom - r.top,
  });

  return (
    <div
      data-testid={`${testId}-box`}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: FIELD_HEIGHT,
        borderRadius: FIELD_HEIGHT / 2,
        background: '#F5F6F8',
        padding: '0 4px 0 12px',
        gap: 6,
      }}
    >
      <Glyph icon={searchOutline} size={18} color="#999999" style={{ flex: 'none' }} />
      <div ref={stackRef} style={{ position: 'relative', flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center' }}>
        <div data-testid="group-capsule-clip" aria-hidden style={{ ...place(ed), overflow: 'hidden', pointerEvents: 'none' }}>
          {overlay.pills.map((p) =>
            p.editing ? (
              <div key={`d${p.span.valueStart}`} data-testid={`owner-pill-dashed-${p.span.valueStart}`} style={place(p.rect, ed)}>
                <DashedCapsuleOutline color={PILL_BORDER} strokeWidth={1} radius={10} />
              </div>
            ) : (
              <div
                key={`p${p.span.valueStart}`}
                data-testid={`owner-pill-${p.span.valueStart}`}
                style={{ ...place(p.rect, ed), boxSizing: 'border-box', borderRadius: 10, background: PILL_FILL, border: `1px solid ${PILL_BORDER}` }}
              />
            ),
          )}
          {overlay.anchors.map((a) => (
            <div
              key={a.span.valueStart}
              data-testid={`group-capsule-${a.span.valueStart}`}
              style={{ ...place(a.groupRect, ed), borderRadius: 4, background: GROUP_BACKGROUND }}
            />
          ))}
        </div>
        <div
          ref={editRef}
          data-testid={testId}
          contentEditable="plaintext-only"
          suppressContentEditableWarning
          role="textbox"
          aria-label={ariaLabel ?? placeholder}
          aria-multiline={false}
          enterKeyHint="search"
          inputMode="search"
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          onClick={onTap}
          style={{
            position: 'relative',
            flex: 1,
            minWidth: 0,
            fontSize: INPUT_STYLE.fontSize,
            color: INPUT_STYLE.color,
            lineHeight: `${LINE_HEIGHT}px`,
            padding: `${(FIELD_HEIGHT - LINE_HEIGHT) / 2}px 0`,
            whiteSpace: 'pre',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
            outline: 'none',
            caretColor: '#1976D2',
            cursor: 'text',
          }}
        />
        {!hasText && placeholder && (
          <div
            aria-hidden
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              pointerEvents: 'none',
              color: '#BBBBBB',
              fontSize: 14,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {placeholder}
          </div>
        )}
        {overlay.anchors
          .filter((a) => a.visible)
          .map((a) => {
            const cx = (a.arrowRect.left + a.arrowRect.right) / 2;
            const cy = (a.arrowRect.top + a.arrowRect.bottom) / 2;
            const w = a.arrowRect.right - a.arrowRect.left;
            const h = (a.arrowRect.bottom - a.arrowRect.top) * 0.6;
            return (
              <button
                key={a.span.valueStart}
                type="button"
                data-testid={`group-peer-arrow-${a.span.valueStart}`}
                aria-label={`切换「${a.span.value}」的同组标签`}
                onPointerDown={(e) => e.preventDefault()}
                onClick={() => void showPeerMenu(a)}
                style={{
                  position: 'absolute',
                  left: cx - 14,
                  top: cy - 14,
                  width: 28,
                  height: 28,
                  padding: 0,
                  border: 'none',
                  background: 'transparent',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <svg data-testid={`group-peer-tri-${a.span.valueStart}`} width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden>
                  <path d={`M0 0 L${w} 0 L${w / 2} ${h} Z`} fill={ARROW_COLOR} />
                </svg>
              </button>
            );
          })}
      </div>
      {hasText && onClear && (
        <button
          type="button"
          data-testid={clearTestId}
          aria-label="清除"
          onPointerDown={(e) => e.preventDefault()}
          onClick={onClear}
          style={{
            ...BARE_BUTTON,
            flex: 'none',
            width: 48,
            height: 48,
            margin: '-5px -4px',
          }}
        >
          <Glyph icon={closeCircle} size={16} color="#BDBDBD" />
        </button>
      )}
    </div>
  );
});

/** Scrolls the line sideways so the caret stays in sight. */
function keepCaretInView(el: HTMLElement, sel: Selection): void {
  if (sel.rangeCount === 0) return;
  const range = sel.getRangeAt(0).cloneRange();
  // Documents without layout (tests) measure nothing.
  if (typeof range.getClientRects !== 'function') return;
  range.collapse(false);
  const rects = range.getClientRects();
  const caret = rects.length > 0 ? rects[rects.length - 1] : null;
  if (!caret) return;
  const box = el.getBoundingClientRect();
  if (caret.right > box.right) el.scrollLeft += caret.right - box.right + 2;
  else if (caret.left < box.left) el.scrollLeft -= box.left - caret.left + 2;
}
