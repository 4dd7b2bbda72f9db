/*
 * Checks that a first start on the prebuilt schema image ends with the same database as one that
 * runs every schema step on an empty database. One image is built per run and shared by the tests.
 * A core is taken through CoreInit on a given base, and its database is then reduced to plain data
 * that two runs can compare. The last test covers the unpacking of the file, gzipped or not.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestCore } from '../core/core.testutil';
import { builtInMemory } from '../core/storage/backend';
import { CoreDb } from '../core/storage/db';
import { openImage } from '../core/storage/memory_image';
import { MIGRATIONS, migrate, SCHEMA_VERSION, schemaVersionOf } from '../core/storage/schema';
import { gzipSync } from 'node:zlib';
import { unpackSchemaFile } from '../src/platform/new_database_schema';
import { buildNewDatabaseImage } from './new_database_image';

const PATH = 'users/u/vextora.db';
/**
 * Holds the promise, not the bytes: the build starts once on load, and the tests await the same
 * result.
 */
const image = buildNewDatabaseImage();

/** An image with only the first `steps` schema steps. */
async function olderImage(steps: number): Promise<Uint8Array> {
  const { core } = createTestCore();
  await core.state.storage();
  // With `steps` 12 the image holds the first twelve steps, so its version is behind and the rest
  // are left for the first start to run.
  return builtInMemory(core.state.sqlite3!, 'old.db', (db) => db.tx(() => migrate(db, MIGRATIONS.slice(0, steps))));
}

/** What a database holds, apart from the random names of its rows: schema, version, row counts, the inbox. */
function contentOf(db: CoreDb) {
  // Sorted because toEqual compares arrays in order, and the order of creation should not matter.
  const schema = db.all("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
  // A table name cannot be a bound parameter, so it is quoted into the statement.
  const counts = Object.fromEntries(db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").map(({ name }) => [name, db.value(`SELECT count(*) FROM "${name}"`)]));
  const inbox = db.all('SELECT title, status, created_at, updated_at FROM tasks WHERE parent_uuid IS NULL');
  return { version: schemaVersionOf(db), schema, counts, inbox };
}

/** A first start's database, its schema built on `base` when given. */
async function firstStart(base: Promise<Uint8Array | null> | undefined) {
  const t = createTestCore();
  const warnings: string[] = [];
  // Only WARNING messages are kept; `void` drops the number that push returns.
  vi.spyOn(t.core.state.log, 'writeCore').mockImplementation((level, message) => void (level === 'WARNING' && warnings.push(message)));
  t.core.state.expectNewDatabase(base);
  const reply = await t.take(t.core.symbols.CoreInit(PATH, '480', null, 0));
  expect(reply.data).toMatchObject({ db_path: PATH, schema_version: SCHEMA_VERSION });
  // Read before the write below, which would otherwise change the task count.
  const content = contentOf(t.core.state.requireDb());
  // Still a working database: a write goes through its triggers.
  expect((await t.rpc('Task', 'Create', { title: '第一条' })).error).toBeUndefined();
  return { content, warnings };
}

describe('the schema file made with the app', () => {
  it('is a database at the current version with no rows but the text index settings', async () => {
    const { core } = createTestCore();
    await core.state.storage();
    const db = new CoreDb(openImage(core.state.sqlite3!, await image, 'image.db'), 'image.db');
    try {
      expect(schemaVersionOf(db)).toBe(SCHEMA_VERSION);
      expect(db.value("SELECT count(*) FROM tasks")).toBe(0);
      // No free pages are left because the image is exported after VACUUM.
      expect(db.value('PRAGMA freelist_count')).toBe(0);
    } finally {
      db.close();
    }
  });

  // Each base is a function so that the rejected promise is made only when its case runs, not left
  // unhandled while the tests are collected.
  it.each([
    ['the file made with the app', () => image, []],
    ['an older file, whose missing steps run', () => olderImage(12), []],
    ['a file that is no database', () => Promise.resolve(new Uint8Array(8192).fill(0x42)), [expect.stringContaining('schema file not usable')]],
    ['a file that could not be fetched', () => Promise.resolve(null), []],
    ['a fetch that failed', () => Promise.reject(new Error('offline')), []],
  ] as const)('gives a first start the same database as every step on an empty one: %s', async (_what, base, warnings) => {
    const expected = await firstStart(undefined);
    const got = await firstStart(base());
    expect(got.content).toEqual(expected.content);
    expect(got.warnings).toEqual(warnings);
  });

  it('is unpacked when it comes gzipped, and taken as it is when a server unpacked it on the way', async () => {
    const bytes = Buffer.from(await image);
    const gz = gzipSync(bytes);
    const same = (got: Uint8Array) => Buffer.from(got).equals(bytes);
    // A Buffer can be a view into a larger ArrayBuffer, so its exact range is cut out; `.buffer`
    // alone could carry other bytes.
    expect(same(await unpackSchemaFile(gz.buffer.slice(gz.byteOffset, gz.byteOffset + gz.byteLength)))).toBe(true);
    expect(same(await unpackSchemaFile(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)))).toBe(true);
  });
});
