// What reaches the root view from outside the app while it runs: deep links (parsed by the core,
// checked against the app's own routes, each link handled once within 2 s) and text shared from
// other apps (opened as a new assistant session).
import type { ChatSession } from '../models/chat_session';
import type { JsonObject } from '../models/json_read';
import type { AppNavigator } from '../services/app_navigator';
import { AppLogger, errorText } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';

/**
 * Counted from the moment a link is accepted: the same link again at 1500 ms is dropped without
 * extending the window, and at 2100 ms it opens once more.
 */
export const DEEP_LINK_DUPLICATE_WINDOW_MS = 2000;
/**
 * Measured with length and slice, so in UTF-16 code units: a text of exactly 10000 passes whole,
 * one of 10001 loses its last unit.
 */
export const SHARED_TEXT_MAX_CHARS = 10000;
/** A link argument longer than this is not a filter or a task uuid. */
export const DEEP_LINK_ARG_MAX_CHARS = 200;

/** The routes a link may open, and what each does with its arguments. */
export const DEEP_LINK_ROUTES: ReadonlySet<string> = new Set(['/tasks', '/', '/chat']);

/**
 * Both values come from the link's own parameters, already checked for type and length; null means
 * the link did not carry that one.
 */
export interface TasksTabRequest {
  filter: string | null;
  parentUUID: string | null;
}

/**
 * The function fields are ports for the host to replace. With the defaults, a link parses to null
 * and is ignored, and a shared text fails to get a session and then finds no navigator.
 */
export class RootLinkIntake {
  parseDeepLink: (uri: string) => Promise<JsonObject | null> = async () => null;
  createSession: (ctx: TraceContext, shareCardText: string) => Promise<ChatSession> = () => Promise.reject(new Error('no core'));
  navigator: () => AppNavigator | null = () => null;
  goToTasksTab: (navigator: AppNavigator, request: TasksTabRequest) => void = () => {};
  /**
   * Has to return a cancel function, since a newly accepted link and dispose both use it to stop
   * the running window.
   */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  /**
   * There is no cancel handle here, so the callback passed in must check for itself that the view
   * is still there.
   */
  afterFrame: (run: () => void) => void = (run) => void requestAnimationFrame(() => run());
  /**
   * Read at the time of each call. False turns away shared text and '/chat' links, while '/tasks'
   * and '/' still open.
   */
  aiEntriesVisible = true;

  /**
   * Holds only the latest accepted link, as the raw string. A, then B, then A within 2 s therefore
   * opens A twice, because B took its place.
   */
  private _lastLink: string | null = null;
  private _cancelWindow: (() => void) | null = null;
  private _mounted = true;

  get lastAcceptedLink(): string | null {
    return this._lastLink;
  }

  /** The view went away: late replies change nothing. */
  dispose(): void {
    this._mounted = false;
    this._cancelWindow?.();
    this._cancelWindow = null;
  }

  /**
   * The checks run before anything is remembered, so a rejected link may be sent again at once and
   * is judged afresh. The cold flag only reaches the log.
   */
  async handleDeepLink(link: string, cold: boolean): Promise<void> {
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`[DeepLink] received URI: ${link} (${cold ? 'cold' : 'warm'})`);
    const parsed = await this.parseDeepLink(link);
    if (!this._mounted) return;
    if (!parsed) {
      log.info('[DeepLink] parse failed, ignoring');
      return;
    }
    const route = parsed.Route;
    if (route === undefined || route === null) {
      log.info('[DeepLink] no route in result, ignoring');
      return;
    }
    const params: unknown = parsed.Params ?? null;
    const paramsObject = params !== null && typeof params === 'object' && !Array.isArray(params) ? (params as Record<string, unknown>) : null;
    const filter = paramsObject?.filter;
    const parent = paramsObject?.parent;
    const argOk = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.length <= DEEP_LINK_ARG_MAX_CHARS);
    // Tests the raw params, not paramsObject: an array would otherwise look like a link without
    // arguments. One bad argument, such as a number or a string of 201 characters, rejects the
    // whole link.
    if (typeof route !== 'string' || (params !== null && (typeof params !== 'object' || Array.isArray(params))) || !argOk(filter) || !argOk(parent)) {
      log.warn(`[DeepLink] malformed route or arguments, ignoring: ${link}`);
      return;
    }
    if (!DEEP_LINK_ROUTES.has(route) || (route === '/chat' && !this.aiEntriesVisible)) {
      log.warn(`[DeepLink] route not open to links, ignoring: ${route}`);
      return;
    }
    // Comes before the link is stored, so one that arrives too early does not block its own retry
    // as a duplicate.
    if (!this.navigator()) {
      log.info('[DeepLink] navigator not ready, ignoring');
      return;
    }
    // No await lies between this test and the assignment below, so of two equal links parsed at
    // the same time only the first gets through.
    if (link === this._lastLink) {
      log.info(`[DeepLink] duplicate URI, ignoring: ${link}`);
      return;
    }
    this._lastLink = link;
    // Without this, A at 0 ms, B at 500 and A at 1000 would let the first timer clear the new A at
    // 2000 instead of 3000.
    this._cancelWindow?.();
    this._cancelWindow = this.schedule(() => {
      this._cancelWindow = null;
      if (this._lastLink === link) this._lastLink = null;
    }, DEEP_LINK_DUPLICATE_WINDOW_MS);
    const filterText = (filter as string | null | undefined) ?? null;
    const parentText = (parent as string | null | undefined) ?? null;
    log.info(`[DeepLink] scheduling navigation to ${route} argument=${filterText}`);
    this.afterFrame(() => {
      // Looked up again because the view may have gone, or the navigator changed, since the frame
      // was requested.
      const nav = this.navigator();
      if (!this._mounted || !nav) return;
      if (route === '/tasks') {
        log.info(`[DeepLink] dispatch tab switch: filter=${filterText} parent=${parentText}`);
        this.goToTasksTab(nav, { filter: filterText, parentUUID: parentText });
        return;
      }
      log.info(`[DeepLink] post-frame: pushing ${route}`);
      void nav.pushNamed(route, filterText);
    });
  }

  async handleSharedText(text: string): Promise<void> {
    if (!this.aiEntriesVisible) return;
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    log.info(`[ShareFlow] _handleSharedText START textLen=${text.length}`);
    // Only the test uses the trimmed text; the card keeps its surrounding white space.
    if (text.trim() === '') {
      log.info('[ShareFlow] received empty text, ignoring');
      return;
    }
    let card = text;
    if (card.length > SHARED_TEXT_MAX_CHARS) {
      card = card.slice(0, SHARED_TEXT_MAX_CHARS);
      log.info(`[ShareFlow] text truncated to ${SHARED_TEXT_MAX_CHARS} chars`);
    }
    try {
      log.info('[ShareFlow] creating session with shareCardText...');
      const session = await this.createSession(ctx, card);
      const shareCard = session.shareCard ? `text(${session.shareCard.text.length}chars) status=${session.shareCard.status}` : 'NULL';
      log.info(`[ShareFlow] session created id=${session.id} uuid=${session.uuid} title=${session.title} shareCard=${shareCard}`);
      // The session exists by now; leaving here skips the navigation only.
      if (!this._mounted) {
        log.info('[ShareFlow] widget not mounted, aborting navigation');
        return;
      }
      log.info(`[ShareFlow] navigating to /chat with sessionUuid=${session.uuid}`);
      void this.navigator()?.pushNamed('/chat', { sessionUuid: session.uuid });
    } catch (e) {
      log.error(`[ShareFlow] Failed to handle shared text: ${errorText(e)}`);
      // Without a session (the assistant service unreachable) the text still reaches the
      // assistant page, so what the user shared is not lost.
      if (!this._mounted) return;
      log.info(`[ShareFlow] navigating to /chat with sharedText len=${card.length}`);
      // Sends the card, so the 10000 limit holds on this path too.
      void this.navigator()?.pushNamed('/chat', { sharedText: card });
    }
  }
}
