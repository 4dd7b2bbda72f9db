/*
 * Exercises the deferred loading of request tables with fake tables whose loads the tests hold
 * back, release or fail. Each fake row notes its call in a shared `calls` array, which shows when
 * and in what order rows ran. The loader keeps its slots and its queue at module level, so they
 * outlive a test; distinct table names and awaited calls keep the tests apart.
 */
import { describe, expect, it } from 'vitest';
import { custom, type RequestHost, type RequestTable } from './request_table';
import { installTables, loadTablesOf, type TableSource } from './table_loader';

/** A table whose rows note their call and answer it; `gate` holds its load until opened. */
function table(name: string, calls: string[]) {
  // The promise's executor runs at once, so `open` is assigned before `table` returns it.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  let loads = 0;
  let failNext = false;
  const rows: RequestTable = {
    [`${name}A`]: custom(async (_core: RequestHost, n: number) => {
      calls.push(`${name}A${n}`);
      return `${name}A${n}`;
    }),
  };
  const source: TableSource = {
    rows: [`${name}A`],
    load: async () => {
      loads++;
      await gate;
      // Checked after the gate and cleared before throwing, so exactly one load fails and the next
      // one succeeds.
      if (failNext) {
        failNext = false;
        throw new Error('chunk not fetched');
      }
      return rows;
    },
  };
  return { source, open, loads: () => loads, failOnce: () => (failNext = true) };
}

type Proto = Record<string, (n: number) => Promise<string>>;

function catalogue(...sources: TableSource[]): Proto {
  const proto = {};
  installTables(proto, sources, () => ({}) as RequestHost);
  // The methods are inherited from `proto`, as an instance inherits them from its class.
  return Object.create(proto) as Proto;
}

describe('request tables loaded on first call', () => {
  it('hands calls to their rows in the order they were made while a table loads', async () => {
    const calls: string[] = [];
    const slow = table('slow', calls);
    const fast = table('fast', calls);
    const core = catalogue(slow.source, fast.source);
    // The fast table is loaded beforehand so that `fastA(2)` below can be held up only by the
    // queue, not by its own load.
    fast.open();
    await expect(core.fastA(0)).resolves.toBe('fastA0');
    const answers = [core.slowA(1), core.fastA(2), core.slowA(3)];
    // Leaves time for a row to run too early; with the slow gate shut, even the loaded fast table
    // must wait behind `slowA(1)`.
    await new Promise((r) => setTimeout(r, 5));
    expect(calls).toEqual(['fastA0']);
    slow.open();
    await expect(Promise.all(answers)).resolves.toEqual(['slowA1', 'fastA2', 'slowA3']);
    expect(calls).toEqual(['fastA0', 'slowA1', 'fastA2', 'slowA3']);
    expect(slow.loads()).toBe(1);
    // Loaded and nothing waiting: the row runs at once.
    const direct = core.slowA(4);
    // Checked before any await, which proves the row ran inside the call itself.
    expect(calls.at(-1)).toBe('slowA4');
    await direct;
  });

  it('fails a call whose table could not be loaded, and loads it again on the next call', async () => {
    const calls: string[] = [];
    const t = table('t', calls);
    const core = catalogue(t.source);
    t.failOnce();
    t.open();
    await expect(core.tA(1)).rejects.toThrow('chunk not fetched');
    await expect(core.tA(2)).resolves.toBe('tA2');
    expect(t.loads()).toBe(2);
    expect(calls).toEqual(['tA2']);
  });

  it('loads ahead only the tables of the rows named, whose rows then run at once', async () => {
    const calls: string[] = [];
    const wanted = table('wanted', calls);
    const other = table('other', calls);
    const core = catalogue(wanted.source, other.source);
    wanted.open();
    await loadTablesOf(['wantedA']);
    expect([wanted.loads(), other.loads()]).toEqual([1, 0]);
    const direct = core.wantedA(1);
    expect(calls).toEqual(['wantedA1']);
    await direct;
  });
});
