// The HTTP face of the service on node:http: JSON bodies (compressed when the client accepts it),
// CORS for the app's origins, and no request content, header or query in the log (tokens and
// codes travel there).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflate, gzip } from 'node:zlib';
import { MAX_BODY_BYTES as MAX_BODY } from '../../protocol/index.ts';
import type { Api } from './api.ts';
import { JsonText } from './json_text.ts';
import { requestIdFrom } from './log.ts';

const ALLOWED_ORIGIN = /^(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?|capacitor:\/\/localhost|https?:\/\/localhost)$/;

/** A body past its limit: answered 413, the rest of it read and dropped so the client sees the reply. */
class TooLarge extends Error {}

/** Bytes read and dropped after an oversized body before the connection is simply cut. */
const DRAIN_MAX = 64 * 1024 * 1024;

function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const collect = (c: Buffer) => {
      size += c.length;
      if (size <= max) {
        chunks.push(c);
        return;
      }
      // Stop keeping it, but go on reading: a client still sending when the socket is torn
      // down sees a reset connection instead of the 413.
      chunks.length = 0;
      req.off('data', collect);
      let dropped = 0;
      req.on('data', (d: Buffer) => {
        dropped += d.length;
        if (dropped > DRAIN_MAX) req.destroy();
      });
      reject(new TooLarge());
    };
    req.on('data', collect);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_MIN_BYTES = 1024;

type Coding = 'gzip' | 'deflate';

/**
 * The coding to reply in for a request's Accept-Encoding: gzip, else deflate, each unless refused
 * with q=0 ("*" stands for any coding not named); none without the header.
 */
export function replyCoding(accept: string | undefined): Coding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp === undefined ? 1 : Number(qp.slice(2));
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (c: Coding) => q.get(c) ?? (c === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  const best = (['gzip', 'deflate'] as const).filter((c) => weight(c) > 0).sort((a, b) => weight(b) - weight(a))[0];
  return best ?? null;
}

const compress = (coding: Coding, data: Buffer): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const done = (e: Error | null, out: Buffer) => (e ? reject(e) : resolve(out));
    // Level 4: most of the size saving of the default for well under half its time.
    if (coding === 'gzip') gzip(data, { level: 4 }, done);
    else deflate(data, { level: 4 }, done);
  });

async function send(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): Promise<void> {
  const text = body instanceof JsonText ? body.text : JSON.stringify(body);
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', vary: 'accept-encoding' };
  const data = typeof text === 'string' ? Buffer.from(text) : text;
  const coding = data.length >= COMPRESS_MIN_BYTES ? replyCoding(req.headers['accept-encoding']) : null;
  if (coding) {
    // Compressed off the main thread (zlib's pool): the service goes on answering meanwhile.
    const packed = await compress(coding, data).catch(() => null);
    if (packed) {
      res.writeHead(status, { ...headers, 'content-encoding': coding });
      res.end(packed);
      return;
    }
  }
  res.writeHead(status, headers);
  res.end(data);
}

export function startHttp(api: Api, host: string, port: number): Promise<{ server: Server; url: string }> {
  const maxRaw = api.settings.uploadMaxBytes;
  async function serve(req: IncomingMessage, res: ServerResponse, requestId: string): Promise<void> {
    const origin = req.headers.origin;
    if (origin && ALLOWED_ORIGIN.test(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'origin');
      res.setHeader(
        'access-control-allow-headers',
        'authorization, content-type, idempotency-key, x-request-id, x-vextora-device, x-vextora-client, x-vextora-platform, x-vextora-model',
      );
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader('access-control-expose-headers', 'x-request-id');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://service');
    const started = api.clock();
    let body: unknown;
    let bodyText: string | undefined;
    try {
      if (req.method === 'PUT') {
        // Raw bytes (an upload's content), bounded by the upload limit.
        body = await readBody(req, maxRaw);
      } else {
        const text = req.method === 'GET' ? '' : (await readBody(req, MAX_BODY)).toString('utf8');
        body = text === '' ? {} : JSON.parse(text);
        if (text !== '') bodyText = text;
      }
    } catch (e) {
      const tooLarge = e instanceof TooLarge;
      if (tooLarge) res.setHeader('connection', 'close');
      const status = tooLarge ? 413 : 400;
      await send(req, res, status, {
        error: tooLarge ? { code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' } : { code: 'INVALID_ARGUMENT', message: '请求内容不是 JSON' },
      });
      api.logRequest(api.routeName(req.method ?? 'GET', url.pathname), status, api.clock() - started, requestId);
      return;
    }
    const headers: Record<string, string | undefined> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v[0] : v;
    const reply = await api.handle({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers,
      body,
      bodyText,
      ip: req.socket.remoteAddress ?? '',
      requestId,
    });
    if (reply.raw) {
      res.writeHead(200, { 'content-type': reply.raw.type, 'cache-control': 'no-store', ...reply.raw.headers });
      res.end(reply.raw.data);
      return;
    }
    await send(req, res, reply.status, reply.body);
  }
  const server = createServer((req, res) => {
    // Every reply names the id its log lines carry, so a report of a failure leads to them.
    const requestId = requestIdFrom(req.headers['x-request-id']);
    res.setHeader('x-request-id', requestId);
    // A fault that no route turned into a reply (a reply that cannot be written, say) is answered
    // 500, or the connection cut once the reply has begun: left unhandled, it would stop the service.
    serve(req, res, requestId).catch((e: unknown) => {
      api.log.error({ request_id: requestId }, `[Server] request failed: ${(e as Error)?.name ?? 'Error'}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const body = JSON.stringify({ error: { code: 'INTERNAL', message: '服务内部错误' } });
      res.writeHead(500, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(body);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({ server, url: `http://${host}:${bound}` });
    });
  });
}
