// The requests of core/modules/teammate ("Teammate.*"); the assignee requests are with the task's.
import { Teammate } from '../../../models/teammate';
import { record, recordList } from './reply_readers';
import { rpc } from './request_table';

/** The named arguments of `updateTeammate`. */
export interface TeammateChange {
  /**
   * All three members are required and all are sent, so a caller changing one of them passes the
   * other two along.
   */
  email: string;
  nickname: string;
  phone: string;
}

/**
 * The params functions fix the names and order on the wire: `updateTeammate` sends uuid, nickname,
 * email, phone, whatever order the caller's object has.
 */
export const teammateRequests = {
  listTeammates: rpc('Teammate', 'List', () => ({}), recordList('Teammate.List', Teammate.fromJson)),
  createTeammate: rpc('Teammate', 'Create', (nickname: string) => ({ nickname, email: '', account_id: '' }), record('Teammate.Create', Teammate.fromJson)),
  updateTeammate: rpc(
    'Teammate',
    'Update',
    (uuid: string, { email, nickname, phone }: TeammateChange) => ({ uuid, nickname, email, phone }),
    record('Teammate.Update', Teammate.fromJson),
  ),
  updateTeammateRemark: rpc('Teammate', 'UpdateRemark', (uuid: string, remark: string) => ({ uuid, remark }), record('Teammate.UpdateRemark', Teammate.fromJson)),
};
