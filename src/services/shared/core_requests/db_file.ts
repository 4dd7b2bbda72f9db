// The requests of core/modules/db_file: the database files the core's storage holds, asked of the
// worker that holds them (the identity folders, the move from the flat layout, snapshots, export
// copies). Each names its own trace context: no user action stands behind it.
import { readBool } from '../../../models/json_read';
import { optTextListMember, replyObject, textMember, truncatedMember } from './reply_readers';
import { rpcFresh } from './request_table';

export const dbFileRequests = {
  dbFileStat: rpcFresh(
    'DbFile',
    'Stat',
    (path: string) => ({ path }),
    (data) => {
      const o = replyObject('DbFile.Stat', data);
      return { exists: readBool(o as never, 'exists'), size: truncatedMember('DbFile.Stat', o, 'size') };
    },
  ),
  /** The names of the database files directly in the folder. */
  dbFileList: rpcFresh(
    'DbFile',
    'List',
    (dir: string) => ({ dir }),
    (data) => optTextListMember('DbFile.List', replyObject('DbFile.List', data), 'names'),
  ),
  /** False when nothing moved: no source, or the target is taken. */
  dbFileMove: rpcFresh(
    'DbFile',
    'Move',
    (from: string, to: string) => ({ from, to }),
    (data) => readBool(replyObject('DbFile.Move', data) as never, 'moved'),
  ),
  dbFileCopy: rpcFresh(
    'DbFile',
    'Copy',
    (from: string, to: string) => ({ from, to }),
    () => undefined,
  ),
  dbFileRemove: rpcFresh(
    'DbFile',
    'Remove',
    (path: string) => ({ path }),
    (data) => readBool(replyObject('DbFile.Remove', data) as never, 'removed'),
  ),
  /** Writes a closed database out as a plain file; answers where. */
  dbFileWriteOut: rpcFresh(
    'DbFile',
    'WriteOut',
    (path: string, to: string) => ({ path, to }),
    (data) => textMember('DbFile.WriteOut', replyObject('DbFile.WriteOut', data), 'path'),
  ),
  /** Takes a picked file of the upload area in as a database file at `to`; why not, when it is no database. */
  dbFileReadIn: rpcFresh(
    'DbFile',
    'ReadIn',
    (path: string, to: string) => ({ path, to }),
    (data) => {
      const o = replyObject('DbFile.ReadIn', data);
      return { taken: readBool(o as never, 'taken'), reason: textMember('DbFile.ReadIn', o, 'reason') };
    },
  ),
};
