// Where the assistant's sessions and messages are kept: the rows of "chat_sessions" and
// "chat_messages", written in the JSON forms the app reads (keys in the order its records read
// them) and paged newest first by (time, arrival).
import type { ChatActionJson, ChatMessageJson, ChatSessionJson, SegmentJson, TaskDetailJson } from '../../contract/chat';
import type { TaskJson } from '../../contract/task';
import { CoreError } from '../../errors';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';

/**
 * createSession puts this in for an empty title, which is also how currentSession gets its first
 * session named.
 */
export const DEFAULT_SESSION_TITLE = '新会话';

/**
 * One row as SESSION_COLUMNS selects it. The card's text and status are both null when the session
 * was created without a card.
 */
type SessionRow = {
  id: number;
  uuid: string;
  title: string;
  share_card_text: string | null;
  share_card_status: string | null;
  /**
   * How many steps into an unfinished flow the session is. createSession leaves it to the column's
   * default; runTurn adds 1 for each reply that is not done and writes 0 for one that is, so two
   * open replies and a final one give 1, 2, 0.
   */
  flow_step: number;
  created_at: number;
  updated_at: number;
};

/**
 * Must name each field of SessionRow: the type argument of a query is gone at run time, so a
 * column left out here would read as undefined without a type error.
 */
const SESSION_COLUMNS = 'id, uuid, title, share_card_text, share_card_status, flow_step, created_at, updated_at';

/**
 * The status alone decides whether there is a card: null gives no card, while a status with a null
 * text gives a card with ''. flow_step is left out of the result.
 */
export function sessionJson(row: SessionRow): ChatSessionJson {
  return {
    id: row.id,
    uuid: row.uuid,
    title: row.title,
    share_card: row.share_card_status === null ? null : { text: row.share_card_text ?? '', status: row.share_card_status },
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function findSession(db: CoreDb, id: number): SessionRow | undefined {
  return db.get<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM chat_sessions WHERE id = ?`, [id]);
}

/**
 * runTurn calls this twice, before asking the model and again in the transaction that stores the
 * reply, because the session can be deleted while the answer is awaited.
 */
export function requireSession(db: CoreDb, id: number): SessionRow {
  const row = findSession(db, id);
  if (!row) throw new CoreError(`会话不存在: ${id}`, 'NOT_FOUND');
  return row;
}

/**
 * A null card text means no card, but an empty one still makes a card with status 'pending'.
 */
export function createSession(core: CoreState, db: CoreDb, title: string, shareCardText: string | null): SessionRow {
  const now = core.now();
  const uuid = crypto.randomUUID();
  db.tx(() =>
    db.run('INSERT INTO chat_sessions(uuid, title, share_card_text, share_card_status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
      uuid,
      title || DEFAULT_SESSION_TITLE,
      shareCardText,
      shareCardText === null ? null : 'pending',
      now,
      now,
    ]),
  );
  // Read back by uuid, since the id and flow_step are filled in by the database. The row was
  // inserted just above, which is what the `!` rests on.
  return db.get<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM chat_sessions WHERE uuid = ?`, [uuid])!;
}

/** The session used last; a database without one gets its first. */
export function currentSession(core: CoreState, db: CoreDb): SessionRow {
  // The id settles equal times, so the session created later wins.
  return db.get<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM chat_sessions ORDER BY updated_at DESC, id DESC LIMIT 1`) ?? createSession(core, db, '', null);
}

/** Sessions used most recently first, from the cursor (the last shown session's time and number) on. */
export function listSessions(db: CoreDb, limit: number, beforeUpdatedAt: number, beforeId: number): { sessions: ChatSessionJson[]; has_more: boolean } {
  // Zero for both means the first page.
  const cursor = beforeUpdatedAt > 0 || beforeId > 0;
  // Asks for one row beyond the page to learn whether more follow. With cursor (500, 7) it takes
  // sessions older than 500, and those at exactly 500 with an id below 7, so equal times are
  // neither repeated nor skipped.
  const rows = db.all<SessionRow>(
    `SELECT ${SESSION_COLUMNS} FROM chat_sessions
     ${cursor ? 'WHERE updated_at < ? OR (updated_at = ? AND id < ?)' : ''}
     ORDER BY updated_at DESC, id DESC LIMIT ?`,
    cursor ? [beforeUpdatedAt, beforeUpdatedAt, beforeId, limit + 1] : [limit + 1],
  );
  // With a limit of 20, 21 rows give 20 sessions and has_more true; 20 rows or fewer give false.
  return { sessions: rows.slice(0, limit).map(sessionJson), has_more: rows.length > limit };
}

/**
 * One transaction for all ids, so a failure midway deletes nothing. An id without rows is passed
 * over.
 */
export function deleteSessions(db: CoreDb, ids: readonly number[]): void {
  db.tx(() => {
    for (const id of ids) {
      db.run('DELETE FROM chat_messages WHERE session_id = ?', [id]);
      db.run('DELETE FROM chat_sessions WHERE id = ?', [id]);
    }
  });
}

/** The parts of a message kept in its body, in the order the app's record reads them. */
export interface MessageBody {
  ai_analysis?: string;
  segments: SegmentJson[];
  task_refs: string[];
  actions: ChatActionJson[];
  search_results: TaskJson[];
  detail?: TaskDetailJson;
  /**
   * Set by runTurn only when the reply leaves the flow open; taken from flow_step.
   */
  step_number?: number;
  total_steps?: number;
  is_multi_step: boolean;
  source?: string;
  /**
   * Set when the model asked for a search that found nothing. It reaches the app only in runTurn's
   * reply, as messageJson does not return it.
   */
  search_empty_suggest_create?: boolean;
}

export type MessageRow = {
  /**
   * Arrival order, assigned by the database; it orders messages whose created_at is the same.
   */
  seq: number;
  id: string;
  session_id: number;
  role: string;
  content: string;
  body: string;
  metadata: string | null;
  hidden: number;
  created_at: number;
};

const MESSAGE_COLUMNS = 'seq, id, session_id, role, content, body, metadata, hidden, created_at';

/**
 * The assignments run in the order the keys must appear, since JSON.stringify writes such keys as
 * they were added. Optional parts are left out instead of being written as null.
 */
export function messageJson(row: MessageRow): ChatMessageJson {
  const body = JSON.parse(row.body) as MessageBody;
  const out: ChatMessageJson = { id: row.id, role: row.role, content: row.content };
  if (body.ai_analysis !== undefined) out.ai_analysis = body.ai_analysis;
  out.segments = body.segments;
  out.task_refs = body.task_refs;
  out.actions = body.actions;
  out.search_results = body.search_results;
  if (body.detail !== undefined) out.detail = body.detail;
  out.created_at = row.created_at;
  if (row.metadata !== null) out.metadata = JSON.parse(row.metadata) as ChatMessageJson['metadata'];
  out.session_id = row.session_id;
  if (body.step_number !== undefined) out.step_number = body.step_number;
  if (body.total_steps !== undefined) out.total_steps = body.total_steps;
  out.is_multi_step = body.is_multi_step;
  if (body.source) out.source = body.source;
  return out;
}

/**
 * Opens no transaction itself: runTurn wraps it together with the session's update, so the message
 * and the new time are kept or lost as one.
 */
export function insertMessage(
  db: CoreDb,
  m: { id: string; sessionId: number; role: 'user' | 'assistant'; content: string; body: MessageBody; hidden: boolean; createdAt: number },
): void {
  db.run('INSERT INTO chat_messages(id, session_id, role, content, body, metadata, hidden, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)', [
    m.id,
    m.sessionId,
    m.role,
    m.content,
    JSON.stringify(m.body),
    m.hidden ? 1 : 0,
    m.createdAt,
  ]);
}

export function findMessage(db: CoreDb, id: string): MessageRow | undefined {
  return db.get<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`, [id]);
}

/** The newest shown messages before the cursor (the oldest held message's time and id), oldest first. */
export function historyPage(db: CoreDb, sessionId: number, limit: number, before: number | null, beforeId: string | null): MessageRow[] {
  const where = ['session_id = ?', 'hidden = 0'];
  const args: (number | string)[] = [sessionId];
  if (before !== null) {
    // Looked up within this session, so an id from another session counts as unknown.
    const seq = beforeId ? db.value('SELECT seq FROM chat_messages WHERE id = ? AND session_id = ?', [beforeId, sessionId]) : null;
    if (typeof seq === 'number') {
      // With time 900 and seq 12, a message at 900 with seq 11 is still returned.
      where.push('(created_at < ? OR (created_at = ? AND seq < ?))');
      args.push(before, before, seq);
    } else {
      // Without a known id only strictly older messages qualify; others at the cursor's own time
      // are left out.
      where.push('created_at < ?');
      args.push(before);
    }
  }
  const rows = db.all<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE ${where.join(' AND ')} ORDER BY created_at DESC, seq DESC LIMIT ?`, [
    ...args,
    limit,
  ]);
  // The limit has to cut from the newest end, so the query sorts downwards and the page is turned
  // round here.
  return rows.reverse();
}

/** The conversation the model reads: the newest messages, hidden turns included, oldest first. */
export function contextMessages(db: CoreDb, sessionId: number, limit: number): MessageRow[] {
  // runTurn reads this before it stores the new question, which modelMessages then adds itself;
  // the other order would send the question twice.
  return db
    .all<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE session_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?`, [sessionId, limit])
    .reverse();
}
