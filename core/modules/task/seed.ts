// Putting tasks into the store without the write requests: the fixtures of tests and
// benchmarks, and the sample data of System.SeedData. Rows are written with their derived
// columns (path, depth, root, references) exactly as the tree's invariants require.
import { namePinyin } from '../../pinyin';
import type { CoreDb } from '../../storage/db';
import { inserter } from '../../tables/table';
import { TAGS as TAG_TABLE } from '../../tables/tags';
import { TASKS } from '../../tables/tasks';
import { TEAMMATES } from '../../tables/teammates';
import { DAY_MS } from './filter';
import { nextDisplayId } from './numbers';
import { referencesIn } from './refs';
import { ensureInboxRoot, inboxRoot, liveTreeRow, type TreeRow } from './tree';

// Seeded rows give every travelling column of a task; the leaf flag and the creator keep their defaults.
const SEED_TASK = inserter(TASKS, [
  'id',
  'uuid',
  'display_id',
  'did_offline',
  'title',
  'description',
  'status',
  'progress',
  'points',
  'priority',
  'parent_uuid',
  'root_uuid',
  'root_id',
  'path',
  'depth',
  'sort_order',
  'start_date',
  'due_date',
  'date_lock',
  'star',
  'starred_at',
  'completed_at',
  'emojis',
  'assignee_uuid',
  'archived',
  'deleted_at',
  'created_at',
  'updated_at',
]);
/**
 * The tag id is left out, so the store assigns it and `_tagId` reads it back after the insert.
 */
const SEED_TAG = inserter(TAG_TABLE, ['uuid', 'name', 'color', 'created_at', 'updated_at']);
const SEED_TEAMMATE = inserter(TEAMMATES, ['uuid', 'nickname', 'account_id', 'created_at', 'updated_at', 'pinyin_full', 'pinyin_initials']);

/**
 * Only the title is required; `task` fills the gaps with status 0, points 0.1, the seeder's `now`
 * as creation time and the creation time as update time. It makes no check of its own on ranges or
 * on `due` following `start`, so the caller must pass consistent values.
 */
export interface SeedTask {
  title: string;
  /** Parent uuid; the inbox root when absent. */
  parent?: string;
  uuid?: string;
  description?: string | null;
  status?: number;
  /**
   * When absent it follows the status: 1 for status 2, otherwise 0.
   */
  progress?: number;
  points?: number;
  priority?: number;
  start?: number | null;
  due?: number | null;
  created?: number;
  updated?: number;
  /**
   * Null and absent differ: null stores no completion time even for status 2, while an absent
   * value gives a status 2 task its update time, or its creation time when that is absent too.
   */
  completedAt?: number | null;
  star?: boolean;
  dateLock?: number;
  /** Tag names; a name not seen before becomes a new tag. */
  tags?: string[];
  emojis?: string[];
  assignee?: string | null;
  archived?: boolean;
  deleted?: boolean;
  /** false leaves the task without a display number. */
  numbered?: boolean;
}

/**
 * Ids and rows are tracked in memory after one read of the table, so no other writer may add tasks
 * while a seeder is in use. A rollback does not undo that memory; make a new seeder afterwards.
 */
export class TaskSeeder {
  private readonly _tags = new Map<string, number>();
  /**
   * Tree columns of the tasks this seeder wrote, so a child can build its path without a query for
   * its parent.
   */
  private readonly _rows = new Map<string, TreeRow>();
  private _nextId: number;
  private _inbox: string | null = null;

  constructor(
    readonly db: CoreDb,
    readonly now: number,
  ) {
    // This must precede the id query below, because a newly made root takes an id itself. It also
    // guarantees the live root that `inboxUuid` relies on.
    ensureInboxRoot(db, now);
    this._nextId = Number(db.value('SELECT coalesce(max(id), 0) + 1 FROM tasks'));
  }

  get inboxUuid(): string {
    return (this._inbox ??= inboxRoot(this.db)!.uuid);
  }

  /**
   * The colour counts only when the name is new; a tag already in the store keeps the one it has.
   */
  tag(name: string, color = '#1976D2'): string {
    return this.db.get<{ uuid: string }>('SELECT uuid FROM tags WHERE id = ?', [this._tagId(name, color)])!.uuid;
  }

  private _tagId(name: string, color = '#1976D2'): number {
    let id = this._tags.get(name);
    if (id === undefined) {
      // Deleted tags are passed over, so a name that only a deleted tag bears gets a fresh tag.
      const found = this.db.value('SELECT id FROM tags WHERE name = ? AND deleted_at IS NULL', [name]);
      if (found !== undefined) id = Number(found);
      else {
        this.db.run(SEED_TAG.sql, SEED_TAG.values(SEED_TAG.row({ uuid: crypto.randomUUID(), name, color, created_at: this.now, updated_at: this.now })));
        // This has to follow the insert directly: another insert on the connection would change
        // the answer.
        id = Number(this.db.value('SELECT last_insert_rowid()'));
      }
      this._tags.set(name, id);
    }
    return id;
  }

  /**
   * No lookup by nickname takes place, so calling twice with the same one makes two teammates.
   */
  teammate(nickname: string, accountId = ''): string {
    const uuid = crypto.randomUUID();
    const pinyin = namePinyin(accountId || nickname);
    this.db.run(
      SEED_TEAMMATE.sql,
      SEED_TEAMMATE.values(
        SEED_TEAMMATE.row({
          uuid,
          nickname,
          account_id: accountId,
          created_at: this.now,
          updated_at: this.now,
          pinyin_full: pinyin.full,
          pinyin_initials: pinyin.initials,
        }),
      ),
    );
    return uuid;
  }

  private _parent(uuid: string): TreeRow {
    // The map is asked first, which lets a task seeded as deleted still take children from the
    // same seeder; `liveTreeRow` would not find it. Parents must be written before their children.
    const row = this._rows.get(uuid) ?? liveTreeRow(this.db, uuid);
    if (!row) throw new Error(`seed: no parent task ${uuid}`);
    return row;
  }

  /** Writes one task; answers its uuid. Call inside `db.tx` when writing many. */
  task(spec: SeedTask): string {
    const parent = this._parent(spec.parent ?? this.inboxUuid);
    // The id is chosen here because the path contains it: under a parent with path `/1/` and depth
    // 0, id 7 gives `/1/7/` and depth 1, all in a single insert.
    const id = this._nextId++;
    const uuid = spec.uuid ?? crypto.randomUUID();
    const row: TreeRow = {
      id,
      uuid,
      parent_uuid: parent.uuid,
      root_uuid: parent.root_uuid,
      root_id: parent.root_id,
      path: `${parent.path}${id}/`,
      depth: parent.depth + 1,
    };
    const status = spec.status ?? 0;
    const created = spec.created ?? this.now;
    this.db.run(
      SEED_TASK.sql,
      SEED_TASK.values(
        SEED_TASK.row({
          ...row,
          display_id: spec.numbered === false ? null : nextDisplayId(this.db),
          did_offline: spec.numbered === false ? 0 : 1,
          title: spec.title,
          description: spec.description ?? null,
          status,
          progress: spec.progress ?? (status === 2 ? 1 : 0),
          points: spec.points ?? 0.1,
          priority: spec.priority ?? 0,
          sort_order: id,
          start_date: spec.start ?? null,
          due_date: spec.due ?? null,
          date_lock: spec.dateLock ?? 0,
          star: spec.star ? 1 : 0,
          starred_at: spec.star ? created : null,
          completed_at: spec.completedAt !== undefined ? spec.completedAt : status === 2 ? (spec.updated ?? created) : null,
          emojis: JSON.stringify(spec.emojis ?? []),
          assignee_uuid: spec.assignee ?? null,
          archived: spec.archived ? 1 : 0,
          deleted_at: spec.deleted ? this.now : null,
          created_at: created,
          updated_at: spec.updated ?? created,
        }),
      ),
    );
    // Positions follow the list order. `seedSampleTree` can draw the same tag twice for a task,
    // and OR IGNORE keeps such a repeat from failing the seeding.
    (spec.tags ?? []).forEach((name, position) =>
      this.db.run('INSERT OR IGNORE INTO task_tags(task_id, tag_id, position) VALUES (?, ?, ?)', [id, this._tagId(name), position]),
    );
    for (const ref of referencesIn(spec.description)) {
      this.db.run('INSERT OR IGNORE INTO task_refs(task_id, kind, target_uuid) VALUES (?, ?, ?)', [id, ref.kind, ref.target]);
    }
    // Remembered only after the inserts went through, so a task that failed is never offered as a
    // parent.
    this._rows.set(uuid, row);
    return uuid;
  }
}

/** A deterministic pseudo-random source (mulberry32), so seeded stores are alike run to run. */
export function seededRandom(seed: number): () => number {
  // Folds any seed into an unsigned 32-bit state: -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 32-bit values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `Math.floor(rng() * length)` is always a valid
    // index of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  '需求',
  '评审',
  '接口',
  '联调',
  '测试',
  '发布',
  '文档',
  '设计',
  '重构',
  '修复',
  'bug',
  'API',
  'release',
  'review',
  '性能',
  '同步',
  '登录',
  '报表',
  '迁移',
  '备份',
];
const TAGS = [
  '工作',
  '个人',
  '紧急',
  '学习',
  '健康',
  '家庭',
  '财务',
  '阅读',
  '运动',
  '旅行',
  '前端',
  '后端',
  '运维',
  '产品',
  '设计',
  '会议',
  '灵感',
  '待定',
  '长期',
  '短期',
];
const EMOJIS = ['🔥', '⭐', '✅', '📌', '💡'];

/**
 * A tree of `count` tasks under the inbox shaped like real use: projects with subtasks down to
 * four levels, dates within half a year of `now`, tags, emojis, assignees and mentions.
 */
export function seedSampleTree(db: CoreDb, count: number, now: number, rng = seededRandom(1)): string[] {
  // Each pick consumes one draw. Adding, dropping or reordering draws in this function changes all
  // later values for the same seed.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rng() * list.length)];
  const out: string[] = [];
  db.tx(() => {
    const seeder = new TaskSeeder(db, now);
    const people = ['张伟', '王芳', '李娜', 'alice', 'bob', '刘洋', '陈静', 'carol'].map((n, i) => seeder.teammate(n, `acct${i}`));
    // Tasks that may still take children, oldest first, so the newest 200 are at the end.
    const open: Array<{ uuid: string; depth: number }> = [];
    const today = Math.floor(now / DAY_MS) * DAY_MS;
    for (let i = 0; i < count; i++) {
      // About one task in twenty starts a project; the others go under a recent open task.
      const parent = open.length && rng() > 0.05 ? open[Math.floor(open.length - 1 - rng() * Math.min(open.length, 200))] : null;
      // One draw settles both dates: below 0.7 the task has start and due, from 0.7 to 0.85 only
      // due, above that neither.
      const dated = rng();
      const start = dated < 0.7 ? today + Math.floor((rng() - 0.5) * 360) * DAY_MS : null;
      // Due lies 0 to 13 days after the start, so it never precedes it; without a start it gets a
      // base day of its own.
      const due = dated < 0.85 ? (start ?? today + Math.floor((rng() - 0.5) * 360) * DAY_MS) + Math.floor(rng() * 14) * DAY_MS : null;
      const created = now - Math.floor(rng() * 400) * DAY_MS - Math.floor(rng() * DAY_MS);
      // The mention shows only if a description is drawn as well, so about 2 tasks in 100 carry
      // one (0.05 × 0.4).
      const mention = rng() < 0.05 ? pick(people) : null;
      const uuid = seeder.task({
        parent: parent?.uuid,
        title: `${pick(WORDS)}${pick(WORDS)} ${i + 1}`,
        description: rng() < 0.4 ? `${pick(WORDS)} 说明 ${i}${mention ? ` [@某人](mention:${mention})` : ''}` : null,
        status: Math.floor(rng() * 4),
        points: Math.round(rng() * 50) / 10,
        start,
        due,
        created,
        updated: created + Math.floor(rng() * (now - created)),
        star: rng() < 0.1,
        tags: rng() < 0.5 ? [pick(TAGS), ...(rng() < 0.3 ? [pick(TAGS)] : [])] : [],
        emojis: rng() < 0.1 ? [pick(EMOJIS)] : [],
        assignee: rng() < 0.6 ? pick(people) : null,
        archived: rng() < 0.02,
      });
      out.push(uuid);
      const depth = (parent?.depth ?? 0) + 1;
      // A project has depth 1, so tasks at depth 4 are never offered as parents and the tree ends
      // there.
      if (depth < 4) open.push({ uuid, depth });
    }
  });
  return out;
}
