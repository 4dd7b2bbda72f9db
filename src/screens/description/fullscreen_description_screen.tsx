// The full-screen page of one Markdown text that may hold references: a task description, a
// remark, a check-item step or title, a tag description. In edit mode it shows the reference-aware
// field with the toolbar, undo, draft autosave and recovery, optional line numbers and the count
// capsule; in preview mode the rendered text. Leaving it hands the text back, saved or not.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { contractOutline, copyOutline } from 'ionicons/icons';
import { navPageAttrs } from '../../services/shared/nav_tracking';
import { PendingDraftBanner, useDescriptionVoice, useToolbarEdits, withPastedTaskLabels, type VoiceToolbarInputs } from '../../widgets/description/description_edit_wiring';
import { DescriptionToolbar } from '../../widgets/description/description_toolbar';
import { DescriptionUndoScope } from '../../widgets/description/description_undo_scope';
import { FIELD_ISLAND_STYLE } from '../../widgets/shared/field_island';
import type { FullscreenDescriptionArgs } from '../../widgets/description/fullscreen_description_route';
import { LineNumberGutter } from '../../widgets/description/line_number_gutter';
import { MentionSuggestionOverlay } from '../../widgets/description/mention_suggestion_overlay';
import { MentionTextArea, showsWindowed } from '../../widgets/description/mention_text_area';
import { isTextArea, textFieldIn } from '../../widgets/description/text_field_handle';
import { PageBottomBarReporter } from '../../widgets/shared/page_bottom_bar_reporter';
import { usePopGuard } from '../../widgets/shared/navigator_host';
import { showAppSnackBar, showErrorSnackBar } from '../../widgets/shared/snack_bar';
import { StatusIsland } from '../../widgets/shared/status_island';
import { TextCountCapsuleLayer } from '../../widgets/description/text_count_capsule';
import { BARE_BUTTON } from '../../widgets/shared/tap_targets';
import { FullscreenDescriptionController, type FullscreenExitVia } from './fullscreen_description_controller';
import { FullscreenDescriptionPreview } from './fullscreen_description_preview';
import { ValueNotifier } from '../../utils/change_notifier';

/** The editor's text: 16 px at line height 1.5. */
const FONT_SIZE = 16;
/**
 * Together with the font size this gives rows of 16 × 1.5 = 24 px. The gutter receives both
 * numbers, while the text field is passed only the font size, so a change here has to match the
 * field's own line height or the numbers drift away from their lines.
 */
const LINE_HEIGHT = 1.5;
/**
 * The bar uses this as both its height and its flex basis, with no growing or shrinking, so a long
 * text below cannot squeeze it.
 */
export const NAV_BAR_HEIGHT = 56;

/**
 * The route's arguments plus the way out. The whole object also goes to the page controller's
 * constructor.
 */
export interface FullscreenDescriptionScreenProps extends FullscreenDescriptionArgs {
  /** Closes the page with the stored text. */
  onExit: (storageText: string) => void;
}

/**
 * Redraws the calling component whenever the notifier's version number changes. The notifier is
 * mutated in place, so the number, not the object, is what React compares. Both functions are
 * passed detached from their object, so a notifier used here must have them work without `this`.
 */
const useNotifier = (n: { subscribe: (l: () => void) => () => void; getVersion: () => number }) => useSyncExternalStore(n.subscribe, n.getVersion);

/**
 * Owns the page controller and swaps between the editing body and the preview, which both work on
 * that one controller. Every way out runs through `exit`, whether it starts at the bar's icon or
 * at a system back.
 */
export function FullscreenDescriptionScreen(props: FullscreenDescriptionScreenProps) {
  // Built once from the first props. Later props do not reach the controller; only `onExit` and
  // `navPage` are read afresh on each render.
  const [page] = useState(() => new FullscreenDescriptionController(props));
  useNotifier(page);
  // `page` keeps its identity for the life of the component, so switching between edit and preview
  // neither restarts nor disposes the controller.
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);

  // Asks the controller for the text to hand back. A null answer means the page stays open and
  // `onExit` is not called; an empty string is still a text and does close it.
  const exit = (via: FullscreenExitVia) => {
    const text = page.exitText(via);
    // While the toolbar sorts, the back press ends sort mode instead.
    if (text === null) document.dispatchEvent(new Event('backbutton'));
    else props.onExit(text);
  };
  // Leaving always hands the text back, so an ordinary pop is refused and turned into the exit.
  usePopGuard(() => {
    // The pop is refused in either outcome of `exit`, so closing rests with `onExit` alone.
    exit('system-back');
    return false;
  });

  // The page's voice input lives as long as the page, across edit and preview.
  const root = useRef<HTMLDivElement>(null);
  // The field is looked up at the time of use, because the editing body, and the field with it, is
  // unmounted during preview and mounted anew afterwards.
  const voice = useDescriptionVoice(page.controller, () => textFieldIn(root.current), '[FullDescEdit]');
  // An empty object adds nothing when the editing body spreads it into the toolbar, so the toolbar
  // gets voice inputs only on an editable page in edit mode.
  const voiceInputs = !page.isPreview && !page.readOnly ? voice.toolbar() : {};

  // One element for both modes: the editing body draws it itself, the preview passes it on to the
  // preview widget.
  const navBar = <FullscreenNavBar page={page} onExit={exit} />;
  return (
    <div
      ref={root}
      className="ion-page"
      {...navPageAttrs(props.navPage)}
      data-testid="fullscreen-description-screen"
      data-mode={page.isPreview ? 'preview' : 'edit'}
      style={{
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      {page.isPreview ? <FullscreenDescriptionPreview page={page} navBar={navBar} /> : <EditingBody page={page} navBar={navBar} voiceInputs={voiceInputs} />}
      {voice.capsule()}
    </div>
  );
}

/**
 * Each button keeps a touch area of at least 48 × 48 px, while the glyph or pill drawn inside it
 * may be smaller.
 */
const navButton: CSSProperties = {
  ...BARE_BUTTON,
  minWidth: 48,
  minHeight: 48,
  padding: 0,
  flex: 'none',
};

/** The page's bar: exit, the draft island, the line-number toggle, and on an editable page copy, cancel and save, and the mode switch. */
export function FullscreenNavBar({ page, onExit }: { page: FullscreenDescriptionController; onExit: (via: FullscreenExitVia) => void }) {
  const session = page.session;
  // Covers the session's own changes, such as `isSaving`. Changes of the page, such as the
  // line-number flag, arrive because the screen subscribes to the page and redraws this bar.
  useNotifier(session);
  // The save and cancel buttons follow every change of the text.
  useSyncExternalStore(page.canSave ? page.controller.subscribe : noSubscribe, page.canSave ? page.controller.getVersion : zero);
  // Read afresh on each render, so it is only as current as the subscription to the text above. A
  // page that cannot save never shows the two pills.
  const dirty = page.canSave && session.isDirty;
  // Builds the cancel and save pills. Both go grey and disabled while a save runs, so the text
  // cannot be restored in the middle of one. Preventing the default of mouse-down leaves the focus
  // in the text field when a pill is pressed.
  const pill = (glyph: string, testId: string, label: string, color: string, onTap: () => void) => (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      aria-disabled={session.isSaving}
      disabled={session.isSaving}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
      style={navButton}
    >
      <span
        style={{ background: session.isSaving ? '#BDBDBD' : color, color: '#FFFFFF', borderRadius: 12, padding: '2px 12px', fontSize: 14, fontWeight: 700 }}
      >
        {glyph}
      </span>
    </button>
  );
  return (
    <div
      data-testid="fullscreen-nav-bar"
      style={{
        height: NAV_BAR_HEIGHT,
        flex: `0 0 ${NAV_BAR_HEIGHT}px`,
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        padding: '0 4px',
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        data-testid="fullscreen-exit"
        aria-label="退出全屏"
        style={navButton}
        onClick={() => {
          // Has to come before `onExit`, which may close the page.
          page.exitIconTapped();
          onExit('icon');
        }}
      >
        <IonIcon icon={contractOutline} style={{ fontSize: 24, color: '#424242' }} aria-hidden="true" />
      </button>
      <StatusIsland controller={session.draftStatus} style={FIELD_ISLAND_STYLE} showSeconds={false} showSuccess />
      <div style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="fullscreen-line-numbers"
        aria-label="行号"
        aria-pressed={page.showLineNumbers}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => void page.toggleLineNumbers()}
        style={navButton}
      >
        <span
          style={{
            width: 28,
            height: 28,
            borderRadius: 6,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 16,
            fontWeight: 700,
            color: page.showLineNumbers ? '#1976D2' : '#9E9E9E',
            background: page.showLineNumbers ? '#E3F2FD' : 'transparent',
          }}
        >
          #
        </span>
      </button>
      {!page.readOnly && (
        <>
          <button
            type="button"
            data-testid="fullscreen-copy"
            aria-label="复制"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() =>
              void page.copyToClipboard().then((failure) => {
                // The promise resolves to null on success and to the failure itself otherwise, so
                // a failed copy is reported here and not through a rejection.
                if (failure === null) showAppSnackBar('已复制到剪贴板', { durationMs: 1000 });
                else showErrorSnackBar(`复制失败: ${failure}`);
              })
            }
            style={navButton}
          >
            <IonIcon icon={copyOutline} style={{ fontSize: 22, color: '#616161' }} aria-hidden="true" />
          </button>
          {dirty && (
            <>
              {pill('✗', 'fullscreen-cancel', '放弃修改', '#E53935', () => session.restore())}
              {pill('✓', 'fullscreen-save', '保存', '#43A047', () => void session.save().catch(() => false))}
            </>
          )}
          <button
            type="button"
            data-testid="fullscreen-mode-toggle"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => page.setPreview(!page.isPreview)}
            style={{ ...navButton, padding: '0 4px' }}
          >
            <span style={{ border: '1px solid #1976D2', color: '#1976D2', borderRadius: 6, padding: '2px 10px', fontSize: 13 }}>
              {page.isPreview ? '编辑' : '预览'}
            </span>
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Hooks cannot be called conditionally, so a page that cannot save subscribes to nothing through
 * this pair. They live at module level because a new subscribe function on each render would make
 * React resubscribe each time.
 */
const noSubscribe = () => () => {};
/**
 * A constant snapshot, so React never sees a change.
 */
const zero = () => 0;

/**
 * Mounted only in edit mode. Its local state, the scroll offset and the measured height, starts
 * again from 0 after each visit to the preview.
 */
function EditingBody({ page, navBar, voiceInputs }: { page: FullscreenDescriptionController; navBar: ReactNode; voiceInputs: VoiceToolbarInputs }) {
  // These belong to the page and not to this component, so unmounting it for the preview does not
  // discard them.
  const { controller, session, focusNode } = page;
  // The toolbar is enabled only while the field has focus, so focus changes must redraw this body.
  useNotifier(focusNode);
  // The gutter follows the text and the toolbar's enabled buttons follow blankness.
  useNotifier(controller);
  const areaRef = useRef<HTMLDivElement>(null);
  const field = () => textFieldIn(areaRef.current);
  // The gutter works with a real text area only; it gets null when another kind of field is shown
  // or none is mounted yet.
  const textAreaField = () => {
    const f = field();
    return f && isTextArea(f) ? f : null;
  };
  // Set by the field's scroll callback and passed to the gutter, which keeps the numbers level
  // with the text.
  const [scroll, setScroll] = useState(0);
  const [areaHeight, setAreaHeight] = useState(0);
  // The page's own toolbar: floating buttons keep clear of it while the page is in front.
  const [toolbarShown] = useState(() => new ValueNotifier(true));
  // Measures once on mount and then on every resize, for instance when the bar below changes
  // height. The area's div is rendered unconditionally, so the ref is set by the time this runs.
  useEffect(() => {
    const el = areaRef.current!;
    const ro = new ResizeObserver(() => setAreaHeight(el.clientHeight));
    setAreaHeight(el.clientHeight);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Spread into the toolbar before the voice inputs, so a voice input wins where both carry the
  // same key.
  const toolbarEdits = useToolbarEdits(controller, field);

  // While a recovered draft waits for an answer the text row is dimmed and locked twice over:
  // ignoring pointer events stops taps, and read-only stops typing from a keyboard. The banner
  // sits outside that row, so it can still be answered.
  const pending = session.pendingDraft;
  const blank = page.displayBlank;
  // An editable page's session always keeps undo.
  const undo = session.undoController!;
  return (
    <>
      {navBar}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PendingDraftBanner session={session} />
        <div ref={areaRef} data-testid="fullscreen-text-area" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <div
            data-testid="fullscreen-text-row"
            aria-disabled={pending ? true : undefined}
            style={{ display: 'flex', height: '100%', opacity: pending ? 0.4 : 1, pointerEvents: pending ? 'none' : undefined }}
          >
            {page.showLineNumbers && !showsWindowed(controller) && (
              <LineNumberGutter
                text={controller.text}
                field={textAreaField}
                fontSize={FONT_SIZE}
                lineHeight={LINE_HEIGHT}
                scrollOffset={scroll}
                viewportHeight={areaHeight}
              />
            )}
            <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
              <DescriptionUndoScope undoController={undo} style={{ height: '100%' }}>
                <MentionTextArea
                  controller={controller}
                  placeholder={page.copy.hint}
                  height="100%"
                  testId="fullscreen-editor-field"
                  ariaLabel={page.copy.label}
                  focusNode={focusNode}
                  readOnly={!!pending}
                  fontSize={FONT_SIZE}
                  padding={`8px 4px 8px ${page.showLineNumbers ? 0 : 4}px`}
                  framed={false}
                  onScroll={setScroll}
                  resolvePaste={withPastedTaskLabels}
                  lineNumbers={page.showLineNumbers}
                />
              </DescriptionUndoScope>
              <MentionSuggestionOverlay controller={controller} field={field} focusNode={focusNode} />
            </div>
          </div>
          <TextCountCapsuleLayer controller={controller} position={page.capsuleOffset} />
        </div>
        {!page.readOnly && (
          <PageBottomBarReporter active={toolbarShown}>
            <div style={{ borderTop: '1px solid #EEEEEE', padding: '0 8px' }}>
              <DescriptionToolbar
                enabled={focusNode.hasFocus}
                aiEnabled={!blank}
                headingNumberEnabled={!blank}
                showFormatting
                showAi={false}
                showUndoRedo
                collapsible={false}
                undoController={undo}
                {...toolbarEdits}
                {...voiceInputs}
                onSortModeChanged={(sorting) => page.setToolbarSorting(sorting)}
              />
            </div>
          </PageBottomBarReporter>
        )}
      </div>
    </>
  );
}
