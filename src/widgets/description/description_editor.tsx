// The inline Markdown editor of a description: a header with the draft island, save and discard
// and the edit/preview toggle; a framed body with the reference-aware text field, its resize
// handle and the collapsible toolbar, or the rendered preview; the draft recovery banner when a
// stored draft waits.
import { IonIcon } from '../shared/ionic/icon';
import { reorderTwoOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PersistedBaseline } from '../../utils/persisted_baseline';
import { NavTracking, type NavControl } from '../../services/shared/nav_tracking';
import type { StatusIslandController } from '../../services/shared/status_island_controller';
import { FocusNode } from '../../utils/focus_node';
import type { AutoNumberController } from '../shared/auto_number_controller';
import { DescriptionEditingSession } from './description_editing_session';
import { DescriptionPreviewBody } from './description_preview_body';
import { AiPolishToolbar, DescriptionToolbar } from './description_toolbar';
import { DescriptionUndoScope } from './description_undo_scope';
import { PendingDraftBanner, useDescriptionVoice, useToolbarEdits, withPastedTaskLabels } from './description_edit_wiring';
import { MentionSuggestionOverlay } from './mention_suggestion_overlay';
import { MentionTextArea } from './mention_text_area';
import { textFieldIn } from './text_field_handle';
import { openCheckItemRef } from '../check_items/check_item_ref_opener';
import { openTaskRef } from './description_markdown';
import { useMaybeNavigator } from '../shared/navigator_host';
import { StatusIsland, StatusIslandStyle } from '../shared/status_island';
import { useOpenMemberRef } from '../tags/teammate_edit_opener';

/** Font metrics of the text field: 15 px at line height 1.5, 8 px padding and a 1 px border on each side. */
const LINE_PX = 22.5;
/**
 * Added once to any number of lines: 2 × 8 px padding plus 2 × 1 px border. It has to follow the
 * text field's own box, or the natural height cuts a line or leaves a gap.
 */
const FIELD_CHROME_PX = 18;

export interface DescriptionEditorProps {
  controller: AutoNumberController;
  label: string;
  hint: string;
  /**
   * 0 is the text field and 1 the preview; read on the first render only, after which the toggle
   * owns the tab.
   */
  initialTab?: 0 | 1;
  showTabs?: boolean;
  /**
   * Without one, the session takes the controller's text at its creation as the saved state, and
   * dirtiness is measured against that.
   */
  baseline?: PersistedBaseline;
  /**
   * Without a key the session's start does nothing, so no draft is stored or offered.
   */
  draftKey?: string | null;
  /**
   * Even when true, the two buttons appear only while the text differs from the baseline.
   */
  showSaveActions?: boolean;
  /**
   * Gets the trimmed storage text. Only a result of true advances the baseline; false leaves the
   * editor dirty and the island failed.
   */
  onSave?: (storageText: string) => Promise<boolean>;
  deletedRefUUIDs?: ReadonlySet<string>;
  /**
   * Drops the frame's own background, border and padding, for a host that draws them itself.
   */
  embedded?: boolean;
  /** Shown at the header's right, after the toggle: the full-screen entry of the hosts that offer one. */
  trailing?: ReactNode;
  /** The host's AI polish; the preview tab then offers it under the text. */
  onAiPolish?: () => void;
  /** The island of the host's AI polish, shown beside its button. */
  aiStatus?: StatusIslandController | null;
  /** Counted when the edit/preview toggle is tapped. */
  previewControl?: NavControl | null;
}

const ISLAND_STYLE = new StatusIslandStyle({ accent: 0xff1976d2, glyph: 0xffffffff, success: 0xff4caf50 });

/** The field's natural height: the lines of the text, 1 to 6, plus one empty line below them. */
export function naturalFieldHeight(text: string): number {
  let lines = 1;
  // Stops at the sixth line, so a long text is not scanned to its end on each change of the
  // controller.
  for (let i = text.indexOf('\n'); i >= 0 && lines < 6; i = text.indexOf('\n', i + 1)) lines++;
  return Math.round((lines + 1) * LINE_PX + FIELD_CHROME_PX);
}

/** The height a resize drag gives, between the lower bound and half the screen. */
export function dragHeight(current: number | null, dy: number, minHeight: number, dragStartHeight: number | null, screenHeight: number): number {
  // A drag may begin below the natural height when the text has grown since the last one. With a
  // custom height of 120 and a natural height now at 176, the bound is 120, so the field does not
  // jump at the first move.
  const lower = Math.min(minHeight, dragStartHeight ?? minHeight);
  // On a low screen the lower bound wins: with a bound of 600 and a screen of 892, the upper limit
  // is 600 and not 446, which keeps the range from turning inside out.
  const upper = Math.max(lower, screenHeight / 2);
  return Math.min(upper, Math.max(lower, (current ?? minHeight) + dy));
}

/**
 * The session holds the saving, dirty and draft state, and this component only draws it and passes
 * taps on. Text lives in the caller's controller, so switching to the preview and back, which
 * unmounts the field, loses nothing typed.
 */
export function DescriptionEditor(props: DescriptionEditorProps) {
  const { controller, label, hint, showTabs = true, showSaveActions = true, embedded = false } = props;
  const [tab, setTab] = useState<0 | 1>(props.initialTab ?? 0);
  const focusRef = useRef<FocusNode | null>(null);
  // Created once and shared by the session, the text area and the mention overlay, which must all
  // see the same focus.
  focusRef.current ??= new FocusNode();
  const focusNode = focusRef.current;
  const sessionRef = useRef<DescriptionEditingSession | null>(null);
  // Built on the first render from that render's props and kept from then on. A host that wants to
  // edit another text under another draft key has to mount a new editor, for instance through a
  // React key.
  sessionRef.current ??= new DescriptionEditingSession({
    controller,
    focusNode,
    logTag: '[DescEditor]',
    baseline: props.baseline,
    draftKey: props.draftKey,
    onSave: props.onSave,
  });
  const session = sessionRef.current;
  const navigator = useMaybeNavigator();
  // Covers the changes that are not in the text: saving, a waiting draft and an advanced baseline.
  useSyncExternalStore(session.subscribe, session.getVersion);
  // While editing, the editor draws of the text only the field's height, blankness and dirtiness
  // (the field follows the keys itself); the preview draws all of it.
  useSyncExternalStore(controller.subscribe, () =>
    tab === 1 ? controller.getVersion() : `${naturalFieldHeight(controller.text)}|${controller.text.trim() === ''}|${session.isDirty}`,
  );
  // The toolbar's enabled flag reads hasFocus during render, so a focus change has to redraw.
  useSyncExternalStore(focusNode.subscribe, focusNode.getVersion);
  // Read by work that can finish after the editor is gone: a save, the frame after a drag and the
  // opening of a reference.
  const mounted = useRef(true);
  const openMember = useOpenMemberRef();
  useEffect(() => {
    mounted.current = true;
    // Begins the draft autosave and looks for a stored draft after the next frame, so the editor
    // is drawn before the recovery banner can appear.
    session.start();
    return () => {
      mounted.current = false;
      // A save still running then resolves to false, and a draft check still running no longer
      // sets a pending draft.
      session.dispose();
    };
  }, [session]);

  const bodyRef = useRef<HTMLDivElement>(null);
  // Null means the field follows its text; a number, set by dragging, stays fixed however the text
  // grows.
  const [customHeight, setCustomHeight] = useState<number | null>(null);
  // A ref and not state, because the move handler needs the values at once and they draw nothing
  // themselves.
  const drag = useRef<{ startY: number; startHeight: number; base: number | null; pointerId: number } | null>(null);
  const [dragging, setDragging] = useState(false);
  const minHeight = naturalFieldHeight(controller.text);
  const fieldHeight = customHeight ?? minHeight;

  // Looked up at each call, since the preview tab removes the text field and a kept element would
  // be stale after switching back.
  const field = () => textFieldIn(bodyRef.current);
  const toolbarEdits = useToolbarEdits(controller, field);
  const voice = useDescriptionVoice(controller, field, '[DescEditor]');
  const voiceInputs = tab === 0 ? voice.toolbar() : null;

  // Session.save rethrows what the callback throws, after it has shown the failure in the island
  // and logged it. Turning that into false here avoids an unhandled rejection from the button. The
  // field loses focus only after a successful save, so a failed one leaves the user where they
  // were typing.
  const save = async () => {
    const ok = await session.save().catch(() => false);
    if (ok && mounted.current) field()?.blur();
  };

  // While a draft waits, the field is read-only and the body dimmed and closed to the pointer. The
  // banner sits outside that body, so the choice to load or discard stays reachable.
  const pending = session.pendingDraft;
  // Text of spaces and line breaks alone counts as blank, which turns off AI polish and heading
  // numbering.
  const blank = controller.text.trim() === '';
  // Both buttons lose their tap handler while a save runs, so a discard cannot replace the text
  // under it. Preventing the default of mousedown keeps the focus in the field when a button is
  // pressed.
  const pill = (glyph: string, color: string, testId: string, onTap: () => void) => (
    <button
      type="button"
      data-testid={testId}
      aria-label={glyph === '✓' ? '保存' : '放弃修改'}
      aria-disabled={session.isSaving}
      onMouseDown={(e) => e.preventDefault()}
      onClick={session.isSaving ? undefined : onTap}
      style={{
        minWidth: 48,
        minHeight: 48,
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ background: color, color: '#FFFFFF', borderRadius: 12, padding: '2px 12px', fontSize: 14, fontWeight: 700 }}>{glyph}</span>
    </button>
  );

  const textField = (
    <MentionTextArea
      controller={controller}
      placeholder={hint}
      height="100%"
      testId="desc-editor-field"
      ariaLabel={label || '任务描述'}
      focusNode={focusNode}
      readOnly={!!pending}
      resolvePaste={withPastedTaskLabels}
    />
  );
  return (
    <div data-testid="description-editor" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {label && <span style={{ fontSize: 14, fontWeight: 500, color: '#333333' }}>{label}</span>}
          <StatusIsland controller={session.draftStatus} style={ISLAND_STYLE} showSeconds={false} showSuccess />
        </div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {showSaveActions && session.isDirty && (
            <>
              {pill('✗', '#E53935', 'desc-discard', () => session.restore())}
              {pill('✓', '#43A047', 'desc-save', () => void save())}
            </>
          )}
          {showTabs && (
            <button
              type="button"
              data-testid="desc-tab-toggle"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                if (props.previewControl) NavTracking.tap(props.previewControl);
                setTab((t) => (t === 0 ? 1 : 0));
              }}
              style={{ minHeight: 48, minWidth: 48, border: 'none', background: 'transparent', color: '#1976D2', fontSize: 13, cursor: 'pointer' }}
            >
              {tab === 0 ? '预览' : '编辑'}
            </button>
          )}
          {props.trailing}
        </div>
      </div>
      <div data-testid="desc-editor-frame" style={embedded ? {} : { background: '#FFFFFF', border: '1px solid #E0E0E0', borderRadius: 8, padding: '0 8px' }}>
        <PendingDraftBanner session={session} />
        <div
          ref={bodyRef}
          data-testid="desc-editor-body"
          style={pending ? { opacity: 0.4, pointerEvents: 'none' } : undefined}
          aria-disabled={pending ? true : undefined}
        >
          {tab === 0 ? (
            <>
              <div style={{ position: 'relative', height: fieldHeight, transition: dragging ? 'none' : 'height 180ms ease-out', padding: '6px 0' }}>
                {session.undoController ? (
                  <DescriptionUndoScope undoController={session.undoController} style={{ height: '100%' }}>
                    {textField}
                  </DescriptionUndoScope>
                ) : (
                  textField
                )}
                <MentionSuggestionOverlay controller={controller} field={field} focusNode={focusNode} />
                <div
                  data-testid="desc-resize-handle"
                  aria-label="拖动调整高度"
                  style={{
                    position: 'absolute',
                    right: 0,
                    bottom: 0,
                    width: 48,
                    height: 48,
                    display: 'flex',
                    alignItems: 'flex-end',
                    justifyContent: 'flex-end',
                    color: '#BDBDBD',
                    touchAction: 'none',
                    cursor: 'ns-resize',
                  }}
                  onPointerDown={(e) => {
                    e.preventDefault();
                    // Keeps the moves coming to the handle once the finger has left its 48 px
                    // square; the optional call allows for environments without pointer capture.
                    e.currentTarget.setPointerCapture?.(e.pointerId);
                    // Switches the height transition off, or the field would trail 180 ms behind
                    // the finger.
                    setDragging(true);
                    // The drag is measured from the height on screen at the press, whether dragged
                    // earlier or natural.
                    const h = customHeight ?? fieldHeight;
                    drag.current = { startY: e.clientY, startHeight: h, base: customHeight ?? h, pointerId: e.pointerId };
                    // Fixes the natural height from the press on. A press without a move is undone
                    // by endDrag, which clears a height not above the natural one.
                    if (customHeight === null) setCustomHeight(h);
                  }}
                  onPointerMove={(e) => {
                    const d = drag.current;
                    // Moves of a second finger are ignored.
                    if (!d || d.pointerId !== e.pointerId) return;
                    // Computed from the press and not from the previous move, so clamped distance
                    // does not add up. From 100 with a bound of 100, moving 50 up stays at 100,
                    // and ending 10 below the press gives 110.
                    setCustomHeight(dragHeight(d.base, e.clientY - d.startY, minHeight, d.startHeight, window.innerHeight));
                  }}
                  onPointerUp={() => endDrag()}
                  onPointerCancel={() => endDrag()}
                >
                  <IonIcon icon={reorderTwoOutline} style={{ fontSize: 18 }} aria-hidden="true" />
                </div>
              </div>
              <div style={{ height: 1, background: '#EEEEEE' }} />
              <DescriptionToolbar
                enabled={focusNode.hasFocus}
                aiEnabled={!blank}
                showFormatting
                showAi={false}
                showUndoRedo
                collapsible
                headingNumberEnabled={!blank}
                undoController={session.undoController}
                {...toolbarEdits}
                {...voiceInputs}
              />
            </>
          ) : (
            <div data-testid="desc-preview" style={{ padding: '8px 2px', minHeight: 44 }}>
              <DescriptionPreviewBody
                data={controller.toStorageText()}
                selectable
                renderMermaid
                deletedRefUUIDs={props.deletedRefUUIDs}
                onTapTask={navigator ? (uuid) => void openTaskRef(navigator, uuid, () => mounted.current) : null}
                onTapMember={openMember}
                onTapCheckItem={navigator ? (uuid) => void openCheckItemRef(navigator, uuid, { isMounted: () => mounted.current }) : null}
              />
              {props.onAiPolish && (
                <>
                  <div style={{ height: 1, background: '#EEEEEE', marginTop: 8 }} />
                  <AiPolishToolbar aiEnabled={!blank} onAiPolish={props.onAiPolish} statusIsland={props.aiStatus} />
                </>
              )}
            </div>
          )}
        </div>
      </div>
      {voice.capsule()}
    </div>
  );

  // Serves both release and cancel; a call with no drag under way changes nothing.
  function endDrag() {
    if (!drag.current) return;
    drag.current = null;
    // At or below the natural height the custom one is dropped, and the field grows with its text
    // again.
    setCustomHeight((h) => (h !== null && h <= minHeight ? null : h));
    // The transition returns a frame later, so the height settled above is applied without
    // animation.
    requestAnimationFrame(() => {
      if (mounted.current) setDragging(false);
    });
  }
}
