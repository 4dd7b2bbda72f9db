// The dashboard's one read of core/modules/task ("Task.CockpitStats"), in a table of its own: the
// first screen loads it while the core opens, without the task list's reads and their records.
import type { TimeContextJson } from '../../../../core/contract/task';
import { TimeContext } from '../../../models/time_context';
import { objectOf } from './reply_readers';
import { rpc } from './request_table';

export const cockpitRequests = {
  getCockpitStats: rpc(
    'Task',
    'CockpitStats',
    () => TimeContext.nowJson() as unknown as TimeContextJson,
    (data) => objectOf('Task.CockpitStats', data),
  ),
};
