// The way the core reaches the account and sync service. In the browser the worker fetches the
// service's address: the one the app was built with (`VITE_ACCOUNT_SERVER_URL`, which `npm start`
// sets to the service it starts; loopback by default), unless the setting "account_server_url"
// overrides it in developer mode; tests hand the core a port onto the service's own request
// handler in the same process. Every failure to reach the
// service (refused, timed out, not JSON) is the core's offline answer.
import { MAX_BODY_BYTES } from '../../protocol/limits';
import { DEFAULT_SERVICE_URL } from '../../protocol/service_address';
import { accountServiceUnreachable } from '../modules/auth/unreachable';
import { utf8Bytes } from '../text';

export interface ServiceRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Path under the service's root, with its query: "/v1/sync/pull?stream=task&after=0". */
  path: string;
  headers: Record<string, string>;
  /** A JSON body, or raw bytes (an upload's content) sent as they are. */
  body?: unknown;
  /** Milliseconds before the request counts as unreachable. */
  timeoutMs: number;
}

export interface ServiceReply {
  status: number;
  body: unknown;
}

export interface ServerPort {
  /** The service's answer, or a `CoreError` "ACCOUNT_SERVICE_UNAVAILABLE" when it cannot be reached. */
  request(req: ServiceRequest): Promise<ServiceReply>;
}

export const SERVER_URL_SETTING = 'account_server_url';

/**
 * The address to use: the setting when it is an http(s) origin with an optional path, else the
 * address the app was built with when that is one, else the default.
 */
export function serverBaseUrl(setting: string | null | undefined, built?: string): string {
  return serviceUrlOf(setting) ?? serviceUrlOf(built) ?? DEFAULT_SERVICE_URL;
}

function serviceUrlOf(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (!t) return null;
  try {
    const url = new URL(t);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) return null;
    return url.href.replace(/\/+$/, '');
  } catch {
    return null;
  }
}

/** HTTP with `fetch`, as the browser worker has it. */
export class HttpServerPort implements ServerPort {
  constructor(
    private readonly _baseUrl: () => string,
    private readonly _fetch: typeof fetch = (...args) => fetch(...args),
  ) {}

  async request(req: ServiceRequest): Promise<ServiceReply> {
    let res: Response;
    try {
      const raw = req.body instanceof Uint8Array ? req.body : null;
      res = await this._fetch(`${this._baseUrl()}${req.path}`, {
        method: req.method,
        headers: req.body === undefined ? req.headers : { ...req.headers, 'Content-Type': raw ? 'application/octet-stream' : 'application/json' },
        body: req.body === undefined ? undefined : raw ? (raw as Uint8Array<ArrayBuffer>) : JSON.stringify(req.body),
        signal: AbortSignal.timeout(req.timeoutMs),
        credentials: 'omit',
        redirect: 'error',
      });
    } catch {
      throw accountServiceUnreachable();
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw accountServiceUnreachable();
    }
    return { status: res.status, body };
  }
}

/** The service's transport-free request handler, as `server/src/api.ts` has it. */
export interface InProcessService {
  handle(req: {
    method: string;
    path: string;
    query: URLSearchParams;
    headers: Record<string, string | undefined>;
    body: unknown;
    /** The body's JSON text, as the service's HTTP face hands it on. */
    bodyText?: string;
    ip: string;
  }): Promise<ServiceReply>;
}

/**
 * The service in the same process. Bodies go through JSON both ways, as over the wire; `online`
 * false makes it unreachable (a device without network).
 */
export class InProcessServerPort implements ServerPort {
  online = true;

  constructor(private readonly _service: InProcessService) {}

  async request(req: ServiceRequest): Promise<ServiceReply> {
    if (!this.online) throw accountServiceUnreachable();
    const url = new URL(req.path, 'http://service');
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), v]));
    if (req.body instanceof Uint8Array) {
      // Raw bytes reach the service's handler as the Node buffer its HTTP face makes of them.
      const bytes = (globalThis as { Buffer?: { from(b: Uint8Array): unknown } }).Buffer?.from(req.body) ?? req.body;
      const reply = await this._service.handle({ method: req.method, path: url.pathname, query: url.searchParams, headers, body: bytes, ip: '127.0.0.1' });
      if (!this.online) throw accountServiceUnreachable();
      return { status: reply.status, body: JSON.parse(JSON.stringify(reply.body)) };
    }
    const text = req.body === undefined ? '{}' : JSON.stringify(req.body);
    // The service's HTTP face reads no more than this of a body.
    if (text.length > MAX_BODY_BYTES / 4 && utf8Bytes(text) > MAX_BODY_BYTES) {
      return { status: 413, body: { error: { code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' } } };
    }
    const body = JSON.parse(text);
    const reply = await this._service.handle({
      method: req.method,
      path: url.pathname,
      query: url.searchParams,
      headers,
      body,
      bodyText: text,
      ip: '127.0.0.1',
    });
    if (!this.online) throw accountServiceUnreachable(); // the reply was lost on the way back
    return { status: reply.status, body: JSON.parse(JSON.stringify(reply.body)) };
  }
}

/** A port that never reaches anything. */
export const OFFLINE_PORT: ServerPort = {
  request: async () => {
    throw accountServiceUnreachable();
  },
};
