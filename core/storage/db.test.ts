import { describe, expect, it } from 'vitest';
import { testSqlite } from '../core.testutil';
import { CoreDb } from './db';

describe('CoreDb transactions', () => {
  it('rolls back a transaction whose commit is refused, with the commit error, and the next one commits', async () => {
    const s3 = await testSqlite;
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'mem');
    // A deferred foreign key is checked at the commit, which fails and leaves the transaction open.
    db.exec(`PRAGMA foreign_keys = ON;
      CREATE TABLE p (id INTEGER PRIMARY KEY);
      CREATE TABLE c (id INTEGER PRIMARY KEY, p INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)`);
    expect(() => db.tx(() => db.run('INSERT INTO c (p) VALUES (7)'))).toThrow(/FOREIGN KEY/);
    expect(db.inTransaction).toBe(false);
    expect(() => db.tx(() => db.tx(() => db.run('INSERT INTO c (p) VALUES (8)')))).toThrow(/FOREIGN KEY/);
    db.tx(() => db.run('INSERT INTO p (id) VALUES (7)'));
    expect([db.value('SELECT count(*) FROM c'), db.value('SELECT count(*) FROM p'), db.inTransaction]).toEqual([0, 1, false]);
    db.close();
  });
});
