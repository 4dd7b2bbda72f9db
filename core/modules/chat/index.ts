// "Session.*", "Chat.*" and the assistant side of "AI.*": sessions and their messages kept in
// this database, chat turns answered by the configured AI provider (as long requests, so a slow
// model holds up no other request), the proposed actions run once the user confirms them, the
// provider's configuration, balance and the description polish.
import type { AiRequests, ChatActionJson, ChatMessageJson, ChatRequests, SessionRequests } from '../../contract/chat';
import type { ModuleTable } from '../../dispatcher';
import { CoreError } from '../../errors';
import { int, obj, optStr, str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { cleanUserText } from '../../text';
import type { TaskJson } from '../task/rows';
import { checkAction, runAction, type ExecutionResult, type JsonMap } from './actions';
import { AI_PROVIDER, keyToStore, maskApiKey, modelToStore, readAiConfig, writeAiConfig } from './config';
import { phoneAi, savePhoneAi } from './phone';
import { completeChat, deadlines, queryProviderBalance } from './provider';
import { answerObject, runTurn, BAD_ANSWER_TEXT } from './turn';
import {
  createSession,
  currentSession,
  deleteSessions,
  findMessage,
  historyPage,
  listSessions,
  messageJson,
  requireSession,
  sessionJson,
  type MessageBody,
} from './store';

/** What the app sees when a request needs a database that is not open, or the old stand-in text. */
export const ASSISTANT_UNAVAILABLE = '助手服务暂不可用';
const HISTORY_MAX = 200;
const SESSIONS_MAX = 200;
/** A balance sample is taken on its own at most this often. */
export const BALANCE_DUE_MS = 6 * 3_600_000;

/** The "AI.*" methods of the assistant itself; the statistics side is in ../ai_stats. */
type AssistantAiRequests = Pick<AiRequests, 'GetConfig' | 'UpdateConfig' | 'QueryBalance' | 'QueryBalanceIfDue' | 'GenerateBranchName' | 'PolishDescription'>;

/**
 * `typeof` answers "object" for null and for arrays as well, so both are ruled out by hand before
 * a value is read by key.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Zero or a negative number asks for the fallback, and anything larger than the maximum is cut to
 * it: in `List`, 0 gives 50, 20 stays 20 and 500 gives 200.
 */
function limitOf(v: number, max: number, fallback: number): number {
  return v <= 0 ? fallback : Math.min(v, max);
}

export const sessionModule: ModuleTable<SessionRequests> = {
  Create({ params, core }) {
    const db = core.requireDb();
    const title = cleanUserText(optStr(params, 'title'), 'title').trim();
    // A missing or null card is passed on as null, so "no card" stays distinct from a card that
    // has text.
    const card = params.shareCardText === undefined || params.shareCardText === null ? null : cleanUserText(str(params, 'shareCardText'), 'shareCardText');
    return sessionJson(createSession(core, db, title, card));
  },

  GetCurrent({ core }) {
    return sessionJson(currentSession(core, core.requireDb()));
  },

  List({ params, core }) {
    const limit = limitOf(int(params, 'limit'), SESSIONS_MAX, 50);
    return listSessions(core.requireDb(), limit, int(params, 'before_updated_at'), int(params, 'before_id'));
  },

  // Both share card columns start from the stored row, so a request without `share_card` writes
  // them back unchanged. When a card is given, its text and status must come together, and all
  // checks run before the single UPDATE, so a refused request changes nothing.
  Update({ params, core }) {
    const db = core.requireDb();
    const id = int(params, 'id');
    const row = requireSession(db, id);
    // The id alone is not enough: the uuid must belong to the same row, which stops an id that now
    // points at another session from renaming it.
    if (str(params, 'uuid') !== row.uuid) throw new CoreError(`会话编号与 uuid 不符: ${id}`, 'INVALID_ARGUMENT');
    // A title that is blank after cleaning and trimming keeps the stored one, so this request
    // cannot clear a title.
    const title = cleanUserText(str(params, 'title'), 'title').trim() || row.title;
    let text = row.share_card_text;
    let status = row.share_card_status;
    if (params.share_card !== undefined && params.share_card !== null) {
      const card = obj(params, 'share_card');
      if (typeof card.text !== 'string' || typeof card.status !== 'string') throw new CoreError('share_card 应有 text 与 status 文本', 'INVALID_ARGUMENT');
      if (!['pending', 'sent', 'deleted'].includes(card.status)) throw new CoreError(`share_card.status 无效: ${card.status}`, 'INVALID_ARGUMENT');
      text = cleanUserText(card.text, 'share_card.text');
      status = card.status;
    }
    db.tx(() => db.run('UPDATE chat_sessions SET title = ?, share_card_text = ?, share_card_status = ? WHERE id = ?', [title, text, status, id]));
    return {};
  },

  BatchDelete({ params, core }) {
    const ids = params.ids;
    // One bad entry refuses the whole list before anything is deleted; 1.5, NaN and "3" all fail,
    // while an empty list passes. The cast below relies on this check.
    if (!Array.isArray(ids) || ids.some((i) => typeof i !== 'number' || !Number.isInteger(i))) throw new CoreError('ids 应为整数列表', 'INVALID_ARGUMENT');
    deleteSessions(core.requireDb(), ids as number[]);
    return {};
  },
};

function segmentsOf(v: unknown): JsonMap[] {
  if (v === undefined || v === null) return [];
  // The order matters: `every(isMap)` has to pass before `type` is read, since reading it from a
  // null entry would throw a TypeError instead of the INVALID_ARGUMENT error.
  if (!Array.isArray(v) || !v.every(isMap) || v.some((s) => typeof (s as JsonMap).type !== 'string')) {
    throw new CoreError('segments 应为带 type 的对象列表', 'INVALID_ARGUMENT');
  }
  return v as JsonMap[];
}

/** Two actions are the same proposal when their types and titles are. */
const sameAction = (a: { type?: unknown; params?: unknown }, b: { type?: unknown; params?: unknown }) =>
  a.type === b.type && (a.params as JsonMap | undefined)?.title === (b.params as JsonMap | undefined)?.title;

/**
 * Runs the confirmed actions one after another in request order, then settles the stored message
 * they came from. Each action has its own try block, so a failure becomes a result with `success:
 * false` and the later actions still run; work done by earlier ones is not undone here. `results`
 * has one entry per given action, in the same order.
 */
function executeActions(core: CoreState, db: CoreDb, given: number, raw: unknown[], messageId: string) {
  const stored = messageId ? findMessage(db, messageId) : undefined;
  // The task list's inline assistant names no session: its cards belong to the session that
  // holds their message, or the current one.
  const sessionId = given > 0 ? requireSession(db, given).id : (stored?.session_id ?? currentSession(core, db).id);
  // The body is used only if the message belongs to the session chosen above. Otherwise it is
  // null, which skips both the already-executed check and the rewrite of the card at the end.
  const body = stored && stored.session_id === sessionId ? (JSON.parse(stored.body) as MessageBody) : null;
  const results: ExecutionResult[] = [];
  // Tasks made so far in this request, keyed by the position of their action in the list;
  // `runAction` receives the map, so a later action can refer to a task created earlier in the
  // same request.
  const created = new Map<number, TaskJson>();
  const checked: ChatActionJson[] = [];
  raw.forEach((given, index) => {
    // An entry that is not an object becomes an empty one, so reading its type here and in the
    // catch block cannot throw. `checkAction` still receives the entry as it was given.
    const action = isMap(given) ? given : {};
    try {
      // Guards against a second confirmation of the same card: if the stored message has a
      // confirmed action with the same type and title, this one fails before `runAction` and
      // creates nothing.
      if (body?.actions.some((a) => a.confirmed && sameAction(a, action))) throw new CoreError('该操作已执行过', 'FAILED_PRECONDITION');
      const ok = checkAction(core, db, given, checked);
      checked.push(ok);
      const outcome = runAction(core, db, ok, created);
      if (outcome.task && ok.type === 'create_task') created.set(index, outcome.task);
      results.push({ action: ok, ...outcome, success: true });
    } catch (e) {
      checked.push({ type: String(action.type ?? ''), description: '', params: {} });
      const error = e instanceof Error ? e.message : String(e);
      results.push({
        action: {
          type: String(action.type ?? ''),
          description: String(action.description ?? ''),
          params: isMap(action.params) ? action.params : {},
          confirmed: false,
        },
        success: false,
        error,
      });
    }
  });
  // The stored card is settled as the app settles it: what ran carries its task, everything is confirmed.
  if (stored && body) {
    // Read once, so all actions settled by this request share one time; an action that already has
    // a numeric `executed_at` keeps its own.
    const now = core.now();
    const firstTask = results.find((r) => r.success && r.task)?.task;
    body.actions = body.actions.map((a) => {
      const settled: ChatActionJson = { ...a, confirmed: true, executed_at: typeof a.executed_at === 'number' ? a.executed_at : now };
      if (firstTask && a.type === 'create_task' && raw.some((r) => isMap(r) && sameAction(r, a))) {
        settled.params = { ...(a.params as JsonMap), task_uuid: firstTask.uuid, task_json: firstTask };
      }
      return settled;
    });
    // The body is one JSON text, so it is written back whole, once, after all actions have run.
    db.tx(() => db.run('UPDATE chat_messages SET body = ? WHERE seq = ?', [JSON.stringify(body), stored.seq]));
  }
  return { results, receipt_message: null, task_cards: [] as ChatMessageJson[] };
}

export const chatModule: ModuleTable<ChatRequests> = {
  // Parameters are read and the session is resolved before `runAsync`, so a bad segment or an
  // unknown session fails the request at once, without starting a long one. The session is fixed
  // here too: a later change of the current session does not move the turn.
  SendV2({ params, traceId, core }) {
    const db = core.requireDb();
    const message = cleanUserText(optStr(params, 'message'), 'message');
    const segments = segmentsOf(params.segments);
    // The task list's inline assistant names no session: its turns go to the current one.
    const given = int(params, 'session_id');
    const sessionId = given > 0 ? requireSession(db, given).id : currentSession(core, db).id;
    const intent = optStr(params, 'intent') || null;
    // The app may name the long request itself; without a `request_id` it runs under the trace id.
    const requestId = optStr(params, 'request_id') || traceId;
    return core.runAsync(requestId, async () => ({ data: await runTurn(core, db, { message, segments, sessionId, intent }) }));
  },

  ExecuteActions({ params, core }) {
    const db = core.requireDb();
    const actions = params.actions;
    if (!Array.isArray(actions)) throw new CoreError('actions 应为列表', 'INVALID_ARGUMENT');
    return executeActions(core, db, int(params, 'session_id'), actions, optStr(params, 'message_id'));
  },

  GetHistory({ params, core }) {
    const db = core.requireDb();
    const sessionId = int(params, 'session_id');
    const limit = limitOf(int(params, 'limit'), HISTORY_MAX, 30);
    const before = params.before === undefined || params.before === null ? null : int(params, 'before');
    const beforeId = optStr(params, 'before_id') || null;
    return historyPage(db, sessionId, limit, before, beforeId).map(messageJson);
  },

  UpdateMessageMetadata({ params, core }) {
    const db = core.requireDb();
    const id = str(params, 'message_id');
    const metadata = obj(params, 'metadata');
    const row = findMessage(db, id);
    if (!row) throw new CoreError(`消息不存在: ${id}`, 'NOT_FOUND');
    // The merge is shallow and the new keys win: stored {"a":1,"b":{"x":1}} with {"b":{"y":2}}
    // gives {"a":1,"b":{"y":2}}. Keys that are not sent survive, and a key sent as null is stored
    // as null, not removed.
    const merged = { ...(row.metadata ? (JSON.parse(row.metadata) as JsonMap) : {}), ...metadata };
    db.tx(() => db.run('UPDATE chat_messages SET metadata = ? WHERE seq = ?', [JSON.stringify(merged), row.seq]));
    return {};
  },
};

/** One text the model must give under a key of its JSON answer. */
async function toolText(
  core: CoreState,
  db: CoreDb,
  scene: 'polish' | 'branch',
  system: string,
  user: string,
  key: string,
): Promise<{ text: string; model: string }> {
  // The call is bounded by the tool deadline, and the scene selects which configured model
  // answers.
  const answer = await completeChat(core, db, {
    scene,
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: user },
    ],
    timeoutMs: deadlines.toolMs,
  });
  // The answer must hold a non-blank text under `key`; a missing key, a number or only spaces is
  // refused as a bad answer. The text is returned untrimmed, so a caller that needs it trimmed
  // does that itself.
  const value = answerObject(answer.content)[key];
  if (typeof value !== 'string' || value.trim() === '') throw new CoreError(BAD_ANSWER_TEXT, 'INTERNAL');
  return { text: value, model: answer.model };
}

/**
 * The key named in the prompt's JSON shape must match the one `PolishDescription` passes to
 * `toolText`, here "text"; changing only one of them makes each answer fail.
 */
const POLISH_PROMPT = `你润色任务描述：改正错别字与不通顺之处，理顺结构，保持原意、语言与 Markdown 格式。
形如 [文字](task:…)、(mention:…)、(check_item:…) 的引用原样保留。只输出 JSON：{"text": 润色后的全文}`;

/**
 * `GenerateBranchName` reads the answer under "branch", so that key has to stay the same in both
 * places.
 */
const BRANCH_PROMPT = `你为任务起一个 git 分支名：小写英文单词以 "-" 连接，前缀 feature/ 或 fix/，不超过 50 个字符。只输出 JSON：{"branch": 分支名}`;

/**
 * Asks the provider for the balance and records a snapshot on the way. The caller gets the full
 * list of infos, while only the first currency is stored.
 */
async function sampleBalance(core: CoreState, db: CoreDb) {
  const balance = await queryProviderBalance(core, deadlines.balanceMs);
  // The open database can change during the query, so the sample is written only if `db` is still
  // the current one. An empty list stores nothing.
  if (core.db === db && balance.infos.length) {
    const first = balance.infos[0];
    db.tx(() =>
      db.run('INSERT INTO ai_balance_snapshots(provider, currency, total_balance, created_at) VALUES (?, ?, ?, ?)', [
        AI_PROVIDER,
        first.currency,
        first.total_balance,
        core.now(),
      ]),
    );
  }
  return balance;
}

export const aiModule: ModuleTable<AssistantAiRequests> = {
  /** The phone's key (masked) with this database's scene map. */
  async GetConfig({ core }) {
    const config = readAiConfig(core.requireDb());
    const { apiKey } = await phoneAi(core);
    return { provider: config.provider, api_key: maskApiKey(apiKey), model: config.model };
  },

  /** The key goes to the phone's values, the scene map and provider to this database. */
  async UpdateConfig({ params, core }) {
    // Taken before the first await and compared again before the write, so the scene map can only
    // land in the database the request started with.
    const db = core.requireDb();
    const stored = readAiConfig(db);
    const model = optStr(params, 'model');
    if (model !== '') {
      let map: unknown;
      try {
        map = JSON.parse(model);
      } catch {
        // Text that does not parse ends in the same refusal as valid JSON that is not an object,
        // such as "[]" or "null".
        map = null;
      }
      if (!isMap(map)) throw new CoreError('model 应为场景到模型的 JSON 对象文本', 'INVALID_ARGUMENT');
    }
    const phone = await phoneAi(core);
    // The app usually sends back the mask it was shown. For a stored 13-character key starting
    // "sk-" and ending "wxyz", the text "sk-••••••••wxyz" equals the mask, so the stored key is
    // kept. An empty value keeps it too, so this request cannot clear the key.
    const apiKey = keyToStore(optStr(params, 'api_key'), phone.apiKey);
    // An empty text skipped the check above and "{}" passed it; both keep the stored map.
    const keptModel = modelToStore(model, stored.model);
    // `keyToStore` has already trimmed a newly sent key, so what is caught here sits inside it,
    // such as a line break from a paste. The check comes before either write, so a refusal leaves
    // both the key and the map as they were.
    if (/[\s\u0000-\u001f\u007f]/.test(apiKey)) throw new CoreError('API Key 含有空白或控制字符', 'INVALID_ARGUMENT');
    if (apiKey !== phone.apiKey) await savePhoneAi(core, { apiKey });
    // Nothing written meanwhile: the database may have been switched while the key was sealed.
    if (core.db === db) writeAiConfig(db, { provider: optStr(params, 'provider') || AI_PROVIDER, model: keptModel }, core.now());
    return {};
  },

  async QueryBalance({ core }) {
    const balance = await sampleBalance(core, core.requireDb());
    return { balance_infos: balance.infos, is_available: balance.isAvailable };
  },

  /** Takes a sample in the background when the last one is old; answers at once. */
  async QueryBalanceIfDue({ core }) {
    const db = core.requireDb();
    // Without a key there is nothing to ask the provider, so the request ends quietly instead of
    // failing.
    if (!(await phoneAi(core)).apiKey) return {};
    // With no snapshots yet, `max` yields null and `last` becomes 0, so the first sample is due at
    // once.
    const last = Number(db.value('SELECT max(created_at) FROM ai_balance_snapshots') ?? 0);
    if (core.now() - last < BALANCE_DUE_MS) return {};
    // Not awaited, so the answer does not wait for the provider. The catch is needed because
    // nobody else handles this promise: a failure ends as a log line, whereas `QueryBalance`
    // passes it to its caller.
    sampleBalance(core, db).catch((e: unknown) => core.log.writeCore('WARN', `[AI] balance sample failed: ${e instanceof Error ? e.message : String(e)}`));
    return {};
  },

  GenerateBranchName({ params, traceId, core }) {
    const db = core.requireDb();
    const taskJson = str(params, 'task_json');
    return core.runAsync(traceId, async () => {
      const { text, model } = await toolText(core, db, 'branch', BRANCH_PROMPT, taskJson, 'branch');
      // Trimmed here because `toolText` returns the model's text as it came, possibly with a
      // trailing line break.
      return { data: { branch: text.trim(), model } };
    });
  },

  PolishDescription({ params, traceId, core }) {
    const db = core.requireDb();
    const text = str(params, 'text');
    // Checked before `runAsync`, so blank text is refused at once and no call goes to the
    // provider.
    if (text.trim() === '') throw new CoreError('没有可润色的内容', 'INVALID_ARGUMENT');
    return core.runAsync(traceId, async () => ({ data: { text: (await toolText(core, db, 'polish', POLISH_PROMPT, text, 'text')).text } }));
  },
};
