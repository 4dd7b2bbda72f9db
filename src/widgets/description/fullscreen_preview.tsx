// The preview mode of a full-screen description page: the rendered Markdown under the page's
// navigation bar, which slides away while scrolling, the bottom bar that offers AI polish, and on
// phones the portrait lock with the capsule that turns the content a quarter turn for reading
// sideways. The preview holds the orientation for as long as it is shown.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { listenAppForeground } from '../../platform/app_lifecycle';
import { PreviewRotationController } from '../../services/description/preview_rotation_controller';
import { ScrollChromeController } from '../../services/shared/scroll_chrome_controller';
import { StatusIslandController } from '../../services/shared/status_island_controller';
import { AppLogger, type BoundLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { runAiPolish } from '../assistant/ai_polish';
import { useIonScrollChrome } from '../shared/chrome_inset_scroll_view';
import { descriptionReadingStyleSheet, openTaskRef } from './description_markdown';
import { openCheckItemRef } from '../check_items/check_item_ref_opener';
import { DescriptionPreviewBody } from './description_preview_body';
import { AiPolishToolbar } from './description_toolbar';
import { OrientationHintCapsule, RotatedContent } from '../shared/fullscreen_controls';
import { ImmersiveChromeView, nextChromeHeight } from '../shared/immersive_chrome_view';
import { IonContent } from '../shared/ionic/components';
import type { MentionEditingController } from '../shared/mention_editing_controller';
import { useMaybeNavigator } from '../shared/navigator_host';
import { ScrollChromeFade } from '../shared/scroll_chrome';
import { useOpenMemberRef } from '../tags/teammate_edit_opener';

/** The bottom bar's height before it is first measured. */
export const INITIAL_PREVIEW_BAR_HEIGHT = 54;
/**
 * Stands in for the navigation bar's height when an upright preview first draws.
 */
const HEADER_HEIGHT_ESTIMATE = 56;
/**
 * Part of the measured bar, so the text's bottom inset covers this gradient as well as the plate
 * under it.
 */
const BAR_FADE_BAND = 10;
/**
 * Scaled by the chrome's hidden fraction: at 0.5 the bar sits 4 px lower, at 1 the full 8 px.
 */
const BAR_SLIDE_PX = 8;

let _log: BoundLogger | null = null;
/**
 * Made at first use and then shared by every preview, so their lines carry one trace context and
 * are told apart by logTag.
 */
const previewLog = () => (_log ??= AppLogger.fromContext(TraceContext.create()));

export interface FullscreenPreviewProps {
  /** The page's text; AI polish writes its accepted answer here. */
  controller: MentionEditingController;
  readOnly: boolean;
  /** The page's navigation bar; not drawn while the content is turned. */
  navBar: ReactNode;
  /** Shown for a blank text. */
  emptyText: string;
  /** Begins the preview's own log lines. */
  logTag: string;
  /** Begins the AI polish log lines. */
  polishLogTag: string;
  /** The field's name in AI polish failure texts. */
  polishLabel: string;
  showLineNumbers: boolean;
  deletedRefUUIDs?: ReadonlySet<string>;
  /** Hides the bars while the text scrolls; the preview makes its own when not given. */
  chromeController?: ScrollChromeController;
  /** The island of AI polish; the preview makes its own when not given. */
  polishStatus?: StatusIslandController;
  /** Makes the rotation state; tests hand in one on fake sources. */
  createRotation?: () => PreviewRotationController;
}

/** Whether the AI bar is offered: an editable page, upright, with text to polish. */
export function showPreviewBar(readOnly: boolean, landscape: boolean, displayText: string): boolean {
  // Trimmed, so a text of only spaces or line breaks counts as nothing to polish.
  return !readOnly && !landscape && displayText.trim() !== '';
}

/** Where the rotate capsule sits: clear of the AI bar while it can show, else near the bottom edge. */
export function rotateCapsuleStyle(readOnly: boolean, landscape: boolean): CSSProperties {
  // The text is not looked at: an editable upright page keeps the 72 px even while it is blank and
  // shows no bar, so the capsule does not jump when text appears.
  const bottom = landscape || readOnly ? 16 : 72;
  return {
    position: 'absolute',
    right: 'calc(16px + env(safe-area-inset-right, 0px))',
    bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
    zIndex: 20,
  };
}

/**
 * The props once both controllers are settled, so the inner components need no null checks.
 */
type Owned = FullscreenPreviewProps & { chromeController: ScrollChromeController; polishStatus: StatusIslandController };

export function FullscreenPreview(given: FullscreenPreviewProps) {
  // Creates only what the caller did not hand in and leaves null otherwise, so the cleanup below
  // disposes of nothing that belongs to the caller. This is decided once, at mount: a caller that
  // passes a controller then must keep passing one, because there is no own one to fall back on.
  const [own] = useState(() => ({
    chrome: given.chromeController ? null : new ScrollChromeController(),
    polish: given.polishStatus ? null : new StatusIslandController(),
  }));
  useEffect(
    () => () => {
      own.chrome?.dispose();
      own.polish?.dispose();
    },
    [own],
  );
  const props: Owned = { ...given, chromeController: given.chromeController ?? own.chrome!, polishStatus: given.polishStatus ?? own.polish! };
  const { controller, readOnly, chromeController } = props;
  // Made once for the life of the preview; a different createRotation on a later render has no
  // effect.
  const [rotation] = useState(() => given.createRotation?.() ?? new PreviewRotationController());
  useSyncExternalStore(rotation.subscribe, rotation.getVersion);
  // Redraws on each new version of the text controller, which is how an accepted AI polish reaches
  // the page; the components below read controller.text afresh during that render.
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  // Ties the orientation hold to the time the preview is shown. resetChrome is set first, so it is
  // in place by the time acquire runs. Of the foreground states, paused suspends the rotation and
  // any other state resumes it. The cleanup stops listening before it disposes, so no later state
  // change reaches a disposed rotation.
  useEffect(() => {
    rotation.resetChrome = () => chromeController.reset();
    rotation.acquire();
    const unlisten = listenAppForeground((state) => (state === 'paused' ? rotation.pause() : rotation.resume()));
    return () => {
      unlisten();
      rotation.dispose();
    };
  }, [rotation, chromeController]);

  const landscape = rotation.landscape;
  // Built once and placed either bare or inside RotatedContent. The two differ in element type at
  // the same position, so React remounts the page at each turn: measured heights and other state
  // inside it start anew, while the controllers and the rotation, held above it, carry on.
  const page = (
    <div
      data-testid="fullscreen-preview"
      data-landscape={landscape ? 'true' : undefined}
      style={{ position: 'relative', height: '100%', background: '#FFFFFF' }}
    >
      <ImmersivePreview {...props} landscape={landscape} />
    </div>
  );
  // The capsule is a sibling of the page rather than part of it, so RotatedContent does not turn
  // it. It is given the opposite of the current orientation, the one a tap leads to.
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {landscape ? <RotatedContent quarterTurns={rotation.quarterTurns}>{page}</RotatedContent> : page}
      {rotation.portraitLocked && (
        <OrientationHintCapsule
          visible={rotation.showRotateCapsule}
          landscape={!landscape}
          onTap={() => rotation.toggleLandscape()}
          style={rotateCapsuleStyle(readOnly, landscape)}
        />
      )}
    </div>
  );
}

/**
 * Lays out bar, text and AI bar for one orientation. Turned content has no navigation bar, so its
 * chrome is null and its top inset 0.
 */
function ImmersivePreview(props: Owned & { landscape: boolean }) {
  const { controller, readOnly, landscape, chromeController } = props;
  // Decides both the bar and the bottom inset, so the text leaves room for the bar exactly while
  // it is drawn.
  const barShown = showPreviewBar(readOnly, landscape, controller.text);
  // Follows the height the bar reports. When nextChromeHeight answers with null or undefined, the
  // old height is kept, which lets React skip the redraw.
  const [barHeight, setBarHeight] = useState(INITIAL_PREVIEW_BAR_HEIGHT);
  return (
    <ImmersiveChromeView
      controller={chromeController}
      chrome={landscape ? null : props.navBar}
      initialChromeHeight={landscape ? 0 : HEADER_HEIGHT_ESTIMATE}
      fadeBand={!landscape}
      fadeBandColor="#FFFFFF"
      body={(headerHeight) => (
        <div style={{ position: 'relative', height: '100%' }}>
          <PreviewContent {...props} topInset={landscape ? 0 : headerHeight} bottomInset={barShown ? barHeight : 0} />
          {barShown && <PreviewBottomBar {...props} onHeight={(h) => setBarHeight((old) => nextChromeHeight(old, h) ?? old)} />}
        </div>
      )}
    />
  );
}

function PreviewContent(props: Owned & { topInset: number; bottomInset: number }) {
  const { controller, logTag, topInset, bottomInset, showLineNumbers } = props;
  // Without a navigator the task and check item taps are passed as null rather than failing on
  // use.
  const navigator = useMaybeNavigator();
  const openMember = useOpenMemberRef();
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Called ahead of the early return for a blank text, since hooks must run in the same order on
  // every render; the ref stays null while no IonContent is drawn.
  useIonScrollChrome(props.chromeController, contentRef);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect and not just by useRef, because React's strict mode runs the cleanup
    // and the effect once more on mount and would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The display text serves for the blank check and the log counts; the body below gets the stored
  // text instead, whose tokens let it draw references and open them.
  const display = controller.text;
  const log = previewLog();
  // Runs during render, so each redraw logs again. Only sizes are written, not the text; 'a\nb'
  // gives textLen=3 and lineCount=2.
  log.info(`${logTag} markdown preview render begin textLen=${display.length} lineCount=${display.split('\n').length}`);
  if (display.trim() === '') {
    return (
      <div data-testid="fullscreen-preview-empty" style={{ paddingTop: topInset + 48, textAlign: 'center', color: '#9E9E9E', fontSize: 15 }}>
        {props.emptyText}
      </div>
    );
  }
  log.info(`${logTag} markdown preview render prepared textLen=${display.length}`);
  // The insets are padding inside the scroller, so text can pass beneath the bars while its first
  // and last lines can still be scrolled clear of them. With a 56 px header, a 54 px AI bar and no
  // line numbers the padding is 56px 4px 54px 4px; line numbers take the left 4 px away.
  return (
    <IonContent ref={contentRef} data-testid="fullscreen-preview-scroll">
      <div style={{ padding: `${topInset}px 4px ${bottomInset}px ${showLineNumbers ? 0 : 4}px` }}>
        <DescriptionPreviewBody
          data={controller.toStorageText()}
          styleSheet={descriptionReadingStyleSheet}
          selectable
          softLineBreak={false}
          renderMermaid
          onTapTask={navigator ? (uuid) => void openTaskRef(navigator, uuid, () => mounted.current) : null}
          onTapMember={openMember}
          onTapCheckItem={navigator ? (uuid) => void openCheckItemRef(navigator, uuid, { isMounted: () => mounted.current }) : null}
          deletedRefUUIDs={props.deletedRefUUIDs}
          showLineNumbers={showLineNumbers}
          logTag={logTag}
        />
      </div>
    </IonContent>
  );
}

function PreviewBottomBar(props: Owned & { onHeight: (h: number) => void }) {
  const { controller, polishStatus, chromeController, onHeight } = props;
  const navigator = useMaybeNavigator();
  const ref = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  // The polish run changes its state outside React, so raising this counter is what makes the bar
  // draw it.
  const [, redraw] = useState(0);
  const onHeightRef = useRef(onHeight);
  // Refreshed on every render, so the measuring effect, which is set up only once, still calls the
  // newest callback.
  onHeightRef.current = onHeight;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A layout effect, so the first real height replaces the initial 54 before the browser paints
  // and the text does not visibly shift.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const h = el.getBoundingClientRect().height;
      // A height of 0, as an element that is not laid out reports, is ignored; it would take away
      // the text's bottom inset.
      if (mounted.current && h > 0) onHeightRef.current(h);
    };
    // Measured once by hand, so the height is known even where ResizeObserver does not exist;
    // there, later size changes go unnoticed.
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  // Started without waiting for the result. The mounted check lets the run find out that the bar
  // has gone, which also happens when the text turns blank or the content is turned.
  const polish = () =>
    void runAiPolish({
      navigator,
      controller,
      logTag: props.polishLogTag,
      label: props.polishLabel,
      status: polishStatus,
      // The change is applied before the counter goes up, so the render that follows sees the new
      // state.
      redraw: (change) => {
        change();
        redraw((n) => n + 1);
      },
      isMounted: () => mounted.current,
    });
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2 }}>
      <ScrollChromeFade controller={chromeController} fraction={(c) => c.hidden} offset={(c) => ({ x: 0, y: BAR_SLIDE_PX * c.hidden })} fade>
        <div ref={ref} data-key="preview-ai-bar-fade" data-testid="preview-ai-bar">
          <div style={{ height: BAR_FADE_BAND, background: 'linear-gradient(to bottom, #FFFFFF00, #FFFFFF)', pointerEvents: 'none' }} />
          <div data-key="preview-ai-bar-plate" style={{ background: '#FFFFFF', padding: '0 12px' }}>
            <AiPolishToolbar aiEnabled={controller.text.trim() !== ''} onAiPolish={polish} statusIsland={polishStatus} />
          </div>
        </div>
      </ScrollChromeFade>
    </div>
  );
}
