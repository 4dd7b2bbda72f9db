// A small OpenAI-compatible AI provider on 127.0.0.1 whose answers are scripted by the prompt:
// the tests (and `VEXTORA_AI=scripted npm start`) point the core's "ai_base_url" at it, so a chat
// turn takes the real HTTP path without a key for a real service. It answers
// "POST /chat/completions" and "GET /user/balance" (also under "/v1"), with the headers a page
// of another origin needs.
//
// The user's last turn picks the answer:
//   "创建任务：X"            a proposal to create task X; "创建任务：X 截止 2025-03-07" with that
//                            due date
//   "移动：#a，#b 到 #c"     a proposal to move the tasks #a and #b under #c
//   "多步：A，B，C"          a flow that creates A, then B, then C, one confirmed step at a time
//   "我想修改这个任务…"       an answer naming the referenced task
//   "搜索 X"                 a search for X
//   "父子：P，A，B"          a parent P with the children A and B (by "parent_index")
//   "批量：A，B，C"          the creations A, B and C
//   "更新：#n 状态 描述；…"   an update of task #n to that status ("todo", "in_progress", "done")
//                            with that description, one per part, each described as a model
//                            often does: only "更新任务"
//   "分析：N"                a reply with an analysis of N lines
//   "选择"                   a question whose options send a text or propose a creation
//   "#401" "#429" "#500"     that HTTP status ("sk-invalid" as the key gives 401 too);
//                            "#429=N" says "Retry-After: N" with it
//   "#notjson" "#shape"      a 200 whose body is not JSON (an HTML error page), or JSON that is
//                            no chat completion
//   "#cut=plain" "#cut=chunked" "#cut=stream"   a 200 whose connection drops halfway through its
//                            body: one of announced length, a chunked one, or an event stream
//   "#prose"                 a completion whose content is plain text, not JSON (a model that
//                            ignores the JSON instruction): "这是一段普通文字的回答。"
//   "#huge"                  a reply of 2 MB (a message of about 2,000,000 characters, ending
//                            in "（完）")
//   "#malformed" "#unknown" "#ghost" "#empty"   an answer of broken JSON, proposes an unknown
//                            action, names a task that does not exist, or has no choices
//   "#slow=N"                the answer after N ms
//   anything else            "收到：" and the text
// A polish answers the text with "（已润色）" after it. Tag suggestions for a task are the names
// after "#tags=" in its title (split at commas), else "前端", "接口", "文档", or, when the request
// asks to avoid names, "测试", "发布".
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

interface ChatMessage {
  role: string;
  content: string;
}

export interface ScriptedRequest {
  path: string;
  authorization: string | null;
  body: { model?: string; messages?: ChatMessage[] } | null;
}

export interface ScriptedProvider {
  /** The address to put into "ai_base_url". */
  readonly url: string;
  /** Every request received, oldest first. */
  readonly requests: ScriptedRequest[];
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Max-Age': '600',
  // A page of another origin reads a rate limit's time only when it is exposed to it.
  'Access-Control-Expose-Headers': 'Retry-After',
};

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
}

function completion(model: string, content: string | null, choices = true) {
  return {
    id: `chatcmpl-${Date.now()}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: choices ? [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] : [],
  };
}

/** The 2 MB reply: lines of 100 characters. */
const HUGE_LINE = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labor\n';
const HUGE_LINES = 20_000;

const titleAfter = (text: string, marker: RegExp): string => text.replace(marker, '').split('\n')[0].trim();

/** The JSON answer of the chat scene for a conversation. */
export function chatAnswer(messages: readonly ChatMessage[]): unknown {
  const users = messages.filter((m) => m.role === 'user');
  const turn = users[users.length - 1]?.content ?? '';
  if (turn.includes('#unknown')) return { message: '好的', actions: [{ type: 'delete_everything', description: '删除全部', params: {} }] };
  if (turn.includes('#ghost'))
    return { message: '好的', actions: [{ type: 'update_task', description: '修改', params: { task_uuid: 'no-such-task', title: 'x' } }] };
  if (turn.includes('#empty')) return { message: '请选择', actions: [{ type: 'ask_choice', description: '选择', params: { message: '选哪个', choices: [] } }] };
  if (turn.startsWith('[系统] ')) {
    // A step of a flow was done or skipped: the next step of the plan the flow began with.
    const start = [...users].reverse().find((m) => /^多步[:：]/.test(m.content));
    const plan = start ? planOf(start.content) : [];
    const next = users.slice(users.indexOf(start!) + 1).filter((m) => m.content.startsWith('[系统] ')).length;
    if (next >= plan.length) return { message: '多步操作已完成', done: true };
    return stepAnswer(plan, next);
  }
  if (/^多步[:：]/.test(turn)) return stepAnswer(planOf(turn), 0);
  if (/^(创建|新建)任务/.test(turn)) {
    const [title, due] = titleAfter(turn, /^(创建|新建)任务[:：\s]*/).split(/\s+截止\s+/);
    const params = due ? { title, due_date: due } : { title };
    return { message: `好的，我来创建任务「${title}」，请确认。`, actions: [{ type: 'create_task', description: `创建任务「${title}」`, params }] };
  }
  if (/^移动[:：]/.test(turn)) {
    const [what, target] = titleAfter(turn, /^移动[:：]\s*/).split(/\s*到\s*/);
    const uuids = what
      .split(/[，,]/)
      .map((s) => s.trim())
      .filter(Boolean);
    return { message: '好的，请确认移动', actions: [{ type: 'move_task', description: '移动任务', params: { task_uuids: uuids, parent_task_id: target } }] };
  }
  if (turn.startsWith('我想修改这个任务')) {
    const ref = /（引用任务 (\{.*\})）/.exec(turn);
    const title = ref ? (JSON.parse(ref[1]) as { title?: string }).title : undefined;
    return { message: `好的，这个任务是「${title ?? '未知'}」，请告诉我要怎么修改。`, task_refs: ref ? [(JSON.parse(ref[1]) as { uuid: string }).uuid] : [] };
  }
  if (/^父子[:：]/.test(turn)) {
    const [parent, ...children] = listAfter(turn, /^父子[:：]\s*/);
    return {
      message: `好的，创建「${parent}」及其 ${children.length} 个子任务`,
      actions: [
        { type: 'create_task', description: `创建任务「${parent}」`, params: { title: parent } },
        ...children.map((title) => ({ type: 'create_task', description: `创建子任务「${title}」`, params: { title, parent_index: 0 } })),
      ],
    };
  }
  if (/^批量[:：]/.test(turn)) {
    const titles = listAfter(turn, /^批量[:：]\s*/);
    return {
      message: `好的，批量创建 ${titles.length} 个任务`,
      actions: titles.map((title) => ({ type: 'create_task', description: `创建任务「${title}」`, params: { title } })),
    };
  }
  if (/^更新[:：]/.test(turn)) {
    const parts = titleAfter(turn, /^更新[:：]\s*/)
      .split(/[；;]/)
      .map((p) => p.trim().split(/\s+/))
      .filter((p) => p.length >= 3);
    return {
      message: '好的，以下任务将被更新',
      actions: parts.map(([task, status, ...text]) => ({
        type: 'update_task',
        description: '更新任务',
        params: { task_uuid: task, status, description: text.join(' '), description_mode: 'replace' },
      })),
    };
  }
  if (/^分析[:：]/.test(turn)) {
    const n = Number(titleAfter(turn, /^分析[:：]\s*/)) || 12;
    return { message: '分析如下', ai_analysis: Array.from({ length: n }, (_, i) => `第${i + 1}行分析`).join('\n') };
  }
  if (turn.startsWith('选择')) {
    return {
      message: '请选择',
      actions: [
        {
          type: 'ask_choice',
          description: '选择时间',
          params: {
            message: '什么时候做？',
            choices: [
              { label: 'A', text: '今天' },
              { label: 'B', text: '创建任务「选项任务」', action: 'create_task', action_params: { title: '选项任务' } },
            ],
          },
        },
      ],
    };
  }
  if (/^搜索\s*/.test(turn)) {
    const q = titleAfter(turn, /^搜索\s*/);
    return { message: `搜索「${q}」的结果如下`, search: q };
  }
  return { message: `收到：${turn.split('\n')[0]}` };
}

function listAfter(text: string, marker: RegExp): string[] {
  return titleAfter(text, marker)
    .split(/[，,]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

function planOf(text: string): string[] {
  return titleAfter(text, /^多步[:：]\s*/)
    .split(/[，,]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

function stepAnswer(plan: readonly string[], i: number) {
  return {
    message: `步骤${i + 1}：创建任务「${plan[i]}」`,
    actions: [{ type: 'create_task', description: `创建任务「${plan[i]}」`, params: { title: plan[i] } }],
    done: false,
    total_steps: plan.length,
  };
}

function answerFor(messages: readonly ChatMessage[]): unknown {
  const system = messages.find((m) => m.role === 'system')?.content ?? '';
  const user = messages.filter((m) => m.role === 'user').pop()?.content ?? '';
  if (system.includes('润色')) return { text: `${user.trim()}（已润色）` };
  if (system.includes('分支名')) return { branch: 'feature/scripted-task' };
  if (system.includes('推荐标签')) return tagAnswer(user);
  return chatAnswer(messages);
}

function tagAnswer(user: string): unknown {
  let task: { title?: unknown; avoid?: unknown } = {};
  try {
    task = JSON.parse(user) as typeof task;
  } catch {
    task = {};
  }
  const named = /#tags=([^\s]+)/.exec(typeof task.title === 'string' ? task.title : '');
  if (named) return { tags: named[1].split(/[，,]/).filter(Boolean) };
  return { tags: Array.isArray(task.avoid) && task.avoid.length ? ['测试', '发布'] : ['前端', '接口', '文档'] };
}

export const PROSE_ANSWER = '这是一段普通文字的回答。';

type CutKind = 'plain' | 'chunked' | 'stream';

/** Sends half of the answer's body and then drops the connection. */
function cutShort(res: ServerResponse, kind: CutKind, model: string, answer: unknown): void {
  const whole = JSON.stringify(completion(model, JSON.stringify(answer)));
  let body: string;
  if (kind === 'stream') {
    // The events of a streamed completion, the connection lost before its "[DONE]".
    res.writeHead(200, { ...CORS, 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
    const delta = (content: string) => `data: ${JSON.stringify({ object: 'chat.completion.chunk', model, choices: [{ index: 0, delta: { content } }] })}\n\n`;
    body = delta('{"message": "') + delta('收到');
  } else {
    const bytes = Buffer.byteLength(whole);
    res.writeHead(200, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', ...(kind === 'plain' ? { 'Content-Length': String(bytes) } : {}) });
    body = whole.slice(0, whole.length >> 1);
  }
  res.write(body, () => setTimeout(() => res.destroy(), 20));
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function handle(req: IncomingMessage, res: ServerResponse, requests: ScriptedRequest[]): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS);
    res.end();
    return;
  }
  const path = (req.url ?? '/').split('?')[0].replace(/^\/v1(?=\/)/, '');
  const authorization = req.headers.authorization ?? null;
  const text = req.method === 'POST' ? await bodyOf(req) : '';
  let body: ScriptedRequest['body'] = null;
  try {
    body = text ? (JSON.parse(text) as ScriptedRequest['body']) : null;
  } catch {
    body = null;
  }
  requests.push({ path, authorization, body });
  if (!authorization?.startsWith('Bearer ') || authorization === 'Bearer sk-invalid') {
    send(res, 401, { error: { message: 'Authentication Fails', type: 'authentication_error' } });
    return;
  }
  if (req.method === 'GET' && path === '/user/balance') {
    send(res, 200, { is_available: true, balance_infos: [{ currency: 'CNY', total_balance: '12.34', granted_balance: '0.00', topped_up_balance: '12.34' }] });
    return;
  }
  if (req.method !== 'POST' || path !== '/chat/completions' || !body || !Array.isArray(body.messages)) {
    send(res, 404, { error: { message: 'not found' } });
    return;
  }
  const messages = body.messages;
  const turn = messages.filter((m) => m.role === 'user').pop()?.content ?? '';
  const slow = /#slow=(\d+)/.exec(turn);
  if (slow) await new Promise((r) => setTimeout(r, Number(slow[1])));
  if (res.destroyed) return;
  for (const status of [401, 429, 500]) {
    const named = new RegExp(`#${status}(?:=(\\d+))?`).exec(turn);
    if (named) {
      send(res, status, { error: { message: `scripted ${status}` } }, named[1] ? { 'Retry-After': named[1] } : {});
      return;
    }
  }
  const model = body.model ?? 'deepseek-chat';
  const cut = /#cut=(plain|chunked|stream)/.exec(turn);
  if (cut) return cutShort(res, cut[1] as CutKind, model, answerFor(messages));
  if (turn.includes('#notjson')) {
    res.writeHead(200, { ...CORS, 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
  } else if (turn.includes('#shape')) send(res, 200, { ok: true, data: { text: '收到' } });
  else if (turn.includes('#huge')) send(res, 200, completion(model, JSON.stringify({ message: `${HUGE_LINE.repeat(HUGE_LINES)}（完）` })));
  else if (turn.includes('#prose')) send(res, 200, completion(model, PROSE_ANSWER));
  else if (turn.includes('#malformed')) send(res, 200, completion(model, '{"message": "好的", "actions": ['));
  else if (turn.includes('#nothing')) send(res, 200, completion(model, null, false));
  else send(res, 200, completion(model, JSON.stringify(answerFor(messages))));
}

export async function startScriptedProvider(port = 0): Promise<ScriptedProvider> {
  const requests: ScriptedRequest[] = [];
  const server: Server = createServer((req, res) => {
    handle(req, res, requests).catch((e: unknown) => {
      if (!res.headersSent) send(res, 500, { error: { message: e instanceof Error ? e.message : String(e) } });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const provider = await startScriptedProvider(Number(process.env.VEXTORA_AI_PORT ?? 0));
  console.log(`scripted AI provider on ${provider.url}`);
}
