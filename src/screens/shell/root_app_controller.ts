// What reaches the root view from outside the app while it runs: deep links (parsed by the core,
// checked against the app's own routes, each link handled once within 2 s) and text shared from
// other apps (opened as a new assistant session).
import type { ChatSession } from '../../models/chat_session';
import type { JsonObject } from '../../models/json_read';
import type { AppNavigator } from '../../services/shared/app_navigator';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

export const DEEP_LINK_DUPLICATE_WINDOW_MS = 2000;
export const SHARED_TEXT_MAX_CHARS = 10000;
/** A link argument longer than this is not a filter or a task uuid. */
export const DEEP_LINK_ARG_MAX_CHARS = 200;

/** Longer links are not ours: they are dropped before the core parses them. */
export const DEEP_LINK_MAX_CHARS = 4096;
/** How much of a link's scheme, host and path a log line keeps. */
const LINK_LOG_PATH_CHARS = 80;
const LINK_LOG_MAX_KEYS = 8;

/**
 * A link as the log may keep it: scheme, host and path cut to a bounded length, the names of its
 * query parameters without their values (they may carry tokens), and its length.
 */
export function describeLinkForLog(link: string): string {
  const cut = (t: string) => (t.length > LINK_LOG_PATH_CHARS ? `${t.slice(0, LINK_LOG_PATH_CHARS)}…` : t);
  const bounded = link.slice(0, DEEP_LINK_MAX_CHARS);
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:(?:\/\/)?)([^?#]*)(?:\?([^#]*))?/.exec(bounded);
  if (!m) return `(unparsed) len=${link.length}`;
  const keys = (m[3] ?? '')
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => pair.split('=')[0].replace(/[^A-Za-z0-9_.-]/g, '').slice(0, 24));
  const shown = keys.slice(0, LINK_LOG_MAX_KEYS).map((k) => `${k}=…`);
  if (keys.length > LINK_LOG_MAX_KEYS) shown.push('…');
  const query = m[3] !== undefined ? `?${shown.join('&')}` : '';
  // Control characters would break the one-line log format.
  const path = cut(m[2]).replace(/[\u0000-\u001f\u007f]/g, '?');
  return `${m[1]}${path}${query} len=${link.length}`;
}

/** The routes a link may open, and what each does with its arguments. */
export const DEEP_LINK_ROUTES: ReadonlySet<string> = new Set(['/tasks', '/', '/chat']);

export interface TasksTabRequest {
  filter: string | null;
  parentUUID: string | null;
}

export class RootLinkIntake {
  parseDeepLink: (uri: string) => Promise<JsonObject | null> = async () => null;
  createSession: (ctx: TraceContext, shareCardText: string) => Promise<ChatSession> = () => Promise.reject(new Error('no core'));
  navigator: () => AppNavigator | null = () => null;
  goToTasksTab: (navigator: AppNavigator, request: TasksTabRequest) => void = () => {};
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  afterFrame: (run: () => void) => void = (run) => void requestAnimationFrame(() => run());
  aiEntriesVisible = true;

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

  async handleDeepLink(link: string, cold: boolean): Promise<void> {
    const log = AppLogger.fromContext(TraceContext.create());
    const shown = describeLinkForLog(link);
    log.info(`[DeepLink] received URI: ${shown} (${cold ? 'cold' : 'warm'})`);
    if (link.length > DEEP_LINK_MAX_CHARS) {
      log.warn(`[DeepLink] link longer than ${DEEP_LINK_MAX_CHARS} characters, ignoring`);
      return;
    }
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
    if (typeof route !== 'string' || (params !== null && (typeof params !== 'object' || Array.isArray(params))) || !argOk(filter) || !argOk(parent)) {
      log.warn(`[DeepLink] malformed route or arguments, ignoring: ${shown}`);
      return;
    }
    if (!DEEP_LINK_ROUTES.has(route) || (route === '/chat' && !this.aiEntriesVisible)) {
      log.warn(`[DeepLink] route not open to links, ignoring: ${route.slice(0, LINK_LOG_PATH_CHARS)}`);
      return;
    }
    if (!this.navigator()) {
      log.info('[DeepLink] navigator not ready, ignoring');
      return;
    }
    if (link === this._lastLink) {
      log.info(`[DeepLink] duplicate URI, ignoring: ${shown}`);
      return;
    }
    this._lastLink = link;
    this._cancelWindow?.();
    this._cancelWindow = this.schedule(() => {
      this._cancelWindow = null;
      if (this._lastLink === link) this._lastLink = null;
    }, DEEP_LINK_DUPLICATE_WINDOW_MS);
    const filterText = (filter as string | null | undefined) ?? null;
    const parentText = (parent as string | null | undefined) ?? null;
    // The route only: filter and parent are the user's data.
    log.info(`[DeepLink] scheduling navigation to ${route} argument=${filterText === null ? 'none' : `len=${filterText.length}`}`);
    this.afterFrame(() => {
      const nav = this.navigator();
      if (!this._mounted || !nav) return;
      if (route === '/tasks') {
        log.info(`[DeepLink] dispatch tab switch: filter=${filterText === null ? 'none' : 'set'} parent=${parentText === null ? 'none' : 'set'}`);
        this.goToTasksTab(nav, { filter: filterText, parentUUID: parentText });
        return;
      }
      if (route === '/') {
        // The main screen is the navigator's first route: show it rather than stack another.
        log.info('[DeepLink] post-frame: back to the main screen');
        nav.popUntil((r) => r.isFirst);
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
      void this.navigator()?.pushNamed('/chat', { sharedText: card });
    }
  }
}
