// The HTTP face of the service on node:http: JSON bodies, CORS for the app's origins, and no
// request content, header or query in the log (tokens and codes travel there).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MAX_BODY_BYTES as MAX_BODY } from '../../protocol/index.ts';
import type { Api } from './api.ts';
import { JsonText } from './json_text.ts';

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

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = body instanceof JsonText ? body.text : JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

export function startHttp(api: Api, host: string, port: number): Promise<{ server: Server; url: string }> {
  const maxRaw = api.settings.uploadMaxBytes;
  const server = createServer(async (req, res) => {
    const origin = req.headers.origin;
    if (origin && ALLOWED_ORIGIN.test(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'origin');
      res.setHeader(
        'access-control-allow-headers',
        'authorization, content-type, idempotency-key, x-vextora-device, x-vextora-client, x-vextora-platform, x-vextora-model',
      );
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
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
      send(res, status, {
        error: tooLarge ? { code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' } : { code: 'INVALID_ARGUMENT', message: '请求内容不是 JSON' },
      });
      api.logRequest(api.routeName(req.method ?? 'GET', url.pathname), status, api.clock() - started);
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
    });
    if (reply.raw) {
      res.writeHead(200, { 'content-type': reply.raw.type, 'cache-control': 'no-store', ...reply.raw.headers });
      res.end(reply.raw.data);
      return;
    }
    send(res, reply.status, reply.body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({ server, url: `http://${host}:${bound}` });
    });
  });
}
