import { describe, expect, it } from 'vitest';
import { Dispatcher } from '../../../../core/dispatcher';
import { registerModules } from '../../../../core/modules';
import { currentCatalogue, readTables, renderCatalogue } from '../../../../tools/gen_core_catalogue';
import { ignore, replyObject } from './reply_readers';
import { rpc, type RequestTable } from './request_table';
import { coreWithSend } from './wire.testutil';

// Requests the app sends that this core does not serve (the share upload needs the cloud).
const NOT_SERVED = new Set(['COS.UploadFile']);

describe('the request catalogue', () => {
  it('is generated from the tables as they are now (run `npm run gen:catalogue` after changing a table)', async () => {
    expect(currentCatalogue()).toBe(renderCatalogue(await readTables()));
  });

  it('gives every row to CoreService, and every plain row names a request the core answers', async () => {
    const d = new Dispatcher();
    registerModules(d);
    await d.loadOnDemand();
    const core = coreWithSend(async () => '{}') as unknown as Record<string, unknown>;
    const files = await readTables();
    // Gathers the failures so that one run names every unanswered row.
    const unanswered: string[] = [];
    for (const { file, tables } of files) {
      const mod = (await import(`./${file.replace(/\.ts$/, '')}`)) as Record<string, RequestTable>;
      for (const t of tables) {
        for (const row of t.rows) {
          expect(typeof core[row], row).toBe('function');
          const sends = mod[t.name][row].sends;
          // Rows without a `sends` name are skipped, as there is nothing to look up. Otherwise
          // "Task.Create" is split into the module "Task" and the method "Create".
          if (sends && !NOT_SERVED.has(sends) && !d.has(...(sends.split('.') as [string, string]))) unanswered.push(`${row} → ${sends}`);
        }
      }
    }
    expect(unanswered).toEqual([]);
  });

  it('refuses at compile time params the contract does not name', () => {
    // @ts-expect-error "start_dat" is not a param of Task.Create
    const misspelt = rpc('Task', 'Create', (title: string) => ({ title, start_dat: 1 }), ignore);
    // @ts-expect-error "title" is required by Task.Create
    const missing = rpc('Task', 'Create', (description: string) => ({ description }), ignore);
    // These assertions only use the values at run time; the refusal itself is seen by the type
    // checker.
    expect(misspelt.sends).toBe('Task.Create');
    expect(missing.sends).toBe('Task.Create');
  });

  it('reads only reply members the contract names, and fails a reply that is no object naming the request', () => {
    const reply = replyObject('Task.CountMatching', { count: 3 });
    // @ts-expect-error "total" is not a member of the Task.CountMatching reply
    expect([reply.count, reply.total]).toEqual([3, undefined]);
    // The message must begin with the request's name, so a bad reply can be traced to its request.
    expect(() => replyObject('Sync.Head', [])).toThrow('Sync.Head: expected Map, got List');
  });
});
