// Every route of the account and sync service with its request body (or query) and its reply:
// the one declaration the service checks requests against and the core types its calls and
// checks its replies with. A route with no body takes any object (and ignores it).
import * as A from './account.ts';
import * as S from './sync.ts';
import { checker, Type, type Checker, type Static, type TSchema } from './schema.ts';

export { MAX_BODY_BYTES, MAX_JSON_DEPTH } from './limits.ts';

interface Endpoint {
  readonly body?: TSchema;
  readonly query?: TSchema;
  readonly reply: TSchema;
}

const e = <E extends Endpoint>(x: E) => x;

export const ENDPOINTS = {
  'GET /healthz': e({ reply: A.HealthReply }),
  'GET /readyz': e({ reply: A.ReadyReply }),
  'GET /metrics': e({ reply: Type.String() }),
  'GET /v1/capabilities': e({ reply: A.CapabilitiesReply }),
  'POST /v1/auth/email-otp': e({ body: A.EmailOtpBody, reply: A.EmailOtpReply }),
  'POST /v1/auth/email-otp/verify': e({ body: A.VerifyEmailOtpBody, reply: A.SignedIn }),
  'POST /v1/auth/wechat': e({ body: A.WechatBody, reply: A.WechatReply }),
  'POST /v1/auth/refresh': e({ body: A.RefreshBody, reply: A.Tokens }),
  'POST /v1/auth/logout': e({ reply: A.Empty }),
  'GET /v1/account': e({ reply: A.SessionReply }),
  'PATCH /v1/account': e({ body: A.UpdateNameBody, reply: A.SessionReply }),
  'GET /v1/devices': e({ reply: A.DevicesReply }),
  'POST /v1/account/email': e({ body: A.BindEmailBody, reply: A.SessionReply }),
  'DELETE /v1/account/wechat': e({ reply: A.Empty }),
  'GET /v1/account/assets': e({ reply: A.AssetsReply }),
  'DELETE /v1/account': e({ reply: A.DeleteAccountReply }),
  'POST /v1/auth/mock': e({ body: A.MockLoginBody, reply: A.SignedIn }),
  'POST /v1/auth/admin-handoff': e({ reply: A.HandoffReply }),
  'POST /console/api/session': e({ body: A.ConsoleSessionBody, reply: A.ConsoleSessionReply }),
  'GET /v1/app-secrets': e({ reply: A.AppSecretsReply }),
  'POST /v1/app-secrets': e({ body: A.CreateAppSecretBody, reply: A.CreatedAppSecret }),
  'POST /v1/app-secrets/reset': e({ reply: A.CreatedAppSecret }),
  'POST /v1/app-secrets/revoke': e({ body: A.RevokeAppSecretBody, reply: A.AppSecretsReply }),
  'POST /v1/sync/display-ids': e({ body: S.DisplayIdsBody, reply: S.DisplayIdsReply }),
  'POST /v1/sync/purge/change-logs': e({ body: S.PurgeChangeLogsBody, reply: S.PurgeChangeLogsReply }),
  'POST /v1/sync/purge/soft-deleted': e({ reply: S.PurgeSoftDeletedReply }),
  'GET /v1/jobs': e({ query: S.JobQuery, reply: S.JobReply }),
  'POST /v1/uploads': e({ body: A.AnnounceUploadBody, reply: A.AnnounceUploadReply }),
  /** The body is the file's raw bytes. */
  'PUT /v1/uploads/content': e({ query: A.UploadQuery, reply: A.StoredUpload }),
  /** The reply is the file's bytes; the query is the signed address. */
  'GET /v1/uploads/object': e({ reply: Type.String() }),
  'POST /v1/update/check': e({ body: A.UpdateCheckBody, reply: A.UpdateCheckReply }),
  'GET /v1/sync/head': e({ query: S.HeadQuery, reply: S.HeadReply }),
  'POST /v1/sync/push': e({ body: S.PushBody, reply: S.PushReply }),
  'GET /v1/sync/pull': e({ query: S.PullQuery, reply: S.PullReply }),
  'GET /dev/mailbox': e({ query: A.MailboxQuery, reply: A.MailboxReply }),
} as const;

export type Route = keyof typeof ENDPOINTS;
type Def<R extends Route> = (typeof ENDPOINTS)[R];
export type BodyOf<R extends Route> = Def<R> extends { body: infer B extends TSchema } ? Static<B> : Record<string, unknown>;
export type ReplyOf<R extends Route> = Static<Def<R>['reply']>;

export const isRoute = (key: string): key is Route => Object.hasOwn(ENDPOINTS, key);

const compiled = new Map<TSchema, Checker<TSchema>>();
const checkerOf = (schema: TSchema, whole: string): Checker<TSchema> => {
  let c = compiled.get(schema);
  if (!c) compiled.set(schema, (c = checker(schema, whole)));
  return c;
};

/** Why a request's body does not fit its route, none when it does (or the route takes none). */
export function bodyProblem(route: Route, body: unknown): string | undefined {
  const schema = (ENDPOINTS[route] as Endpoint).body;
  return schema ? checkerOf(schema, '请求内容').error(body) : undefined;
}

/** Why a request's query does not fit its route (its parameters as texts), none when it does. */
export function queryProblem(route: Route, query: Record<string, string>): string | undefined {
  const schema = (ENDPOINTS[route] as Endpoint).query;
  return schema ? checkerOf(schema, '查询参数').error(query) : undefined;
}

/** Why a reply of the service does not fit its route, none when it does. */
export function replyProblem(route: Route, reply: unknown): string | undefined {
  return checkerOf((ENDPOINTS[route] as Endpoint).reply, '服务回复').error(reply);
}
