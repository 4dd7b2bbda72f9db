// The derived tree columns of every task row (path, depth, root_uuid, root_id) as the parent links
// make them, for tests of the writes that move tasks: what differs from the links is a fault.
import type { CoreDb } from '../../storage/db';
import type { TreeRow } from './tree';

/** Every row whose derived columns differ from what its chain of parents gives, with both. */
export function treeColumnFaults(db: CoreDb): { uuid: string; has: Partial<TreeRow>; links: Partial<TreeRow> }[] {
  const rows = db.all<TreeRow>('SELECT id, uuid, parent_uuid, root_uuid, root_id, path, depth FROM tasks');
  const byUuid = new Map(rows.map((r) => [r.uuid, r]));
  const faults: { uuid: string; has: Partial<TreeRow>; links: Partial<TreeRow> }[] = [];
  for (const row of rows) {
    const chain: TreeRow[] = [];
    for (let r: TreeRow | undefined = row; r && chain.length <= rows.length; r = r.parent_uuid ? byUuid.get(r.parent_uuid) : undefined) chain.unshift(r);
    const links = { path: `/${chain.map((r) => r.id).join('/')}/`, depth: chain.length - 1, root_uuid: chain[0].uuid, root_id: chain[0].id };
    const has = { path: row.path, depth: row.depth, root_uuid: row.root_uuid, root_id: row.root_id };
    if (JSON.stringify(has) !== JSON.stringify(links)) faults.push({ uuid: row.uuid, has, links });
  }
  return faults;
}
