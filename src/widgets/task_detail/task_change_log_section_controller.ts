// The state of a change-log timeline of one entity: the entries as the core last answered them,
// and the plain text of a change line. Plain TypeScript; `TaskChangeLogSection` draws it.
import type { EntityType } from '../../../core/contract/comment';
import type { FieldChange, TaskChangeLog } from '../../models/task_change_log';
import type { CoreService } from '../../services/shared/core_service';
import { AppLogger, errorText, type BoundLogger } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export type ChangeLogCore = Pick<CoreService, 'getEntityChangeLogs'>;

const PLATFORM_BADGES: ReadonlyMap<string, string> = new Map([
  ['android', 'Android'],
  ['ios', 'iOS'],
  ['mac', 'Mac'],
  ['cli', 'CLI'],
]);

/** The badge of a platform, compared exactly; none for any other value. */
export const platformBadge = (platform: string): string | null => PLATFORM_BADGES.get(platform) ?? null;

/** A change as one plain line: "已删除:" + old, or label: old → new, or label: new. */
export function changeLogLineText(c: FieldChange): string {
  if (c.field === 'deleted') return `已删除:${c.oldValue ?? ''}`;
  const next = c.newValue ?? '';
  if (c.oldValue) return `${c.fieldLabel}: ${c.oldValue} → ${next}`;
  return `${c.fieldLabel}: ${next}`;
}

/** The member references over the old and new segments of every change. */
export function countMemberRefs(logs: readonly TaskChangeLog[]): number {
  let n = 0;
  for (const log of logs)
    for (const c of log.changes) for (const seg of [...(c.oldSegments ?? []), ...(c.newSegments ?? [])]) if (seg.type === 'member_ref') n++;
  return n;
}

export class TaskChangeLogSectionController extends ChangeNotifier {
  expanded = false;
  logs: readonly TaskChangeLog[] | null = null;
  loading = false;
  error: string | null = null;
  private _appLog: BoundLogger | null = null;
  private _disposed = false;

  constructor(
    readonly entityType: EntityType,
    readonly entityUuid: string,
    private readonly core: () => ChangeLogCore,
  ) {
    super();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get count(): number {
    return this.logs?.length ?? 0;
  }

  /** One request id for all of the section's lines. */
  get log(): BoundLogger {
    return (this._appLog ??= AppLogger.fromContext(TraceContext.create()));
  }

  open(): void {
    void this.refresh();
  }

  dispose(): void {
    this._disposed = true;
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
    this._changed();
  }

  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) {
      this.loading = true;
      this.error = null;
      this._changed();
    }
    const where = `type=${this.entityType} entity=${this.entityUuid}`;
    try {
      const logs = await this.core().getEntityChangeLogs(TraceContext.create(), this.entityType, this.entityUuid);
      this.log.info(`[ChangeLog] load ${where} entries=${logs.length} memberRefs=${countMemberRefs(logs)}`);
      if (this._disposed) return;
      this.logs = logs;
      this.loading = false;
      this.error = null;
    } catch (e) {
      this.log.info(`[ChangeLog] load failed ${where} error=${errorText(e)}`);
      if (this._disposed) return;
      if (!silent) this.error = errorText(e);
      this.loading = false;
    }
    this._changed();
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
