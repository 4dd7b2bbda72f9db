// The bodies of the change feed: push, pull, head, display numbers, purges and jobs.
import { Count, Id, Members, Ms, Nullable, Type, WELL_FORMED, type Static } from './schema.ts';
import { KINDS, STREAMS } from './fields.ts';
import { MAX_PULL } from './limits.ts';
export { MAX_DEPTH, MAX_OPS, MAX_PULL } from './limits.ts';

/** "wall ms:counter:device id". */
export const STAMP_PATTERN = '^\\d{1,15}:\\d{1,9}:[\\w-]{1,64}$';

export const KindName = Type.Union(
  KINDS.map((k) => Type.Literal(k)),
  { hint: KINDS.join(' / ') },
);

export const PushOp = Type.Object({
  op_id: Type.Optional(Id()),
  kind: KindName,
  uuid: Id(),
  base_seq: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, hint: '不小于 0 的整数' })),
  /** Each field's stamp; a field without one is stamped on arrival. */
  hlc: Type.Optional(
    Type.Record(Type.String({ pattern: WELL_FORMED }), Type.String({ pattern: STAMP_PATTERN, hint: '"毫秒:计数:设备"' }), {
      additionalProperties: false,
      keyHint: '字段名不含不成对的代理项',
    }),
  ),
  /** The row's fields, checked against the kind's declaration one op at a time (a bad one refuses that op only). */
  fields: Members(),
  want_display_id: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, hint: '正整数' }))),
  /** A deleted task brought back on purpose (a restore or its undo); edits alone never revive. */
  revive: Type.Optional(Type.Boolean()),
});
export type PushOp = Static<typeof PushOp>;

/** Nothing else at the top: a member the service does not know is refused, not carried along unread. */
export const PushBody = Type.Object(
  {
    batch_id: Type.Optional(Id()),
    ops: Type.Array(PushOp),
  },
  { additionalProperties: false },
);
export type PushBody = Static<typeof PushBody>;

/**
 * Why an op was refused: the tree's and ownership's rules, the size limits, and a field outside
 * its kind's declaration ("invalid_field", "unsupported_field", naming the field).
 */
export const RejectReason = Type.String();

export const PushReply = Type.Object({
  accepted: Type.Array(Type.Object({ uuid: Type.String(), seq: Count(), display_id: Nullable(Type.Integer()), renumbered: Type.Boolean() })),
  conflicts: Type.Array(Type.Object({ uuid: Type.String(), fields: Members() })),
  rejected: Type.Array(Type.Object({ uuid: Type.String(), reason: RejectReason, field: Type.Optional(Type.String()), message: Type.Optional(Type.String()) })),
  rescued: Type.Array(Type.Object({ uuid: Type.String(), parent_uuid: Type.String() })),
  tag_merges: Type.Array(Type.Object({ from: Type.String(), into: Type.String() })),
  head: Count(),
  server_now_ms: Ms(),
});
export type PushReply = Static<typeof PushReply>;

export const StreamName = Type.Union(
  STREAMS.map((s) => Type.Literal(s)),
  { hint: STREAMS.join(' / ') },
);

/** Query texts are decimal integers. */
const IntText = (hint = '不小于 0 的整数') => Type.String({ pattern: '^\\d{1,16}$', hint });

export const PullQuery = Type.Object({
  stream: StreamName,
  after: Type.Optional(IntText()),
  limit: Type.Optional(Type.String({ pattern: '^(|\\d{1,4})$', hint: `1 到 ${MAX_PULL}` })),
});

/** One row version of the feed; `row` is checked against its kind's fields by the reader, row by row. */
export const FeedItem = Type.Object({
  kind: Type.String(),
  uuid: Id(),
  seq: Count(),
  row: Members(),
  deleted_at: Nullable(Ms()),
});
export type FeedItem = Static<typeof FeedItem>;

export const PullReply = Type.Object({
  /** Items are checked one by one, so a single bad row never refuses the page. */
  items: Type.Array(Type.Unknown()),
  next_after: Count(),
  has_more: Type.Boolean(),
  horizon: Count(),
});
export type PullReply = Static<typeof PullReply>;

export const HeadQuery = Type.Object({
  task: Type.Optional(IntText()),
  edge: Type.Optional(IntText()),
  log: Type.Optional(IntText()),
  comment: Type.Optional(IntText()),
  tag: Type.Optional(IntText()),
  teammate: Type.Optional(IntText()),
  tags_ms: Type.Optional(IntText()),
});

export const HeadReply = Type.Object({
  changed: Type.Boolean(),
  task_seq: Count(),
  edge_seq: Count(),
  log_seq: Count(),
  comment_seq: Count(),
  tag_seq: Count(),
  teammate_seq: Count(),
  seq: Count(),
  tags_ms: Count(),
  horizon: Count(),
  server_now_ms: Ms(),
});
export type HeadReply = Static<typeof HeadReply>;

export const DisplayIdsBody = Type.Object({
  ops: Type.Array(
    Type.Object({
      uuid: Id(),
      want: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, message: 'ops 的 uuid 或 want 不合法' }),
      mode: Type.Optional(Type.Union([Type.Literal('if_free'), Type.Literal('clear_tombstone')], { message: 'mode 不合法' })),
    }),
  ),
});

export const DisplayIdsReply = Type.Object({
  results: Type.Array(
    Type.Object({
      uuid: Type.String(),
      display_id: Nullable(Type.Integer()),
      result: Type.Union(['kept', 'assigned', 'tombstone_cleared', 'taken', 'not_found'].map((r) => Type.Literal(r))),
      blocker: Nullable(Type.String()),
    }),
  ),
  head: Count(),
  server_now_ms: Ms(),
});

export const PurgeChangeLogsBody = Type.Object({
  days: Type.Integer({ message: 'days 必须是整数' }),
});
export const PurgeChangeLogsReply = Type.Object({ ok: Type.Boolean(), server_deleted: Count() });

export const PurgeSoftDeletedReply = Type.Object({
  ok: Type.Boolean(),
  job_uuid: Type.String(),
  server_mode: Type.Literal('async'),
  progress_total: Count(),
});

export const JobQuery = Type.Object({ uuid: Type.Optional(Id()) });

export const JobReply = Type.Object({
  job_uuid: Type.String(),
  status: Type.Integer({ minimum: 0, maximum: 3 }),
  progress_done: Count(),
  progress_total: Count(),
  attachment_rows: Count(),
  demoted: Count(),
  last_error: Nullable(Type.String()),
});
