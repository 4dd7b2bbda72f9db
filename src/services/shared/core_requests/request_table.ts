// The rows of the request tables: each names one `CoreService` method, the request it sends, how
// its params are built (checked against the wire contract in core/contract) and how its reply is
// read. `catalogue.gen.ts` turns every row into a `CoreService` method.
import type { MethodName, ModuleName, ParamsOf } from '../../../../core/contract';
import type { JsonValue } from '../../../utils/json_codec';
import { TraceContext } from '../../../utils/trace_context';

/**
 * Reads a reply's "data". `decode`, when given, is how the reply text is decoded (`decodeJson`
 * without one); `plainNumbers` as `decodeJson` takes it.
 */
export type Parse<T> = ((data: JsonValue | null) => T) & { readonly decode?: (text: string, plainNumbers?: boolean) => JsonValue };
export type RpcParams = Record<string, unknown> | null | undefined;

/** What the rows need of the bridge; `CoreService` is it. */
export interface RequestHost {
  rpcAPI<T>(ctx: TraceContext, module: string, method: string, params: RpcParams, parse: Parse<T>): Promise<T>;
  rpcAPIAsync<T>(ctx: TraceContext, module: string, method: string, params: RpcParams, parse: Parse<T>, options?: { timeoutMs?: number }): Promise<T>;
  writeBreadcrumb(op: string, ctx: string): void;
  /** Whether the server numbers new tasks (the app's cloud-mode predicate). */
  isCloudMode(): boolean;
  _initialized: boolean;
  initGeneration: number;
  dbPath: string | null;
}

/** One method of the catalogue: `run(core, ...args)` is what `CoreService.<name>(...args)` does. */
export interface Row<A extends unknown[], R> {
  readonly run: (core: RequestHost, ...args: A) => R;
  /** The request a plain row sends ("Module.Method"); none for a row with code of its own. */
  readonly sends?: string;
}

export type RowArgs<T> = T extends Row<infer A, infer _R> ? A : never;
export type RowResult<T> = T extends Row<infer _A, infer R> ? R : never;

/** A table: method name to row. */
export type RequestTable = Readonly<Record<string, Row<never, unknown>>>;

/** A table whose every row answers a promise (fails to compile otherwise). */
export type AsyncTable<T extends Readonly<Record<string, Row<never, PromiseLike<unknown>>>>> = T;

// Params with a key the contract does not name fail to compile: the key must be spelled alike.
type Checked<X, T> = X & { [K in Exclude<keyof X, keyof T>]: never };

/** A request sent with the caller's trace context. */
export function rpc<M extends ModuleName, K extends MethodName<M>, A extends unknown[], X extends ParamsOf<M, K>, T>(
  module: M,
  method: K,
  params: (...args: A) => Checked<X, ParamsOf<M, K>>,
  parse: Parse<T>,
): Row<[ctx: TraceContext, ...args: A], Promise<T>> {
  return { sends: `${module}.${method}`, run: (core, ctx, ...args) => core.rpcAPI(ctx, module, method, params(...args), parse) };
}

/** A request of a caller with no user action behind it: it makes a fresh trace context. */
export function rpcFresh<M extends ModuleName, K extends MethodName<M>, A extends unknown[], X extends ParamsOf<M, K>, T>(
  module: M,
  method: K,
  params: (...args: A) => Checked<X, ParamsOf<M, K>>,
  parse: Parse<T>,
): Row<A, Promise<T>> {
  return { sends: `${module}.${method}`, run: (core, ...args) => core.rpcAPI(TraceContext.create(), module, method, params(...args), parse) };
}

/** A long request answered by the event "rpc_async_result" within `timeoutMs`. */
export function rpcAsync<M extends ModuleName, K extends MethodName<M>, A extends unknown[], X extends ParamsOf<M, K>, T>(
  module: M,
  method: K,
  params: (...args: A) => Checked<X, ParamsOf<M, K>>,
  parse: Parse<T>,
  timeoutMs: number,
): Row<[ctx: TraceContext, ...args: A], Promise<T>> {
  return { sends: `${module}.${method}`, run: (core, ctx, ...args) => core.rpcAPIAsync(ctx, module, method, params(...args), parse, { timeoutMs }) };
}

/** A method with code of its own around its request (logging, a fallback, a watch to refresh). */
export function custom<A extends unknown[], R>(run: (core: RequestHost, ...args: A) => R): Row<A, R> {
  return { run };
}

/** Sends a request from a custom row with params checked by the contract. */
export function send<M extends ModuleName, K extends MethodName<M>, T>(
  core: RequestHost,
  ctx: TraceContext,
  module: M,
  method: K,
  params: ParamsOf<M, K>,
  parse: Parse<T>,
): Promise<T> {
  return core.rpcAPI(ctx, module, method, params as RpcParams, parse);
}

/** The asynchronous sibling of `send`. */
export function sendAsync<M extends ModuleName, K extends MethodName<M>, T>(
  core: RequestHost,
  ctx: TraceContext,
  module: M,
  method: K,
  params: ParamsOf<M, K>,
  parse: Parse<T>,
  timeoutMs?: number,
): Promise<T> {
  return core.rpcAPIAsync(ctx, module, method, params as RpcParams, parse, timeoutMs === undefined ? {} : { timeoutMs });
}
