// The fields each kind of row carries between devices, with their types and ranges: the service
// refuses a pushed op with a field outside them, so no client can store a row that another
// device's core cannot take, and the core checks what it pulls against the same declaration.
// This is where the travelling fields are declared: the core's table declarations are checked
// against it, names and types (core/tables/kinds.ts).
export { MAX_CHECK_ITEM_BYTES, MAX_COMMENT_BYTES, MAX_DESCRIPTION_BYTES, MAX_DESCRIPTION_WIRE_BYTES, MAX_TAG_NAME, MAX_TITLE } from './limits.ts';
import { Count, Flag, Id, Ms, Name, Nullable, Type, checker, type Checker, type Static, type TSchema } from './schema.ts';

/** Tag lists of one task or teammate. */
const MAX_TAGS = 200;

const Text = () => Type.String();
const OptText = () => Nullable(Type.String());
const Uuid = () => Id();
const Tags = () => Type.Array(Uuid(), { maxItems: MAX_TAGS, hint: '标签 uuid 的列表' });
const Int = (minimum: number, maximum: number, hint: string) => Type.Integer({ minimum, maximum, hint });
const SafeInt = () => Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER, hint: '整数' });
const Deleted = () => Nullable(Ms());

const fieldsOf = <P extends Record<string, TSchema>>(props: P) => Type.Partial(Type.Object(props, { additionalProperties: false }));

export const TaskFields = fieldsOf({
  title: Text(),
  description: OptText(),
  status: Int(0, 3, '0 到 3 的整数：待办、进行中、已完成、放弃'),
  completed_at: Nullable(Ms()),
  priority: SafeInt(),
  points: Type.Number({ minimum: 0, hint: '不小于 0 的数' }),
  parent_uuid: Nullable(Uuid()),
  sort_order: SafeInt(),
  start_date: Nullable(Ms()),
  due_date: Nullable(Ms()),
  date_lock: Flag(),
  star: Flag(),
  starred_at: Nullable(Ms()),
  emojis: Type.String({ maxLength: 4096, hint: 'JSON 文本' }),
  assignee_uuid: Nullable(Uuid()),
  archived: Flag(),
  deleted_at: Deleted(),
  tags: Tags(),
  created_at: Ms(),
  /** Written by the service only: a purged task kept as a bare tombstone. */
  demoted: Type.Boolean(),
});

export const CheckItemFields = fieldsOf({
  task_uuid: Uuid(),
  content: Text(),
  status: Int(0, 1, '0 或 1'),
  item_order: SafeInt(),
  biz_domain: Name(255),
  biz_module: Name(255),
  deleted_at: Deleted(),
  created_at: Ms(),
});

export const CheckStepFields = fieldsOf({
  check_item_uuid: Uuid(),
  phase: Int(0, 2, '0 到 2 的整数'),
  kind: Int(0, 2, '0 到 2 的整数'),
  content: Text(),
  step_order: SafeInt(),
  status: Int(0, 1, '0 或 1'),
  deleted_at: Deleted(),
  created_at: Ms(),
});

export const EdgeFields = fieldsOf({
  task_uuid: Uuid(),
  depends_on_uuid: Uuid(),
  dep_type: Name(16),
  deleted_at: Deleted(),
  created_at: Ms(),
});

export const ChangeLogFields = fieldsOf({
  entity_type: Name(40),
  entity_uuid: Uuid(),
  changes: Text(),
  source: Name(80),
  operator: Name(200),
  platform: Name(80),
  deleted_at: Deleted(),
  created_at: Ms(),
});

export const CommentFields = fieldsOf({
  entity_type: Name(40),
  entity_uuid: Uuid(),
  content: Text(),
  edit_count: Count(),
  deleted_at: Deleted(),
  created_at: Ms(),
});

export const TagFields = fieldsOf({
  name: Name(200),
  color: Type.String({ pattern: '^#[0-9A-Fa-f]{6}$', hint: '# 加 6 位十六进制数字' }),
  description: Text(),
  group_uuid: Nullable(Uuid()),
  deleted_at: Deleted(),
  created_at: Ms(),
  /** Written by the service only: the tag this one was merged into. */
  merged_into: Uuid(),
});

export const TagGroupFields = fieldsOf({
  name: Name(255),
  mode: Name(40),
  deleted_at: Deleted(),
  created_at: Ms(),
});

export const TeammateFields = fieldsOf({
  nickname: Name(200),
  account_id: Name(80),
  email: Name(320),
  phone: Name(80),
  remark: Text(),
  tags: Tags(),
  deleted_at: Deleted(),
  created_at: Ms(),
});

/** Every kind of row and its fields. */
export const KIND_FIELDS = {
  task: TaskFields,
  check_item: CheckItemFields,
  check_step: CheckStepFields,
  edge: EdgeFields,
  log: ChangeLogFields,
  comment: CommentFields,
  tag: TagFields,
  tag_group: TagGroupFields,
  teammate: TeammateFields,
} as const;

export type Kind = keyof typeof KIND_FIELDS;
export const KINDS = Object.keys(KIND_FIELDS) as Kind[];
export type FieldsOf<K extends Kind> = Static<(typeof KIND_FIELDS)[K]>;

/** The stream each kind travels in. */
export const STREAM_OF: Record<Kind, Stream> = {
  task: 'task',
  check_item: 'task',
  check_step: 'task',
  edge: 'edge',
  log: 'log',
  comment: 'comment',
  tag: 'tag',
  tag_group: 'tag',
  teammate: 'teammate',
};
export const STREAMS = ['task', 'edge', 'log', 'comment', 'tag', 'teammate'] as const;
export type Stream = (typeof STREAMS)[number];

export const isKind = (k: unknown): k is Kind => typeof k === 'string' && Object.hasOwn(KIND_FIELDS, k);

const FIELD_CHECKS = Object.fromEntries(KINDS.map((k) => [k, checker(KIND_FIELDS[k], 'fields')])) as { [K in Kind]: Checker<(typeof KIND_FIELDS)[K]> };

/**
 * Why a row's fields do not fit their kind: a field not declared ("unsupported_field") or one
 * outside its type or range ("invalid_field"), with the field's name and the text; none when they fit.
 */
export function fieldsProblem(kind: Kind, fields: unknown): { reason: 'unsupported_field' | 'invalid_field'; field: string; message: string } | undefined {
  const c = FIELD_CHECKS[kind];
  if (c.check(fields)) return undefined;
  if (typeof fields === 'object' && fields !== null && !Array.isArray(fields)) {
    const declared = KIND_FIELDS[kind].properties as Record<string, unknown>;
    const unknown = Object.keys(fields).find((f) => !Object.hasOwn(declared, f));
    if (unknown !== undefined) {
      const name = unknown.replace(/[\u0000-\u001f\u007f]/g, '?').slice(0, 40);
      return { reason: 'unsupported_field', field: name, message: `${kind} 没有字段 ${name}` };
    }
  }
  const message = c.error(fields) ?? 'fields 不合法';
  const field = /^fields\.(\w+)/.exec(message)?.[1] ?? /^(\w+)/.exec(message)?.[1] ?? '';
  return { reason: 'invalid_field', field, message };
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Whether a text holds no half of a surrogate pair. */
export const isWellFormedText: (s: string) => boolean =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (s) => (s as string & { isWellFormed(): boolean }).isWellFormed()
    : (s) => !LONE_SURROGATE.test(s);

/**
 * A field whose text holds half of a surrogate pair, which no device can store as it is (the
 * core refuses such text when it is typed, with the same words): "invalid_field"; none when every
 * text is whole. Checked where rows are accepted, so two devices never keep different texts.
 */
export function illFormedTextProblem(fields: Record<string, unknown>): { reason: 'invalid_field'; field: string; message: string } | undefined {
  for (const [field, value] of Object.entries(fields)) {
    const texts = typeof value === 'string' ? [value] : Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
    if (texts.some((t) => !isWellFormedText(t))) return { reason: 'invalid_field', field, message: `${field} 含有无效字符（不成对的代理项），请重新输入` };
  }
  return undefined;
}
