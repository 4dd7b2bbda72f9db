// One request envelope in, one reply out: {"data"} on success, {"error", "code"} on failure.
// Handlers are found by module and method; an unknown one is an error reply, never a crash.
// A module named in the wire contract (`contract/`) registers handlers typed by it: params
// readable by the contract's keys only, the reply of the contract's shape.
import type { Contract, ModuleName } from './contract';
import type { WireRequest } from './contract/wire';
import { CoreError } from './errors';
import type { JsonText } from './json_text';
import type { Incoming, Params } from './params';
import type { Reply } from './reply';
import { requestKeyOf, runKeyed, storedReply } from './request_keys';
import type { CoreState } from './state';

export type { Reply };

export interface RequestContext<P = Params> {
  readonly traceId: string;
  readonly module: string;
  readonly method: string;
  readonly params: Incoming<P>;
  readonly core: CoreState;
}

type Untyped = WireRequest<Params, unknown>;

/** A handler's reply data: the value, or the JSON text SQL wrote for it. */
type Answer<T> = T | JsonText<T>;

export type Handler<R extends WireRequest = Untyped> = (ctx: RequestContext<R['params']>) => Answer<R['reply']> | Promise<Answer<R['reply']>>;

/** Method name to handler; typed by a contract's requests (`ModuleTable<TagRequests>`) or untyped. */
export type ModuleTable<C = Record<string, Untyped>> = { readonly [K in keyof C]: Handler<C[K] & WireRequest> };

/** What a module may register: for a contract module, some of its methods, each typed by the contract. */
export type TableOf<M extends string> = M extends ModuleName
  ? { readonly [K in keyof Contract[M]]?: Handler<Contract[M][K] & WireRequest> }
  : ModuleTable;


function failure(e: unknown): Reply {
  if (e instanceof CoreError) return { error: e.message, code: e.code };
  const message = e instanceof Error ? e.message : String(e);
  return { error: message || 'internal error', code: 'INTERNAL' };
}

/**
 * A part of the core whose code did not load (its file could not be fetched): the reply says so in
 * the user's words, and the core's log keeps what the engine said.
 */
function loadFailure(core: CoreState, part: string, e: unknown): Reply {
  core.log.writeCore('ERROR', `[core] loading ${part} failed: ${e instanceof Error ? e.message : String(e)}`);
  return { error: '功能加载失败，请稍后重试', code: 'INTERNAL' };
}

/** What the dispatcher reports of one answered request, for the core's request log. */
export interface AnsweredRequest {
  readonly traceId: string;
  readonly module: string;
  readonly method: string;
  readonly params: unknown;
  /** The error code of a refusal; none for an answer. */
  readonly errorCode: string | null;
  readonly error: string | null;
  /** When it arrived, on the core's clock (Unix ms). */
  readonly startedAt: number;
  readonly durationMs: number;
}

// The clock itself is kept: where the engine makes it on first use, each lookup goes through a getter.
const clock: { now(): number } = typeof performance !== 'undefined' ? performance : Date;
const monotonicMs = (): number => clock.now();

export class Dispatcher {
  private readonly _modules = new Map<string, ModuleTable>();
  /** Modules whose code loads on their first request, by name. */
  private readonly _onDemand = new Map<string, () => Promise<readonly ModuleTable[]>>();
  private readonly _loading = new Map<string, Promise<void>>();
  /** Methods of a module whose code loads on the first request for one of them: module, then method. */
  private readonly _onDemandMethods = new Map<string, Map<string, () => Promise<void>>>();
  /** Told of every request that reached a handler, after its reply is made. */
  onAnswered: ((core: CoreState, request: AnsweredRequest) => void) | null = null;

  /** Registers a module; a module registered twice is a programming error. */
  register<M extends string>(module: M, table: TableOf<M>): void {
    if (this._modules.has(module)) throw new Error(`[Dispatcher] module ${module} is registered twice`);
    this._modules.set(module, { ...(table as ModuleTable) });
  }

  /**
   * Adds methods to a module registered before, for modules whose groups of methods are kept in
   * several folders ("Task"); a method name already taken is a programming error.
   */
  extend<M extends string>(module: M, table: TableOf<M>): void {
    const current = this._modules.get(module) ?? {};
    for (const name of Object.keys(table)) {
      if (Object.prototype.hasOwnProperty.call(current, name)) throw new Error(`[Dispatcher] ${module}.${name} is registered twice`);
    }
    this._modules.set(module, { ...current, ...(table as ModuleTable) });
  }

  /**
   * Registers a module whose tables load on its first request, so that code the first screen
   * never asks for stays out of the worker's first load. Its methods join those `register` or
   * `extend` gave it, under the same rule: a name taken twice is a programming error.
   */
  registerOnDemand<M extends string>(module: M, load: () => Promise<ReadonlyArray<TableOf<M>>>): void {
    if (this._onDemand.has(module)) throw new Error(`[Dispatcher] module ${module} is registered twice`);
    this._onDemand.set(module, load as () => Promise<readonly ModuleTable[]>);
  }

  /**
   * Adds methods to a module whose tables load on the first request for one of them: the writes
   * and the later screens' requests of a module the first screen also reads from. Their names are
   * given here, as their code is not there yet; the tables must bring exactly these methods.
   */
  extendOnDemand<M extends string>(
    module: M,
    methods: ReadonlyArray<M extends ModuleName ? keyof Contract[M] & string : string>,
    load: () => Promise<ReadonlyArray<TableOf<M>>>,
  ): void {
    let byMethod = this._onDemandMethods.get(module);
    if (!byMethod) this._onDemandMethods.set(module, (byMethod = new Map()));
    for (const name of methods) {
      if (byMethod.has(name) || this.has(module, name)) throw new Error(`[Dispatcher] ${module}.${name} is registered twice`);
    }
    let loading: Promise<void> | null = null;
    const loadAll = () =>
      (loading ??= load().then(
        (tables) => {
          const names = new Set(methods as readonly string[]);
          const brought = tables.flatMap((t) => Object.keys(t));
          const stray = brought.find((n) => !names.has(n)) ?? [...names].find((n) => !brought.includes(n));
          if (stray !== undefined) throw new Error(`[Dispatcher] ${module}.${stray} is not both named and loaded on demand`);
          // A stand-in put in meanwhile stays.
          if (this._onDemandMethods.get(module) !== byMethod) return;
          for (const name of methods) byMethod.delete(name);
          for (const table of tables) this.extend(module, table);
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      ));
    for (const name of methods) byMethod.set(name, loadAll);
  }

  /**
   * Loads every module and method registered on demand but the modules named: tests that look at
   * the whole set of methods, and the browser's worker once the first screen is up.
   */
  async loadOnDemand(except: readonly string[] = []): Promise<void> {
    for (const module of [...this._onDemand.keys()]) if (!except.includes(module)) await this._load(module);
    for (const byMethod of [...this._onDemandMethods.values()]) for (const load of new Set(byMethod.values())) await load();
  }

  private _load(module: string): Promise<void> {
    const load = this._onDemand.get(module);
    if (!load) return Promise.resolve();
    let loading = this._loading.get(module);
    if (!loading) {
      loading = load().then(
        (tables) => {
          this._loading.delete(module);
          // A stand-in put in meanwhile stays.
          if (this._onDemand.get(module) !== load) return;
          this._onDemand.delete(module);
          for (const table of tables) this.extend(module, table);
        },
        (e: unknown) => {
          this._loading.delete(module);
          throw e;
        },
      );
      this._loading.set(module, loading);
    }
    return loading;
  }

  /** Puts a stand-in in place of a whole module (tests that fake what a module answers). */
  replace(module: string, table: ModuleTable): void {
    this._onDemand.delete(module);
    this._onDemandMethods.delete(module);
    this._modules.set(module, { ...table });
  }

  /** Whether a handler answers `module.method`. */
  has(module: string, method: string): boolean {
    return Object.prototype.hasOwnProperty.call(this._modules.get(module) ?? {}, method);
  }

  /** Decodes and answers one envelope; a handler that returns a promise makes the reply wait. */
  call(core: CoreState, envelope: string): Reply | Promise<Reply> {
    let ctx: RequestContext;
    let handler: Handler;
    let key: string | null;
    try {
      let env: unknown;
      try {
        env = JSON.parse(envelope);
      } catch {
        throw new CoreError('请求不是有效的 JSON', 'INVALID_ARGUMENT');
      }
      if (typeof env !== 'object' || env === null || Array.isArray(env)) throw new CoreError('请求必须是 JSON 对象', 'INVALID_ARGUMENT');
      const e = env as Record<string, unknown>;
      const module = e.module;
      const method = e.method;
      if (typeof module !== 'string' || typeof method !== 'string') throw new CoreError('请求缺少 module 或 method', 'INVALID_ARGUMENT');
      if (this._onDemand.has(module)) {
        return this._load(module).then(
          () => this.call(core, envelope),
          (err: unknown) => loadFailure(core, module, err),
        );
      }
      const params = e.params ?? {};
      if (typeof params !== 'object' || params === null || Array.isArray(params)) throw new CoreError('params 必须是对象', 'INVALID_ARGUMENT');
      const table = this._modules.get(module);
      const found = table !== undefined && Object.prototype.hasOwnProperty.call(table, method) ? table[method] : undefined;
      if (!found) {
        const load = this._onDemandMethods.get(module)?.get(method);
        if (load) {
          return load().then(
            () => this.call(core, envelope),
            (err: unknown) => loadFailure(core, `${module}.${method}`, err),
          );
        }
        throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
      }
      handler = found;
      ctx = { traceId: typeof e._trace_id === 'string' ? e._trace_id : '', module, method, params: params as Params, core };
      key = requestKeyOf(e);
    } catch (err) {
      return failure(err);
    }
    const observer = this.onAnswered;
    if (!observer) return this._answer(core, ctx, handler, key);
    // Taken before the handler runs: the log says when a request arrived and how long it took.
    const startedAt = core.now();
    const t0 = monotonicMs();
    const reply = this._answer(core, ctx, handler, key);
    return reply instanceof Promise ? reply.then((r) => report(observer, ctx, startedAt, t0, r)) : report(observer, ctx, startedAt, t0, reply);
  }

  private _answer(core: CoreState, ctx: RequestContext, handler: Handler, key: string | null): Reply | Promise<Reply> {
    // A keyed request is remembered by the database it writes to; without one it runs as it is.
    const db = key === null ? null : core.db;
    if (db === null || key === null) return answer(handler, ctx);
    try {
      const before = storedReply(db, key, ctx.module, ctx.method);
      if (before) return before;
      return runKeyed(db, key, ctx.module, ctx.method, core.now(), () => answer(handler, ctx));
    } catch (err) {
      return failure(err);
    }
  }
}

/** The handler's reply, its failure as an error reply. */
function answer(handler: Handler, ctx: RequestContext): Reply | Promise<Reply> {
  try {
    const out = handler(ctx);
    if (out instanceof Promise) return out.then((data) => ({ data: data ?? null }), failure);
    return { data: out ?? null };
  } catch (err) {
    return failure(err);
  }
}

/** Tells the observer of an answered request; the log of a request never changes its reply. */
function report(observer: (core: CoreState, request: AnsweredRequest) => void, ctx: RequestContext, startedAt: number, t0: number, r: Reply): Reply {
  const failed = 'error' in r;
  try {
    observer(ctx.core, { traceId: ctx.traceId, module: ctx.module, method: ctx.method, params: ctx.params, errorCode: failed ? r.code : null, error: failed ? r.error : null, startedAt, durationMs: monotonicMs() - t0 });
  } catch {
    // The log of a request never changes its reply.
  }
  return r;
}
