// What a creation reads before it writes (the settings, the next row id and display number, the
// local user, the parent and its ancestors with their children's figures), kept per database from
// one creation to the next while no row has changed in between: each creation then brings it up
// to date with what it wrote itself, and the next one reads nothing.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import type { CoreDb } from '../../storage/db';
import type { ChildAggregate, ChildFigures } from './derive';
import { DISPLAY_ID_FACTS } from './numbers';
import { rowJsonOf, type TaskRow } from './write_support';

/** The database-wide facts of a creation. */
export interface CreationFacts {
  maxDepth: string | null;
  cloudMode: string | null;
  user: { uuid: string; name: string } | null;
  nextId: number;
  /** The display-number counter and the highest number in use (`takeDisplayId` reads them). */
  counter: SqlValue;
  usedNumber: SqlValue;
}

/** A live task as creations below it see it. */
export interface KnownTask {
  row: TaskRow;
  /** The next sort order among its children (deleted ones counted). */
  nextSort: number;
  /** Its live children's figures by row id; none when they are too many to hold (read each time then). */
  children: Map<number, ChildFigures> | null;
  /** The aggregate of all of them, once made (each creation below it adds its child). */
  sum: ChildAggregate | null;
}

/** A parent with more live children than this has them aggregated by SQL at every creation. */
export const MAX_HELD_CHILDREN = 2000;
/** Tasks held at most; past that the cache starts again. */
const MAX_HELD_TASKS = 4000;

const FACTS_SQL = `SELECT json_array(
    (SELECT value FROM settings WHERE key = 'max_task_depth'),
    (SELECT value FROM settings WHERE key = 'sync_db_cloud_mode'),
    (SELECT json_object('uuid', uuid, 'name', name) FROM local_user WHERE id = 1) -> '$',
    (SELECT coalesce(max(id), 0) + 1 FROM tasks),
    ${DISPLAY_ID_FACTS})`;

/** A live task `t` as `KnownTask` reads it: [row, next sort order, [[id, status, points, progress, start, due] …] or null]. */
const knownTaskJson = (t: string) => `json_array(${rowJsonOf(t)},
    (SELECT coalesce(max(s.sort_order), 0) + 1 FROM tasks s WHERE s.parent_uuid = ${t}.uuid),
    (SELECT CASE WHEN count(*) > ${MAX_HELD_CHILDREN} THEN NULL ELSE json_group_array(json_array(id, status, points, progress, start_date, due_date)) END
      FROM (SELECT c.id, c.status, c.points, c.progress, c.start_date, c.due_date FROM tasks c
        WHERE c.parent_uuid = ${t}.uuid AND c.deleted_at IS NULL LIMIT ${MAX_HELD_CHILDREN + 1})) -> '$')`;
/** The live task ?1 and the live tasks its path names above it (its parents, unless the path has gone wrong), in one statement. */
const CHAIN_SQL = `SELECT json_group_array(${knownTaskJson('t')}) FROM tasks t
  WHERE t.deleted_at IS NULL AND t.id IN (SELECT id FROM tasks WHERE uuid = ?1
    UNION SELECT value FROM json_each((SELECT '[' || replace(trim(path, '/'), '/', ',') || ']' FROM tasks WHERE uuid = ?1 AND deleted_at IS NULL)))`;
const TASK_SQL = `SELECT ${knownTaskJson('t')} FROM tasks t WHERE t.uuid = ?1 AND t.deleted_at IS NULL`;

type KnownTaskJson = [TaskRow, number, Array<[number, number, number, number, number | null, number | null]> | null];

function knownTask([row, nextSort, children]: KnownTaskJson): KnownTask {
  return {
    row,
    nextSort,
    sum: null,
    children: children && new Map(children.map(([id, status, points, progress, start_date, due_date]) => [id, { status, points, progress, start_date, due_date }])),
  };
}

export class CreationCache {
  private _facts: CreationFacts | null = null;
  private readonly _tasks = new Map<string, KnownTask>();
  private readonly _byId = new Map<number, KnownTask>();
  /** The database's count of changed rows when this was last brought up to date. */
  private _changes: bigint;

  private constructor(private readonly db: CoreDb) {
    this._changes = db.rowChanges();
  }

  /**
   * The cache of `db` for a creation starting now, inside its transaction: what it holds, when no
   * row has changed since the last creation left it, else nothing. `outermost`: the creation's
   * transaction is not nested in another (an enclosing one may still roll back, so a nested
   * creation reads everything afresh and leaves nothing).
   */
  static forCreation(db: CoreDb, outermost: boolean): CreationCache {
    const held = caches.get(db);
    if (outermost && held && held._changes === db.rowChanges()) return held;
    const fresh = new CreationCache(db);
    if (outermost) caches.set(db, fresh);
    else caches.delete(db);
    return fresh;
  }

  /** Drops what is held for `db` (a creation whose writes it cannot follow). */
  static forget(db: CoreDb): void {
    caches.delete(db);
  }

  facts(): CreationFacts {
    if (!this._facts) {
      const [maxDepth, cloudMode, user, nextId, counter, usedNumber] = JSON.parse(String(this.db.value(FACTS_SQL))) as [
        string | null,
        string | null,
        CreationFacts['user'],
        number,
        SqlValue,
        SqlValue,
      ];
      this._facts = { maxDepth, cloudMode, user, nextId, counter, usedNumber };
    }
    return this._facts;
  }

  /** The live task `uuid` as creations below it see it, with the tasks of its path read along when it was not held. */
  parent(uuid: string): KnownTask | undefined {
    const held = this._tasks.get(uuid);
    if (held) return held;
    this._room();
    for (const t of JSON.parse(String(this.db.value(CHAIN_SQL, [uuid]))) as KnownTaskJson[]) this._hold(knownTask(t));
    return this._tasks.get(uuid);
  }

  /** An ancestor on the way up: held, else read alone (a path that does not follow the parents). */
  ancestor(uuid: string): KnownTask | undefined {
    const held = this._tasks.get(uuid);
    if (held) return held;
    const text = this.db.value(TASK_SQL, [uuid]);
    if (typeof text !== 'string') return undefined;
    this._room();
    const t = knownTask(JSON.parse(text) as KnownTaskJson);
    this._hold(t);
    return t;
  }

  /** A task held, none when it is not. */
  held(uuid: string): KnownTask | undefined {
    return this._tasks.get(uuid);
  }

  heldById(id: number): KnownTask | undefined {
    return this._byId.get(id);
  }

  private _hold(t: KnownTask): void {
    this._tasks.set(t.row.uuid, t);
    this._byId.set(t.row.id, t);
  }

  private _room(): void {
    if (this._tasks.size < MAX_HELD_TASKS) return;
    this._tasks.clear();
    this._byId.clear();
  }

  /** After the creation committed: what it wrote is what is held now, as of the database's count of changed rows. */
  committed(apply: () => void): void {
    if (caches.get(this.db) !== this) return;
    apply();
    this._changes = this.db.rowChanges();
  }

  /** The facts after a creation of the row `id` numbered `displayId`. */
  tookRow(id: number, displayId: number | null): void {
    const f = this._facts;
    if (!f) return;
    f.nextId = Math.max(f.nextId, id + 1);
    if (displayId !== null) f.usedNumber = Math.max(Number(f.usedNumber ?? 0), displayId);
  }
}

const caches = new WeakMap<CoreDb, CreationCache>();
