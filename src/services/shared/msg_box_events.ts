// The inbox messages of database backups ("db_backup"): one when a backup was saved, one when it
// failed. A message the core cannot take now is queued in the preferences and delivered after
// the core's next initialisation.
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import { PendingMsgBox, type PendingMessage } from './pending_msg_box';

export const BACKUP_MESSAGE_KIND = 'db_backup';
const REASON_MAX = 200;

/** The first line of an error's text, trimmed, and cut to 200 code units with "…". */
export function backupFailureReason(error: unknown): string {
  const first = errorText(error).split(/\r?\n/, 1)[0].trim();
  return first.length > REASON_MAX ? `${first.slice(0, REASON_MAX)}…` : first;
}

export class MsgBoxEvents {
  static writeFn: (m: PendingMessage) => Promise<unknown> = (m) =>
    CoreService.instance().addMsgBox(TraceContext.create(), m.kind, m.title, m.body, m.ownerUuid);
  static queueFn: (m: PendingMessage) => Promise<void> = (m) => PendingMsgBox.enqueue(m);

  static recordBackupSaved(location: string): Promise<void> {
    return MsgBoxEvents._write('数据已备份', `已保存到 ${location}`);
  }

  static recordBackupFailed(error: unknown): Promise<void> {
    return MsgBoxEvents._write('数据备份失败', backupFailureReason(error));
  }

  /** Never fails: a message the core refused waits in the queue. */
  static async _write(title: string, body: string): Promise<void> {
    const log = AppLogger.fromContext(TraceContext.create());
    const message: PendingMessage = { kind: BACKUP_MESSAGE_KIND, title, body, ownerUuid: '' };
    try {
      await MsgBoxEvents.writeFn(message);
      log.info(`[MsgBox] ${BACKUP_MESSAGE_KIND} 已记录 title=${title} body=${body}`);
      return;
    } catch (e) {
      log.warn(`[MsgBox] ${BACKUP_MESSAGE_KIND} 写入失败 error=${errorText(e)} title=${title} body=${body}`);
    }
    try {
      await MsgBoxEvents.queueFn(message);
      log.info(`[MsgBox] ${BACKUP_MESSAGE_KIND} queued for the next start title=${title}`);
    } catch (e) {
      log.warn(`[MsgBox] ${BACKUP_MESSAGE_KIND} queue failed, message lost: ${errorText(e)}`);
    }
  }
}
