/*
 * Checks what a tap on a member reference leads to, with the fetch, launcher, log and snack bar
 * replaced by fakes. The last three write to one list, so each row compares both the texts and
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { Teammate } from '../../models/teammate';
import type { AppStateContainer } from '../../providers/app_state';
import type { AppNavigator } from '../../services/shared/app_navigator';
import { openMemberRef } from './teammate_edit_opener';

const nav = {} as AppNavigator;
const container = {} as AppStateContainer;
const ann = new Teammate({ uuid: 'a', nickname: '安' });

async function tap(uuid: string, fetch: () => Promise<readonly Teammate[]>, mounted = true) {
  const seen: string[] = [];
  await openMemberRef(nav, container, uuid, {
    membersFetcher: fetch,
    editLauncher: async (_n, _c, t) => void seen.push(`open ${t.nickname}`),
    debugLogger: (line) => seen.push(line),
    showSnackBar: (text) => seen.push(`snack ${text}`),
    mounted: () => mounted,
  });
  return seen;
}

describe('openMemberRef', () => {
  // The last row finds the member but the view has gone, so nothing opens and nothing is logged.
  it.each([
    ['a', async () => [ann], true, ['open 安']],
    ['gone', async () => [ann], true, ['[MemberRef] member missing uuid=gone', 'snack 成员不存在']],
    [
      'a',
      async () => {
        throw new Error('offline');
      },
      true,
      ['[MemberRef] fetch failed uuid=a error=offline', 'snack 成员加载失败'],
    ],
    ['a', async () => [ann], false, []],
  ] as [string, () => Promise<readonly Teammate[]>, boolean, string[]][])('a tap on the reference to %s', async (uuid, fetch, mounted, seen) => {
    expect(await tap(uuid, fetch, mounted)).toEqual(seen);
  });
});
