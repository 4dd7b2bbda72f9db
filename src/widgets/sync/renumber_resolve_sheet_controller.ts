// The state of the sheet "选择编号": per task of a restore whose display number differs from the
// backup's, the backup number or the present one; the mismatches no choice can settle are
// accepted as they are. Every answer of the core goes to the page at once; the sheet closes when
// the core reports the restore done, or when only unpushed rows remain.
import { RenumberResolution, type RenumberMismatch, type RenumberResolveResult } from '../../models/sync_records';
import { userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';

export type RenumberDecision = 'backup' | 'current';

export type RenumberResolve = (resolutions: readonly RenumberResolution[], acceptUnresolvable: boolean) => Promise<RenumberResolveResult>;

/** "backup" where the backup number can be had, else "current". */
export function defaultChoice(rows: readonly RenumberMismatch[]): Map<string, RenumberDecision> {
  return new Map(rows.map((m) => [m.uuid, m.resolvable && m.canUseBackup ? 'backup' : 'current']));
}

export function reasonText(reason: string): string {
  switch (reason) {
    case 'not_alive':
      return '这一行本地已删除';
    case 'offline_minted':
      return '这一行是本机离线时铸的号';
    case 'repair_conflicts':
      return '服务端重号修复把它改到了别的号';
    default:
      return reason;
  }
}

/** The two numbers of a row as the sheet writes them. */
export function numberTexts(m: RenumberMismatch): { cur: string; bak: string } {
  return { cur: m.got === null ? '无编号' : `#${m.got}`, bak: m.want === null ? '无编号' : `#${m.want}` };
}

export class RenumberResolveSheetController extends ChangeNotifier {
  rows: readonly RenumberMismatch[];
  readonly choice: Map<string, RenumberDecision>;
  submitting = false;
  message: string | null = null;
  private _disposed = false;

  constructor(
    mismatches: readonly RenumberMismatch[],
    private readonly resolve: RenumberResolve,
    private readonly onResult: (r: RenumberResolveResult) => void,
    /** Closes the sheet with the last result. */
    private readonly close: (r: RenumberResolveResult) => void,
  ) {
    super();
    this.rows = [...mismatches];
    this.choice = defaultChoice(this.rows);
  }

  get resolvable(): RenumberMismatch[] {
    return this.rows.filter((m) => m.resolvable);
  }

  get unresolvable(): RenumberMismatch[] {
    return this.rows.filter((m) => !m.resolvable);
  }

  /** Resolvable rows that would take the decision. */
  countOf(d: RenumberDecision): number {
    return this.resolvable.filter((m) => (this.choice.get(m.uuid) ?? 'current') === d).length;
  }

  get backupCapable(): number {
    return this.resolvable.filter((m) => m.canUseBackup).length;
  }

  choose(uuid: string, d: RenumberDecision): void {
    const m = this.rows.find((r) => r.uuid === uuid);
    if (!m || this.submitting || (d === 'backup' && !m.canUseBackup)) return;
    this.choice.set(uuid, d);
    this.notifyListeners();
  }

  /** A row that cannot use the backup number keeps its choice when all are set to "backup". */
  setAll(d: RenumberDecision): void {
    if (this.submitting) return;
    for (const m of this.resolvable) if (d !== 'backup' || m.canUseBackup) this.choice.set(m.uuid, d);
    this.notifyListeners();
  }

  async submit(accept: boolean): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.message = null;
    this.notifyListeners();
    const resolutions = accept ? [] : this.resolvable.map((m) => new RenumberResolution(m.uuid, this.choice.get(m.uuid) ?? 'current'));
    let r: RenumberResolveResult;
    try {
      r = await this.resolve(resolutions, accept);
    } catch (e) {
      if (this._disposed) return;
      this.submitting = false;
      this.message = `失败：${userErrorText(e)}`;
      this.notifyListeners();
      return;
    }
    if (this._disposed) return;
    this.onResult(r);
    if (r.done || (r.renumberMismatches.length === 0 && r.stillPending > 0)) {
      this.close(r);
      return;
    }
    const rest = r.renumberMismatches;
    const u = rest.filter((m) => !m.resolvable).length;
    this.submitting = false;
    this.adoptRows(rest);
    if (r.stillPending < 1) {
      this.message =
        u > 0 && u === rest.length
          ? `还有 ${u} 条无法通过选择编号解决；点下面的「接受剩余 ${u} 条并完成」可以收尾`
          : `还有 ${r.remaining} 条没解决，可以再试一次`;
    } else this.message = `还有 ${r.stillPending} 条没推上去；剩下的不一致处理完之后会一起再推一次`;
    this.notifyListeners();
  }

  /** The rows of an unfinished answer; an earlier choice of a row that stays is kept. */
  adoptRows(list: readonly RenumberMismatch[]): void {
    const keep = new Set(list.map((m) => m.uuid));
    for (const uuid of [...this.choice.keys()]) if (!keep.has(uuid)) this.choice.delete(uuid);
    for (const [uuid, d] of defaultChoice(list)) if (!this.choice.has(uuid)) this.choice.set(uuid, d);
    this.rows = [...list];
  }

  dispose(): void {
    this._disposed = true;
  }
}
