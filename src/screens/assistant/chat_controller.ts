// The assistant chat's state: which session is shown (the idle rule, the route's session or task),
// its messages and their paging, the input with its references and attached file, sending a turn
// and applying its reply, the proposed actions the user confirms, skips or cancels, with the
// multi-step flow they drive, and the message selection. The view draws it and hands it the
// user's taps.
import type { AIConfig } from '../../models/ai_config';
import { ChatAction, ChatMessage, type ChatExecuteResponse, type ChatExecuteResult, type ChatResponse, type SessionPage } from '../../models/chat_message';
import { ChatSession, ShareCard } from '../../models/chat_session';
import { chatFailureCause, chatFailureText } from '../shared/chat_failure';
import type { JsonObject } from '../../models/json_read';
import { Segment } from '../../models/segment';
import { Task } from '../../models/task';
import type { PreferenceStore } from '../../platform/preferences';
import { CloudNumberWatch } from '../../services/shared/cloud_number_watch';
import { NavControls, NavTracking } from '../../services/shared/nav_tracking';
import { AppLogger, errorText } from '../../utils/app_logger';
import { encodeJson } from '../../utils/json_codec';
import { LocalDateTime } from '../../utils/local_date_time';
import { ChangeNotifier } from '../../utils/change_notifier';
import { commitShareCardSend, composeShareCardText } from '../../services/shared/share_card';
import { TraceContext } from '../../utils/trace_context';
import { VoiceInputPhase, type VoiceInputPort } from '../../speech/voice_input';
import { ChatInputController, type ChatMentionCore } from '../../widgets/assistant/chat_input_controller';

/**
 * The value is an epoch time in milliseconds, stored as a decimal string. `dispose`, a task chat
 * and an overdue opening with a named session write it; `checkSessionTimeout` reads it.
 */
export const CHAT_LAST_ACTIVE_KEY = 'chat_last_active_at';
/**
 * Ten minutes. The comparison is inclusive on the quiet side: an idle time of exactly 600,000 ms
 * still keeps the old session.
 */
export const CHAT_IDLE_LIMIT_MS = 600_000;
/**
 * The number is not sent with the request; it only decides whether a returned page counts as full.
 * It therefore has to agree with the page size the core uses, or `hasMoreHistory` ends the paging
 * at the wrong moment.
 */
export const HISTORY_PAGE = 30;
/**
 * The trigger and the target are kept apart so that trimming is rare: a cut leaves 30 messages,
 * and 31 more have to be appended before the next one.
 */
const TRIM_ABOVE = 60;
const TRIM_TO = 30;
const BANNER_MS = 2_000;

export { SEND_ERROR_TEXT } from '../shared/chat_failure';
export const FLOW_ERROR_TEXT = '抱歉，多步执行中发生错误，已终止。已完成的操作已保留。';
export const FLOW_CANCELLED_TEXT = '已取消多步操作。已完成的操作已保留。';
/** The lead of the card a picked option's operation comes on, before anything runs. */
export const CHOICE_PROPOSAL_TEXT = '请确认要执行的操作：';

/** The core requests the chat makes. */
export interface ChatCore extends ChatMentionCore {
  getCurrentSession(ctx: TraceContext): Promise<ChatSession>;
  createSession(ctx: TraceContext, options?: { title?: string; shareCardText?: string }): Promise<ChatSession>;
  listSessions(ctx: TraceContext, options?: { limit?: number }): Promise<SessionPage>;
  updateSession(ctx: TraceContext, session: ChatSession): Promise<void>;
  getChatHistory(ctx: TraceContext, before: number | null, sessionId: number, options?: { beforeId?: string }): Promise<ChatMessage[]>;
  sendChatMessageV2(ctx: TraceContext, message: string, segments: readonly Segment[], sessionId: number, options?: { intent?: string }): Promise<ChatResponse>;
  chatExecuteActions(ctx: TraceContext, sessionId: number, actions: readonly ChatAction[], options?: { messageId?: string }): Promise<ChatExecuteResponse>;
  chatUpdateMessageMetadata(ctx: TraceContext, messageId: string, metadata: JsonObject): Promise<void>;
  getAIConfig(): Promise<AIConfig>;
  getTask(ctx: TraceContext, uuid: string): Promise<Task | null>;
}

/** The screen's status island, as far as the chat drives it. */
export interface ChatIsland {
  startForwardTimer(): void;
  complete(): void;
  fail(): void;
}

/** Whether a step card is the one the running flow waits on. */
export function ownsCurrentFlow(messageId: string, currentFlowMessageId: string | null): boolean {
  return currentFlowMessageId !== null && currentFlowMessageId === messageId;
}

/** The task context the edit screen hands the chat (its "initialTaskContext"). */
export type TaskContext = Readonly<Record<string, unknown>>;

/** A real number in its shortest form with at least one digit after the point (1.0, 0.5). */
function realText(v: unknown): string {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The first message of a chat about one task. */
export function taskContextMessage(context: TaskContext): string {
  let text = '我想修改这个任务：';
  const description = typeof context.description === 'string' ? context.description : '';
  if (description) text += `\n\n${description}`;
  const status = typeof context.status === 'string' ? context.status : '';
  text += `\n\n状态：${status}  |  工作量：${realText(context.points)}D`;
  if (typeof context.dueDate === 'number') {
    // The device's day, as every date of the app reads it.
    const d = LocalDateTime.fromEpochMs(context.dueDate);
    text += `\n截止日期：${d.year}.${String(d.month).padStart(2, '0')}.${String(d.day).padStart(2, '0')}`;
  }
  return text;
}

const paramsOf = (a: ChatAction): JsonObject => a.params as JsonObject;
/**
 * Proposals are compared by type and title because no id is compared here. Two actions of one type
 * that both lack a title count as the same.
 */
const sameAction = (a: ChatAction, b: ChatAction) => a.type === b.type && paramsOf(a).title === paramsOf(b).title;

export class ChatController extends ChangeNotifier {
  messages: readonly ChatMessage[] = [];
  currentSession: ChatSession | null = null;
  isLoadingSession = true;
  /**
   * Set by `open` before anything is awaited. While it is true, both the idle rule and
   * `initSession` stand aside, so that they do not put another session in place of the one the
   * task chat makes.
   */
  hasInitialTaskContext = false;
  initialTaskContext: TaskContext | null = null;
  hasMoreHistory = true;
  isLoadingMore = false;
  /**
   * The paging cursor, together with `oldestMessageId`: both belong to the same message and have
   * to move together, since `loadMoreHistory` sends them as a pair and does nothing while either
   * is null.
   */
  oldestCreatedAt: number | null = null;
  oldestMessageId: string | null = null;
  showShareCard = false;
  isSending = false;
  isExecuting = false;
  /**
   * Flow state: `multiStepActive`, `multiStepStep` and `currentFlowMessageId` describe one running
   * flow. Step 0 means no flow, and the first proposal is step 1. A finished, failed or cancelled
   * flow resets all three.
   */
  multiStepActive = false;
  multiStepStep = 0;
  /**
   * The id of the step card the flow waits on. It has to equal the id the card has in `messages`,
   * because `ownsCurrentFlow` compares the two to decide whether a skip moves the flow on.
   */
  currentFlowMessageId: string | null = null;
  bannerText: string | null = null;
  hasApiKey = true;
  /** The file that goes with the next message. */
  attachedFile: Segment | null = null;
  selectionMode = false;
  /** The selected messages' ids, in the order they were picked. */
  readonly selectedIds = new Set<string>();
  /**
   * The JSON of tasks made by confirmed actions, by uuid. `executeActions` fills it, and
   * `navigateToTaskDetail` opens a task from it without asking the core.
   */
  readonly taskJsonCache = new Map<string, JsonObject>();
  readonly input: ChatInputController;
  /** The screen's voice input, once a recogniser host gives one. */
  voice: VoiceInputPort | null = null;
  private _isNavigating = false;
  private _navigatingTaskUuid: string | null = null;
  private _bannerCancel: (() => void) | null = null;
  private _disposed = false;

  /**
   * The clock and the hooks below are plain fields with harmless defaults, so the controller runs
   * without a view, and whoever owns it can put its own in their place.
   */
  now: () => number = () => Date.now();
  /**
   * Returns the function that cancels the run, which is how the banner stops its timer. Cancelling
   * after the run has happened does nothing.
   */
  schedule: (ms: number, run: () => void) => () => void = (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  /** Scrolls the list to its end once the view has drawn the change. */
  scrollToBottom: (animated: boolean) => void = () => {};
  snackBar: (text: string, durationMs?: number) => void = () => {};
  copyText: (text: string) => Promise<void> = () => Promise.resolve();
  openTask: (task: Task) => void = () => {};
  island: ChatIsland = { startForwardTimer() {}, complete() {}, fail() {} };

  constructor(
    private readonly core: ChatCore,
    private readonly prefs: PreferenceStore,
  ) {
    super();
    this.input = new ChatInputController(core);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * The flag goes up before the rest, so a callback set off by the cleanup can no longer change
   * state through `_update`. A second call returns at once. The last-active time is written
   * without waiting; `saveLastActiveTime` swallows its own failure, so no rejection is left
   * unhandled.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.voice?.dispose();
    this.attachedFile = null;
    void this.saveLastActiveTime();
    this.input.dispose();
    this._bannerCancel?.();
  }

  /**
   * The gate for state changes that the view should see: the change runs first and listeners are
   * told once afterwards, so they see the fields it touches all in their new state. After
   * `dispose` the change is not run at all, which lets late replies call this freely. The change
   * has to be synchronous.
   */
  private _update(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }

  private _log(ctx: TraceContext = TraceContext.create()) {
    return AppLogger.fromContext(ctx);
  }

  /**
   * The "local-" prefix is a contract, not decoration. It marks messages whose id the core did not
   * give: `_append` does not use them as the paging cursor, and `markMessageSkipped` does not send
   * metadata for them. Any other prefix passed in should begin the same way.
   */
  private _localId(prefix = 'local-'): string {
    return `${prefix}${this.now()}`;
  }

  /**
   * The given fields are spread last, so a `createdAt` passed in wins over the present time.
   */
  private _madeMessage(fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> & { id: string; role: string; content: string }): ChatMessage {
    return new ChatMessage({ createdAt: this.now(), ...fields });
  }

  // ------------------------------------------------------------- opening

  /** Reads the route's arguments once and opens the session they name (or the chat's own). */
  async open(routeArguments: unknown): Promise<void> {
    // Read beside the opening, not before it; it never rejects (an unread key leaves the card hidden).
    void this._checkApiKey();
    let sessionUuid: string | null = null;
    let context: TaskContext | null = null;
    if (typeof routeArguments === 'object' && routeArguments !== null && !Array.isArray(routeArguments)) {
      const args = routeArguments as Record<string, unknown>;
      if (typeof args.sessionUuid === 'string') sessionUuid = args.sessionUuid;
      if (typeof args.initialTaskContext === 'object' && args.initialTaskContext !== null && !Array.isArray(args.initialTaskContext))
        context = args.initialTaskContext as TaskContext;
    }
    // This has to come before the idle check, which reads the flag after its first await and would
    // otherwise open an empty session beside the task's own.
    if (context) this.hasInitialTaskContext = true;
    // Started here but awaited further down, so a slow preference read does not hold up the task
    // chat scheduled in between.
    const timedOut = this.checkSessionTimeout(sessionUuid !== null);
    if (context) {
      const c = context;
      // Delay 0 puts the task chat into a later timer turn, after the synchronous part of the
      // opening has finished.
      this.schedule(0, () => void this.handleInitialTaskContext(c));
    }
    // True means the idle rule has already put a fresh session on screen, so there is nothing left
    // to look up.
    if (await timedOut) return;
    // With a task context and no uuid the other branch is taken, and `initSession` returns at once
    // because of the flag set above.
    if (sessionUuid !== null) await this.initSessionByUuid(sessionUuid);
    else await this.initSession();
  }

  private async _checkApiKey(): Promise<void> {
    try {
      const config = await this.core.getAIConfig();
      this._update(() => (this.hasApiKey = config.apiKey !== ''));
    } catch {
      // The key card shows only after a clear answer.
    }
  }

  /** Checks the key again (the AI settings page was closed). */
  recheckApiKey(): Promise<void> {
    return this._checkApiKey();
  }

  /**
   * Answers true only when it has made a new session and shown it. Any failure, in reading the
   * preference or in creating the session, answers false, so the opening goes on with the ordinary
   * lookup instead of stopping.
   */
  async checkSessionTimeout(targetGiven: boolean): Promise<boolean> {
    try {
      const raw = await this.prefs.getString(CHAT_LAST_ACTIVE_KEY);
      // A missing value becomes NaN, as does text that is no number, and the finite check then
      // treats both as "no idle time known".
      const last = raw === null ? NaN : Number(raw);
      if (!Number.isFinite(last)) return false;
      const idle = this.now() - last;
      if (idle <= CHAT_IDLE_LIMIT_MS) return false;
      if (this.hasInitialTaskContext) return false;
      // Used for the log only. Last active at 1,000,000 and now at 1,660,000 gives 660,000 ms
      // idle, which is over the limit and logs as 11 minutes.
      const minutes = Math.floor(idle / 60_000);
      if (targetGiven) {
        this._log().info(`Chat session timeout (${minutes}min) skipped — target session already specified`);
        // The named session is kept, but the time is renewed, so the same long pause is not
        // counted again at the next opening.
        await this.prefs.setString(CHAT_LAST_ACTIVE_KEY, String(this.now()));
        return false;
      }
      this._log().info(`Chat session timeout: ${minutes}min, creating new session`);
      const session = await this.core.createSession(TraceContext.create(), {});
      if (this._disposed) return false;
      this._update(() => {
        this.currentSession = session;
        this.isLoadingSession = false;
        this.messages = [];
      });
      return true;
    } catch {
      return false;
    }
  }

  async saveLastActiveTime(): Promise<void> {
    try {
      await this.prefs.setString(CHAT_LAST_ACTIVE_KEY, String(this.now()));
    } catch {
      // Not worth a message: the next opening only misses the idle rule once.
    }
  }

  /**
   * The session the core calls current, unless one is shown already or a task chat is making its
   * own. It is also the fallback of `initSessionByUuid` for an unknown uuid. On failure only the
   * loading state ends, and `currentSession` stays null.
   */
  async initSession(): Promise<void> {
    if (this.currentSession || this.hasInitialTaskContext) return;
    try {
      const session = await this.core.getCurrentSession(TraceContext.create());
      if (this._disposed) return;
      const card = session.shareCard;
      this._log().info(
        `[ShareFlow] _initSession sessionId=${session.id} uuid=${session.uuid} hasShareCard=${card !== null} shareStatus=${card?.status ?? null}`,
      );
      this._update(() => {
        this.currentSession = session;
        this.isLoadingSession = false;
        // Only a pending card is offered. `_withCard` writes "sent" or "deleted" once the user has
        // dealt with it, so such a card stays hidden when the session is opened again.
        if (card?.status === 'pending') this.showShareCard = true;
      });
      await this.loadMessages();
    } catch (e) {
      this._log().error(`initSession failed: ${String(e)}`);
      this._update(() => (this.isLoadingSession = false));
    }
  }

  async initSessionByUuid(uuid: string): Promise<void> {
    try {
      this._log().info(`[ShareFlow] _initSessionByUuid looking for uuid=${uuid}`);
      const page = await this.core.listSessions(TraceContext.create());
      // The uuid is looked for only in the page that `listSessions` returns without a limit
      // option. A session outside that page counts as not found and leads to the fallback.
      const session = page.sessions.find((s) => s.uuid === uuid);
      if (!session) {
        this._log().error(`[ShareFlow] _initSessionByUuid session not found: ${uuid}, falling back to _initSession`);
        await this.initSession();
        return;
      }
      if (this._disposed) return;
      const card = session.shareCard;
      this._log().info(
        `[ShareFlow] _initSessionByUuid found session id=${session.id} uuid=${session.uuid} hasShareCard=${card !== null} shareStatus=${card?.status ?? null} title=${session.title}`,
      );
      this._update(() => {
        this.currentSession = session;
        this.isLoadingSession = false;
        if (card?.status === 'pending') {
          this.showShareCard = true;
          this._log().info(`[ShareFlow] _initSessionByUuid showing share card, textLen=${card.text.length}`);
        }
      });
      await this.loadMessages();
    } catch (e) {
      this._log().error(`initSessionByUuid failed: ${String(e)}`);
      this._update(() => (this.isLoadingSession = false));
    }
  }

  // ------------------------------------------------------------- history

  async loadMessages(): Promise<void> {
    const session = this.currentSession;
    if (!session) return;
    const ctx = TraceContext.create();
    try {
      this._log(ctx).info(`[ChatHistory] _loadMessages sessionId=${session.id} uuid=${session.uuid} limit=${HISTORY_PAGE}`);
      const loaded = await this.core.getChatHistory(ctx, null, session.id);
      if (this._disposed) return;
      this._log(ctx).info(`[ChatHistory] _loadMessages result: ${loaded.length} messages`);
      this._update(() => {
        // Message id to the uuid of the task made from it. `executeActions` puts that uuid on the
        // local message; it is collected before the list is replaced and laid over the reloaded
        // message with the same id, so the card keeps its link to the task.
        const created = new Map<string, string>();
        for (const m of this.messages) {
          for (const a of m.actions) {
            if (a.confirmed && a.type === 'create_task' && typeof paramsOf(a).task_uuid === 'string') created.set(m.id, paramsOf(a).task_uuid as string);
          }
        }
        this.messages = loaded.map((m) => {
          const uuid = created.get(m.id);
          if (uuid === undefined) return m;
          const actions = m.actions.map((a) => (a.type === 'create_task' ? new ChatAction({ ...a, params: { ...paramsOf(a), task_uuid: uuid } }) : a));
          return new ChatMessage({ ...m, actions, searchEmptySuggestCreate: false });
        });
        // Pages come oldest first, so element 0 is the new cursor. An empty page has no such
        // element, and the cursor is left alone.
        if (loaded.length) {
          this.oldestCreatedAt = loaded[0].createdAt;
          this.oldestMessageId = loaded[0].id;
        }
        // A page shorter than 30 is the last one. A full page may also be the last, in which case
        // the next request comes back empty and `loadMoreHistory` ends the paging.
        this.hasMoreHistory = loaded.length >= HISTORY_PAGE;
      });
      this.scrollToBottom(false);
    } catch (e) {
      this._log(ctx).error(`loadMessages failed: ${String(e)}`);
    }
  }

  /** The list's offset from its top changed; near the top, older messages load. */
  onScroll(offsetFromTop: number): void {
    // Scroll events arrive in bursts; the loading flag lets only the first of them near the top
    // start a request.
    if (offsetFromTop <= 200 && this.hasMoreHistory && !this.isLoadingMore) void this.loadMoreHistory();
  }

  async loadMoreHistory(): Promise<void> {
    // The checks stand here as well as in `onScroll`, because the method can be called directly.
    // The flag is set before the first await, so two calls in a row cannot fetch the same page and
    // prepend it twice.
    if (!this.hasMoreHistory || this.isLoadingMore || this.messages.length === 0 || this.oldestCreatedAt === null || this.oldestMessageId === null) return;
    this._update(() => (this.isLoadingMore = true));
    const ctx = TraceContext.create();
    const sessionId = this.currentSession?.id ?? 0;
    try {
      this._log(ctx).info(
        `[ChatHistory] _loadMoreHistory sessionId=${sessionId} before=${this.oldestCreatedAt} beforeId=${this.oldestMessageId} limit=${HISTORY_PAGE}`,
      );
      // Time and id go together, so the request names one exact message even if several were
      // created in the same millisecond.
      const page = await this.core.getChatHistory(ctx, this.oldestCreatedAt, sessionId, { beforeId: this.oldestMessageId });
      if (this._disposed) return;
      this._log(ctx).info(`[ChatHistory] _loadMoreHistory result: ${page.length} messages`);
      this._update(() => {
        // An empty page ends the paging and keeps the cursor. Otherwise the page goes in front and
        // its first message becomes the cursor; with 12 messages it is taken in too, and then the
        // paging ends because it is shorter than 30.
        if (page.length === 0) this.hasMoreHistory = false;
        else {
          this.messages = [...page, ...this.messages];
          this.oldestCreatedAt = page[0].createdAt;
          this.oldestMessageId = page[0].id;
          if (page.length < HISTORY_PAGE) this.hasMoreHistory = false;
        }
        this.isLoadingMore = false;
      });
    } catch {
      // Cursor and `hasMoreHistory` stay as they were, so the next scroll near the top asks for
      // the same page again.
      this._update(() => (this.isLoadingMore = false));
    }
  }

  /**
   * Appends messages and keeps the list short: past 60 the newest 30 stay. The paging cursor then
   * moves to the oldest kept message, so the messages let go are paged back in as the user
   * scrolls up instead of being skipped.
   */
  private _append(...added: ChatMessage[]): void {
    let list = [...this.messages, ...added];
    // 60 messages stay whole; adding one makes 61, and the 31 oldest are let go. Older pages put
    // in front by scrolling count too, so the next append may release them again.
    if (list.length > TRIM_ABOVE) {
      list = list.slice(-TRIM_TO);
      // The cursor has to be a message the core knows, so local ids are passed over. If all 30
      // kept messages are local, the old cursor stays.
      const oldest = list.find((m) => !m.id.startsWith('local-'));
      if (oldest) {
        this.oldestCreatedAt = oldest.createdAt;
        this.oldestMessageId = oldest.id;
        this.hasMoreHistory = true;
      }
    }
    this.messages = list;
  }

  /**
   * Builds a new array instead of changing a message in place. An id that is not in the list
   * changes nothing. Like `_append`, it leaves the notifying to the surrounding `_update`.
   */
  private _replace(id: string, make: (m: ChatMessage) => ChatMessage): void {
    this.messages = this.messages.map((m) => (m.id === id ? make(m) : m));
  }

  // ------------------------------------------------------------- sessions

  async onNewSession(): Promise<void> {
    NavTracking.tap(NavControls.chatNewSession);
    await this.createNewSession();
  }

  /**
   * The shown session is replaced only after the core has made the new one, so a failure leaves
   * the current chat as it was and shows a short notice.
   */
  async createNewSession(): Promise<void> {
    try {
      const session = await this.core.createSession(TraceContext.create(), {});
      if (this._disposed) return;
      this._update(() => this._showSession(session));
    } catch (e) {
      this._log().error(`newSession failed: ${String(e)}`);
      if (!this._disposed) this.snackBar('创建会话失败');
    }
  }

  /**
   * Has to run inside `_update`. The cursor goes with the messages, or the next page would be
   * asked for with another session's position. The flow state goes too, so no card of the earlier
   * session can drive the new one. `hasMoreHistory` may be true here, because `loadMoreHistory`
   * stops at an empty list.
   */
  private _showSession(session: ChatSession): void {
    this.currentSession = session;
    this.messages = [];
    this.oldestCreatedAt = null;
    this.oldestMessageId = null;
    this.hasMoreHistory = true;
    this.multiStepActive = false;
    this.multiStepStep = 0;
    this.currentFlowMessageId = null;
  }

  async applySessionSwitch(session: ChatSession): Promise<void> {
    // Picking the session already shown does nothing; going on would empty the list and drop a
    // running flow.
    if (session.id === this.currentSession?.id) return;
    this._log().info(`[ChatHistory] _applySessionSwitch from id=${this.currentSession?.id ?? null} to id=${session.id} uuid=${session.uuid}`);
    // The new session shows empty first and is filled by the load, so the old messages do not
    // stand under the new session while it runs.
    this._update(() => this._showSession(session));
    await this.loadMessages();
  }

  // ------------------------------------------------------------- the share card

  private _withCard(text: string, status: string): ChatSession | null {
    const s = this.currentSession;
    if (!s?.shareCard) return null;
    const session = new ChatSession({ ...s, shareCard: new ShareCard({ text, status }) });
    this.currentSession = session;
    return session;
  }

  /**
   * The card disappears at once and the core is told afterwards. If that write fails, the failure
   * is logged and the card stays hidden here.
   */
  async deleteShareCard(): Promise<void> {
    let session: ChatSession | null = null;
    this._update(() => {
      this.showShareCard = false;
      session = this._withCard(this.currentSession?.shareCard?.text ?? '', 'deleted');
    });
    try {
      // Still null when the session had no card, or when `_update` did not run its change after
      // `dispose`; both end in the log line below.
      if (!session) throw new Error('no share card');
      await this.core.updateSession(TraceContext.create(), session);
    } catch (e) {
      this._log().error(`deleteShareCard failed: ${String(e)}`);
    }
  }

  /**
   * Sends the card's (edited) text with what the user typed as the instruction; false when
   * another send was running, and the typed text is back in the input. A sent card is kept as
   * sent in the core too, so opening the session again does not offer it a second time.
   */
  async sendShareCard(text: string): Promise<boolean> {
    const s = this.currentSession;
    this._log().info(`[ShareFlow] onSend shareCard textLen=${text.length} sessionId=${s?.id ?? null} uuid=${s?.uuid ?? null}`);
    // Taken before the input is overwritten with the composed text, since the refusal callback
    // needs the user's own words to put back.
    const instruction = this.input.text.text;
    this.input.setText(composeShareCardText(text, instruction));
    return commitShareCardSend(
      () => {
        let session: ChatSession | null = null;
        this._update(() => {
          this.showShareCard = false;
          session = this._withCard(text, 'sent');
        });
        // Not awaited, so a slow write does not hold up the message. Its failure is only logged,
        // and the card counts as sent in this controller either way.
        if (session)
          this.core.updateSession(TraceContext.create(), session).catch((e: unknown) => this._log().error(`shareCard sent state not saved: ${String(e)}`));
      },
      () => {
        if (this._disposed) return;
        this.input.setText(instruction);
        this.snackBar('上一条还在发送中，请稍候');
      },
      () => this.sendMessage(),
    );
  }

  // ------------------------------------------------------------- sending

  /**
   * Sends the input (after putting `text` in it, when given) as one turn, with the attached
   * file, the task the chat is about and the input's references; false when nothing was sent.
   */
  async sendMessage(text?: string): Promise<boolean> {
    // Checked before `text` is put in the input, so a refused call leaves what the user typed
    // untouched. There is no await between this check and the setting of `isSending`, so a double
    // tap sends one message.
    if (this.voice?.phase === VoiceInputPhase.recognizing || this.isSending) return false;
    if (text !== undefined) this.input.setText(text);
    const typed = this.input.text.text.trim();
    const file = this.attachedFile;
    // A file alone is enough to send; blank text alone is not.
    if (typed === '' && !file) return false;
    NavTracking.tap(NavControls.chatSendAiMessage);
    // The order is fixed: the file, then the reference to the task the chat is about, then what
    // the user typed. The task reference goes with each message as long as `initialTaskContext` is
    // set.
    const segments: Segment[] = [];
    if (file) segments.push(file);
    const context = this.initialTaskContext;
    if (context) segments.push(this._contextSegment(context));
    const typedSegments = this.input.segmentsForSend();
    if (typedSegments.length) segments.push(...typedSegments);
    // Without references the typed text goes as a segment of its own: a task chat's message
    // would otherwise carry only the task's reference, and the bubble, which draws segments,
    // would lose what the user wrote.
    else if (typed !== '') segments.push(new Segment({ type: 'text', text: typed }));
    // A message with only a file still gets readable content, such as "[文件] plan.pdf".
    const content = typed !== '' ? typed : `[文件] ${file?.fileName ?? ''}`;
    const localId = this._localId();
    // The message is on screen before the request starts, under a local id that the reply
    // replaces. Clearing `attachedFile` in the same step keeps the file from going out again with
    // the next message.
    this._update(() => {
      this._append(this._madeMessage({ id: localId, role: 'user', content, segments }));
      this.isSending = true;
      this.attachedFile = null;
    });
    // Only now, because the text and its references had to be read first.
    this.input.clear();
    this.scrollToBottom(true);
    this.island.startForwardTimer();
    const ctx = TraceContext.create();
    try {
      const session = this.currentSession;
      // Thrown inside the try on purpose: it takes the same way as a failed request, so the user
      // sees an answer and `isSending` is released.
      if (!session) throw new Error('no session');
      const reply = await this.core.sendChatMessageV2(ctx, content, segments, session.id);
      if (this._disposed) {
        this._log(ctx).info(`[Chat] response dropped: widget unmounted requestId=${ctx.requestId}`);
        return true;
      }
      this._update(() => {
        if (reply.userMessageId !== null) {
          const id = reply.userMessageId;
          // From here on the message carries the core's id, so it can serve as paging cursor and
          // be matched after a reload. Without an id in the reply it stays local.
          this._replace(localId, (m) => new ChatMessage({ ...m, id, createdAt: reply.userMessageCreatedAt ?? this.now() }));
          this._log(ctx).info(`[MessageLog] user message id=${id} sessionId=${session.id} requestId=${ctx.requestId} contentLen=${content.length}`);
        }
        // A reply that is not done opens a flow, and its card is step 1; `continueLoop` counts on
        // from there.
        if (!reply.done) {
          this.multiStepActive = true;
          this.multiStepStep = 1;
        }
        // One value for both the flow's current id and the appended message. Making a second id
        // for the message could leave the flow waiting on a card that is not in the list.
        const aiId = reply.aiMessageId ?? this._localId();
        this.currentFlowMessageId = reply.done ? null : aiId;
        this._append(this._replyMessage(reply, aiId, reply.done ? null : 1));
        this._log(ctx).info(
          `[MessageLog] ai message id=${aiId} sessionId=${session.id} requestId=${ctx.requestId} contentLen=${reply.message.length} isMultiStep=${!reply.done}`,
        );
        this.isSending = false;
      });
      this.island.complete();
    } catch (e) {
      // The user's message stays in the list and the failure follows it as an assistant message.
      // The method still returns true, since false is kept for calls that sent nothing.
      this._log(ctx).error(`[Chat] send failed requestId=${ctx.requestId}: ${errorText(e)}`);
      this._update(() => {
        this._append(this._madeMessage({ id: this._localId(), role: 'assistant', content: chatFailureText(e) }));
        this.isSending = false;
      });
      this.island.fail();
    }
    this.scrollToBottom(true);
    return true;
  }

  /**
   * Fields of the wrong type are not passed on: uuid and title become null, and the number becomes
   * 0.
   */
  private _contextSegment(context: TaskContext): Segment {
    return new Segment({
      type: 'task_ref',
      taskUuid: typeof context.uuid === 'string' ? context.uuid : null,
      title: typeof context.title === 'string' ? context.title : null,
      displayId: typeof context.displayId === 'number' ? context.displayId : 0,
    });
  }

  /**
   * `step` decides more than the number: null marks a message outside any flow, so `totalSteps` is
   * dropped even if the reply has one, and `isMultiStep` is false.
   */
  private _replyMessage(reply: ChatResponse, id: string, step: number | null): ChatMessage {
    return this._madeMessage({
      id,
      role: 'assistant',
      content: reply.message,
      segments: reply.segments,
      taskRefs: reply.taskRefs,
      actions: reply.actions,
      searchResults: reply.searchResults,
      detail: reply.detail,
      createdAt: reply.aiMessageCreatedAt ?? this.now(),
      stepNumber: step,
      totalSteps: step !== null ? reply.totalSteps : null,
      isMultiStep: step !== null,
      searchEmptySuggestCreate: reply.searchEmptySuggestCreate,
    });
  }

  /** The chat about one task: a session named after it and a first message sent at once. */
  async handleInitialTaskContext(context: TaskContext): Promise<void> {
    const ctx = TraceContext.create();
    // Kept before the first await, so later messages carry the task's reference even if this
    // opening fails.
    this.initialTaskContext = context;
    const n = typeof context.displayId === 'number' ? context.displayId : 0;
    try {
      // The session comes first because the message needs its id. Task number 42 gives the title
      // "修改任务 #42"; a missing number gives 0.
      const session = await this.core.createSession(ctx, { title: `修改任务 #${n}` });
      if (this._disposed) return;
      this._update(() => {
        this.currentSession = session;
        this.isLoadingSession = false;
        this.messages = [];
      });
      // Counts the task chat as activity, so the idle time of the next opening is measured from
      // here.
      await this.prefs.setString(CHAT_LAST_ACTIVE_KEY, String(this.now()));
      const text = taskContextMessage(context);
      // The text goes as a segment after the reference, as every message of this chat does.
      const segments = [this._contextSegment(context), new Segment({ type: 'text', text })];
      const localId = this._localId();
      this._update(() => {
        this.messages = [...this.messages, this._madeMessage({ id: localId, role: 'user', content: text, segments })];
        this.isSending = true;
      });
      this.island.startForwardTimer();
      const reply = await this.core.sendChatMessageV2(ctx, text, segments, session.id);
      if (this._disposed) return;
      this._update(() => {
        if (reply.userMessageId !== null) {
          const id = reply.userMessageId;
          this._replace(localId, (m) => new ChatMessage({ ...m, id, createdAt: reply.userMessageCreatedAt ?? this.now() }));
        }
        const answer = this._replyMessage(reply, this._localId(), null);
        this.messages = [...this.messages, new ChatMessage({ ...answer, createdAt: this.now() })];
        this.isSending = false;
      });
      this.scrollToBottom(true);
      this.island.complete();
    } catch (e) {
      this.island.fail();
      if (this._disposed) return;
      // Without a session the page would wait for one forever: it shows the chat, where a new
      // session can be made and the task's reference still goes with every message.
      this._update(() => {
        this.isSending = false;
        this.isLoadingSession = false;
      });
      this.snackBar(`AI 修改失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Opens one task at a time. While a task is being fetched, further taps are only logged, whether
   * for the same task or another; otherwise two quick taps could open two pages. The finally block
   * releases the lock on success and failure alike.
   */
  async navigateToTaskDetail(uuid: string): Promise<void> {
    if (this._isNavigating) {
      this._log().info(
        uuid === this._navigatingTaskUuid
          ? `[Chat] _navigateToTaskDetail skipped: already navigating to same task ${uuid}`
          : '[Chat] _navigateToTaskDetail skipped: navigation in progress',
      );
      return;
    }
    this._isNavigating = true;
    this._navigatingTaskUuid = uuid;
    try {
      const cached = this.taskJsonCache.get(uuid);
      const task = cached ? Task.fromJson(cached) : await this.core.getTask(TraceContext.create(), uuid);
      // A task the core does not find is null and opens nothing, and neither does one that arrives
      // after `dispose`.
      if (task && !this._disposed) this.openTask(task);
    } catch {
      // The task could not be opened; the tap simply does nothing.
    } finally {
      this._isNavigating = false;
      this._navigatingTaskUuid = null;
    }
  }

  // ------------------------------------------------------------- actions

  private _withActions(m: ChatMessage, actions: readonly ChatAction[], metadata?: JsonObject): ChatMessage {
    return new ChatMessage({ ...m, actions: [...actions], ...(metadata ? { metadata } : {}) });
  }

  /**
   * Runs confirmed actions and settles their card, then follows one of three ways: a recorded pick
   * goes to `applyChoice`, a successful flow step to `continueLoop`, anything else just ends. Null
   * means there are no results to use: another run was going on, the run failed, or the controller
   * was disposed meanwhile. The caller gets the results without waiting for the follow-up turn.
   */
  async executeActions(messageId: string, actions: readonly ChatAction[]): Promise<readonly ChatExecuteResult[] | null> {
    if (this.isExecuting) {
      this._log().info('[Chat] _executeActions skipped: already executing');
      return null;
    }
    this._update(() => (this.isExecuting = true));
    this.island.startForwardTimer();
    try {
      const session = this.currentSession;
      if (!session) throw new Error('no session');
      const reply = await this.core.chatExecuteActions(TraceContext.create(), session.id, actions, { messageId });
      if (this._disposed) return null;
      const executedAt = this.now();
      this._update(() => {
        // The first successful result that carries a task supplies the uuid and JSON stored on the
        // card below; null when no task came back.
        const made = reply.results.find((r) => r.success && r.task !== null)?.task ?? null;
        this._replace(messageId, (m) => {
          const settled = m.actions
            .map((a) => {
              const executed = actions.find((x) => sameAction(x, a));
              if (!executed) return a;
              // A pick is kept with the choice it settled; other actions keep their proposal's params.
              const params: JsonObject = { ...paramsOf(a), ...(a.type === 'ask_choice' ? paramsOf(executed) : {}) };
              if (made) {
                const json = made.toJson() as JsonObject;
                // `loadMessages` looks for this key to carry the link over a reload, so its name
                // has to stay the same in both places.
                params.task_uuid = made.uuid;
                params.task_json = json;
                this.taskJsonCache.set(made.uuid, json);
              }
              return new ChatAction({ ...a, params, confirmed: true, executedAt });
            })
            .map((a) => (a.confirmed ? a : new ChatAction({ ...a, confirmed: true, executedAt })));
          return new ChatMessage({
            ...m,
            actions: settled,
            aiAnalysis: null,
            detail: null,
            metadata: null,
            sessionId: null,
            source: '',
            searchEmptySuggestCreate: false,
          });
        });
      });
      // The receipt and the task cards come ready-made from the core and are added as they are,
      // the receipt first.
      if (reply.receiptMessage) {
        const receipt = reply.receiptMessage;
        this._update(() => (this.messages = [...this.messages, receipt]));
        this.scrollToBottom(true);
      }
      if (reply.taskCards.length) {
        // A card may arrive before its task has a number, so the watch is started before the card
        // is shown.
        for (const card of reply.taskCards) this._watchTaskCardDisplayIds(card);
        this._update(() => (this.messages = [...this.messages, ...reply.taskCards]));
        this.scrollToBottom(true);
      }
      const results = reply.results;
      // Only a run of exactly one `ask_choice` action counts as a pick. It is checked before the
      // flow branch, so a pick made during a flow does not also continue it.
      const choice = actions.length === 1 && actions[0].type === 'ask_choice' ? actions[0] : null;
      if (choice && results[0]?.success) {
        // A pick is answered by what the option asks for, not by the next step of a flow.
        this.island.complete();
        // This branch returns before the common reset further down, so it has to release the flag
        // itself.
        this._update(() => (this.isExecuting = false));
        void this.applyChoice(choice);
        return results;
      }
      // In a flow, a step that went through always leads to the next proposal; the assistant
      // ends the flow itself by answering that it is done.
      if (this.multiStepActive && results.length > 0 && results[0].success) {
        // Built before `continueLoop` raises the step, so the lines name the step that has just
        // run. Each successful result gives one line, for example "步骤1 创建任务成功: #42 写周报".
        const summary = results
          .filter((r) => r.success)
          .map((r) => this.buildResultSummary(r))
          .join('\n');
        void this.continueLoop(summary);
      } else {
        // Also reached in a flow whose first result failed: no next step is asked for and the flow
        // state is left as it is.
        const failed = results.filter((r) => !r.success).length;
        if (failed > 0) this.showSuccessBanner(`${failed} 个操作失败`);
        this.island.complete();
      }
      // `continueLoop` has already run up to its request by now and raised `isSending`, so in a
      // flow there is no moment between the two in which the chat looks idle.
      this._update(() => (this.isExecuting = false));
      return results;
    } catch (e) {
      // When the request itself fails, the message has not been touched, so its actions remain
      // unconfirmed and can be tried again.
      this.island.fail();
      if (!this._disposed) this.showSuccessBanner(`操作失败: ${e instanceof Error ? e.message : String(e)}`);
      this._update(() => (this.isExecuting = false));
      return null;
    }
  }

  /**
   * Words one result for the assistant. It reads `multiStepStep` at the time of the call, so it
   * has to run before the step is raised. A task without a display number leaves out the "#" part,
   * and a missing task or move result gives the short form.
   */
  buildResultSummary(r: ChatExecuteResult): string {
    const n = this.multiStepStep;
    switch (r.action.type) {
      case 'create_task':
        return r.task ? `步骤${n} 创建任务成功: ${r.task.displayId !== null ? `#${r.task.displayId} ` : ''}${r.task.title}` : `步骤${n} 创建任务成功`;
      case 'move_task':
        return r.moveResult ? `步骤${n} 移动任务成功: ${r.moveResult.movedCount}个任务已移入 ${r.moveResult.targetUuid}` : `步骤${n} 移动任务成功`;
      case 'update_task':
        return r.task ? `步骤${n} 更新任务成功: ${r.task.title}` : `步骤${n} 更新任务成功`;
      default:
        return `步骤${n} ${r.action.type} 执行成功`;
    }
  }

  /**
   * Tells the assistant what happened to the current step and takes its next proposal. The text
   * goes as a segment marked "[系统]" with empty content, and no user message is added to the list,
   * so the user sees only the answer.
   */
  async continueLoop(text: string, intent?: string): Promise<void> {
    if (this._disposed) return;
    this._update(() => {
      // Raised before the request because the answer is the next step: after step 1 is confirmed,
      // the new card is numbered 2.
      this.multiStepStep += 1;
      this.isSending = true;
    });
    this.island.startForwardTimer();
    try {
      const session = this.currentSession;
      if (!session) throw new Error('no session');
      const reply = await this.core.sendChatMessageV2(
        TraceContext.create(),
        '',
        [new Segment({ type: 'text', text: `[系统] ${text}` })],
        session.id,
        intent ? { intent } : {},
      );
      if (this._disposed) return;
      const notDone = !reply.done;
      const id = reply.aiMessageId ?? this._localId();
      this._update(() => {
        // The flow now waits on the new card. A finished flow waits on none, and its last message
        // is drawn without a step number.
        this.currentFlowMessageId = notDone ? id : null;
        if (!notDone) {
          this.multiStepActive = false;
          this.multiStepStep = 0;
        }
        this._append(this._replyMessage(reply, id, notDone ? this.multiStepStep : null));
        this.isSending = false;
      });
      this.island.complete();
      this.scrollToBottom(true);
      // When the flow is over the list is read again from the core, which replaces the local
      // entries of the steps; `loadMessages` keeps the links to created tasks.
      if (!notDone) await this.loadMessages();
    } catch (e) {
      if (this._disposed) return;
      const cause = chatFailureCause(e);
      // A failed step ends the flow instead of retrying it. With the current id cleared, skipping
      // a card that is still open only greys it. The cause is added on a line of its own when one
      // is known.
      this._update(() => {
        this.multiStepActive = false;
        this.multiStepStep = 0;
        this.currentFlowMessageId = null;
        this.isSending = false;
        this._append(this._madeMessage({ id: this._localId(), role: 'assistant', content: cause === null ? FLOW_ERROR_TEXT : `${FLOW_ERROR_TEXT}\n${cause}` }));
      });
      this.island.fail();
    }
  }

  /**
   * Skipping the card the flow waits on tells the assistant to go on; skipping any other card only
   * marks it.
   */
  async skipStep(messageId: string): Promise<void> {
    const m = this.messages.find((x) => x.id === messageId);
    const step = m?.stepNumber ?? 1;
    // Read before the await, because the flow may move on while the mark is being saved.
    const owns = ownsCurrentFlow(messageId, this.currentFlowMessageId);
    await this.markMessageSkipped(messageId, '已跳过');
    if (owns) {
      // Cleared before the request, so a later skip of the same card finds no owner and starts no
      // further turn.
      this._update(() => (this.currentFlowMessageId = null));
      // Step 2 arrives as "[系统] 步骤2 用户跳过此步骤"; the intent lets the core tell a skip from a result.
      // A message without a step number counts as step 1.
      await this.continueLoop(`步骤${step} 用户跳过此步骤`, 'skip_step');
    } else {
      this._log().info(`[SkipStep] 非当前步卡片，仅标灰 messageId=${messageId}`);
    }
  }

  /**
   * Closes a card without running it. `confirmed` is set so its actions are no longer open, and
   * the metadata is what tells it apart from a card that was carried out. The screen changes
   * first; a failed save is only logged.
   */
  async markMessageSkipped(messageId: string, label: string): Promise<void> {
    // The same three keys are merged into the local metadata and sent to the core, so other keys
    // on the local message stay.
    const card: JsonObject = { card: 'action_confirm', card_state: 'skipped', card_detail: label };
    this._update(() =>
      this._replace(messageId, (m) =>
        this._withActions(
          m,
          m.actions.map((a) => new ChatAction({ ...a, confirmed: true })),
          { ...(m.metadata ?? {}), ...card },
        ),
      ),
    );
    // The core has no message under a local id, so such a card is marked here only.
    if (messageId.startsWith('local-')) return;
    try {
      await this.core.chatUpdateMessageMetadata(TraceContext.create(), messageId, card);
      this._log().info(`[SkipStep] metadata persisted messageId=${messageId} label=${label}`);
    } catch (e) {
      this._log().error(`[SkipStep] metadata persist failed messageId=${messageId}: ${String(e)}`);
    }
  }

  /**
   * Marks this card alone and leaves the flow state as it is; ending a whole flow is the work of
   * `cancelMultiStep`.
   */
  cancelActions(messageId: string): void {
    void this.markMessageSkipped(messageId, '已取消');
  }

  /**
   * Ends the flow in this controller without a request to the core, which is why the steps already
   * carried out stay in effect. A notice saying so is added to the list.
   */
  cancelMultiStep(): void {
    this._update(() => {
      this.multiStepActive = false;
      this.multiStepStep = 0;
      this.currentFlowMessageId = null;
      this.isSending = false;
      this._append(this._madeMessage({ id: this._localId(), role: 'assistant', content: FLOW_CANCELLED_TEXT }));
    });
  }

  /**
   * Replaces whatever actions the message had with one unconfirmed `create_task`. Nothing is
   * created here; that happens when the card is confirmed and goes through `executeActions`.
   */
  beginSuggestCreate(messageId: string, title: string): void {
    this._update(() =>
      this._replace(messageId, (m) =>
        this._withActions(m, [new ChatAction({ type: 'create_task', description: `创建任务「${title}」`, params: { title }, confirmed: false })]),
      ),
    );
    this._log().info(`[SuggestCreate] 待确认卡已挂上 messageId=${messageId}`);
  }

  /**
   * Applies a pick the core has recorded. An option that sends text sends its label and text as
   * the user's next message. An option that names an operation never runs it straight away: it
   * comes as a new proposal card showing what it will do, which runs only once confirmed, and
   * the core checks it then like any other.
   */
  async applyChoice(action: ChatAction): Promise<void> {
    const p = paramsOf(action);
    const label = typeof p.chosen_label === 'string' ? p.chosen_label : '';
    const text = typeof p.chosen_text === 'string' ? p.chosen_text : '';
    // An option that names no operation, or an empty one, counts as plain text to send.
    const kind = typeof p.chosen_action === 'string' && p.chosen_action !== '' ? p.chosen_action : 'send_text';
    if (kind === 'send_text') {
      // Label "B" with text "改到周五" is sent as "B. 改到周五", through the same checks as a typed
      // message.
      await this.sendMessage(`${label}. ${text}`);
      return;
    }
    const chosenParams = p.chosen_action_params;
    // A copy, so the proposal does not share its top-level object with the recorded pick. An array
    // or any other non-object becomes an empty set of params.
    const params: JsonObject = chosenParams && typeof chosenParams === 'object' && !Array.isArray(chosenParams) ? { ...chosenParams } : {};
    const proposal = new ChatAction({ type: kind, description: text || kind, params, confirmed: false });
    // "local-choice-" begins with "local-", so this card too stays out of the paging cursor and
    // its skip is not sent to the core.
    this._update(() =>
      this._append(
        this._madeMessage({ id: this._localId('local-choice-'), role: 'assistant', content: `${CHOICE_PROPOSAL_TEXT}${label}. ${text}`, actions: [proposal] }),
      ),
    );
    this._log().info(`[Chat] choice proposal shown action=${kind}`);
    this.scrollToBottom(true);
  }

  /**
   * Shows any short notice, failures included. The earlier timer is cancelled first: with a banner
   * at 0 ms and another at 1,500 ms, the second stays until 3,500 ms instead of being taken down
   * at 2,000.
   */
  showSuccessBanner(text: string): void {
    this._bannerCancel?.();
    this._update(() => (this.bannerText = text));
    this._bannerCancel = this.schedule(BANNER_MS, () => {
      // The timer has fired, so its cancel function is let go before the banner is cleared.
      this._bannerCancel = null;
      this._update(() => (this.bannerText = null));
    });
  }

  closeBanner(): void {
    this._bannerCancel?.();
    this._bannerCancel = null;
    this._update(() => (this.bannerText = null));
  }

  // ------------------------------------------------------------- attachment, selection, voice, copies

  /** The file that goes with the next message; none takes it off again. */
  setAttachedFile(file: Segment | null): void {
    this._update(() => (this.attachedFile = file));
  }

  /**
   * Starts the selection with the message that was held; adding it again has no effect, since the
   * ids are a set.
   */
  enterSelectionMode(messageId: string): void {
    this._update(() => {
      this.selectionMode = true;
      this.selectedIds.add(messageId);
    });
  }

  toggleSelection(messageId: string): void {
    this._update(() => {
      // `delete` answers whether the id was there, so one call both removes a selected message and
      // detects an unselected one. Removing the last id does not leave the selection mode.
      if (!this.selectedIds.delete(messageId)) this.selectedIds.add(messageId);
    });
  }

  exitSelectionMode(): void {
    this._update(() => {
      this.selectionMode = false;
      // The set is emptied in place because the field is readonly and its holders keep the same
      // object.
      this.selectedIds.clear();
    });
  }

  /** Recognised speech joins the input after one space (none after a space or a line break); the caret goes to its end. */
  insertVoiceText(text: string): void {
    if (this._disposed) return;
    const current = this.input.text.text;
    const joint = current !== '' && !current.endsWith(' ') && !current.endsWith('\n') ? ' ' : '';
    this.input.setText(current + joint + text);
  }

  /** The session's number, title and uuid, from a tap on its capsule. */
  async copySessionSummary(): Promise<void> {
    const s = this.currentSession;
    if (!s) return;
    await this._copy(`会话 #${s.id} · ${s.title || '新会话'}\nUUID: ${s.uuid}`, '已复制会话摘要');
  }

  /** The session's JSON, from a hold on its capsule. */
  async copySessionUuid(): Promise<void> {
    const s = this.currentSession;
    if (!s) return;
    await this._copy(encodeJson(s.toJson()), '已复制会话 JSON');
  }

  /**
   * Both copies come through here. A failed copy is logged and shown as a notice, and does not
   * reject to the caller; after `dispose` no notice is shown.
   */
  private async _copy(text: string, done: string): Promise<void> {
    try {
      await this.copyText(text);
    } catch (e) {
      this._log().error(`[Chat] copy failed: ${errorText(e)}`);
      if (!this._disposed) this.snackBar('复制失败，请重试', 1000);
      return;
    }
    if (!this._disposed) this.snackBar(done, 1000);
  }

  /** One keyboard and focus diagnostics line. */
  kbdLog(event: string, inset: number, hasFocus: boolean, extra = ''): void {
    if (this._disposed) return;
    this._log().info(`[Kbd] chat ${event} inset=${inset.toFixed(1)} hasFocus=${hasFocus}${extra ? ` ${extra}` : ''}`);
  }

  private _watchTaskCardDisplayIds(message: ChatMessage): void {
    for (const s of message.segments) {
      // A null number or one below 1 means the task has no usable number yet. Segments without a
      // task uuid are passed over, as there would be nothing to watch.
      if (s.type === 'task_ref' && s.taskUuid && (s.displayId === null || s.displayId < 1)) {
        CloudNumberWatch.watch(s.taskUuid);
        this._log().info(`[ChatCard] watch display id uuid=${s.taskUuid} displayId=missing`);
      }
    }
  }
}
