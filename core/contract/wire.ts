// The shapes every request contract is written in. Type-only.

/** One request: the params the app sends and the data the core answers. */
export interface WireRequest<P = unknown, R = unknown> {
  params: P;
  reply: R;
}

/** Params or reply data with no members: `{}`. */
export type Empty = Record<string, never>;

/** A number the app writes with a fraction even when it is whole (the app's `JsonReal`). */
export interface Real {
  readonly value: number;
}

/** A JSON object whose members this contract does not list (records read member by member by the app, pass-through data). */
export type Opaque = object;

/**
 * The immediate reply of a long request; its result follows in the event "rpc_async_result".
 * `T` is what the work delivers there (never present at run time: it only lets the compiler
 * check a handler's work against the contract).
 */
export interface Accepted<T = unknown> {
  accepted: true;
  request_id: string;
  readonly __result?: T;
}

/** A long request: accepted at once, its `data` delivered in "rpc_async_result". */
export type AsyncRequest<P, Result> = WireRequest<P, Accepted<{ data: Result }>>;
