// The dialogs of the task list's tree repairs: the orphan question, its progress and its result;
// the inbox repair gate's explanation of an untrusted identity; and the root picker. Loaded when a
// repair first needs one, so none of them weighs on the first screen.
import { PopupRoute, showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import type { InboxRepairCore, InboxRepairUi } from '../../services/shared/inbox_repair_gate';
import type { RootSummary } from '../../models/root_summary';
import type { Task } from '../../models/task';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { AppAlertDialog, DialogTextButton } from './app_alert_dialog';
import { IonSpinner } from './ionic/components';
import { useCloseRoute } from './navigator_host';
import { showAppSnackBar } from './snack_bar';

/**
 * Both buttons close with an explicit boolean, so "稍后" stays distinct from a dialog closed without
 * an answer. The count is only shown; the repair itself is left to the caller.
 */
function OrphanQuestionDialog({ count }: { count: number }) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="数据修复"
      testId="orphan-repair-dialog"
      actions={
        <>
          <DialogTextButton testId="orphan-repair-later" onClick={() => close(false)}>
            稍后
          </DialogTextButton>
          <DialogTextButton testId="orphan-repair-confirm" onClick={() => close(true)}>
            修复
          </DialogTextButton>
        </>
      }
    >
      {`检测到 ${count} 个游离任务未关联到 Inbox，是否立即修复？`}
    </AppAlertDialog>
  );
}

/** True for "修复", false for "稍后", none when the system back closed it. */
export async function showOrphanQuestionDialog(navigator: AppNavigator, count: number): Promise<boolean | null> {
  // `??` and not `||`: a false answer has to survive as false, and `||` would turn it into null. A
  // tap outside is kept from closing the dialog, so it can't pass for an answer.
  return (await showAppDialog<boolean>(navigator, () => <OrphanQuestionDialog count={count} />, { barrierDismissible: false })) ?? null;
}

/**
 * Has no buttons and never closes itself. It is taken down through the function that
 * `showOrphanProgressDialog` returns, so the caller must call that on failure as well as on
 * success.
 */
function OrphanProgressDialog() {
  return (
    <AppAlertDialog title="正在修复..." testId="orphan-repair-progress">
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 48 }}>
        <IonSpinner name="circular" />
        <span>正在关联游离任务到 Inbox...</span>
      </div>
    </AppAlertDialog>
  );
}

/** Shows the progress dialog; the answer closes it (once; later calls do nothing). */
export function showOrphanProgressDialog(navigator: AppNavigator): () => void {
  // The route is built here, and not through `showAppDialog`, because the closing function needs
  // the route object itself.
  const route = new PopupRoute<unknown>(() => <OrphanProgressDialog />, { kind: 'dialog', barrierDismissible: false });
  // Not awaited: the caller has to get its closing function at once and do the repair while the
  // dialog is up.
  void navigator.push(route);
  // Removes this very route, so a dialog opened above it in the meantime is not the one taken
  // away.
  return () => navigator.removeRoute(route);
}

/**
 * A count of 0 gets the "nothing found" text; a count of 3 reads "已将 3 个游离任务关联到 Inbox。".
 */
function OrphanRepairedDialog({ count }: { count: number }) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="修复完成"
      testId="orphan-repaired-dialog"
      actions={
        <DialogTextButton testId="orphan-repaired-ok" onClick={() => close(true)}>
          知道了
        </DialogTextButton>
      }
    >
      {count < 1 ? '没有发现游离任务，数据正常。' : `已将 ${count} 个游离任务关联到 Inbox。`}
    </AppAlertDialog>
  );
}

/** True when closed with "知道了". */
export async function showOrphanRepairedDialog(navigator: AppNavigator, count: number): Promise<boolean> {
  // Comparing with true turns a dismissal into false, so the caller gets a plain boolean.
  return (await showAppDialog<boolean>(navigator, () => <OrphanRepairedDialog count={count} />)) === true;
}

/**
 * The flag picks the explanation and the confirm label together, so the two must change as a pair.
 * Either way the confirm button closes with the same true: the dialog doesn't say which remedy was
 * shown, and the caller must already know it from the flag.
 */
function UntrustedIdentityDialog({ notLiveRoot }: { notLiveRoot: boolean }) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="本机的根身份不可信"
      testId="inbox-identity-dialog"
      actions={
        <>
          <DialogTextButton testId="inbox-identity-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="inbox-identity-fix" onClick={() => close(true)}>
            {notLiveRoot ? '复位根节点' : '选择本机根任务'}
          </DialogTextButton>
        </>
      }
    >
      {notLiveRoot
        ? '本机根身份指向的任务已经不是根了（可能被挪走过）。先复位根节点再修；如果这个根节点在本机已经不存在，复位会失败，那就直接选一个根任务。'
        : '本机还不知道哪棵树是自己的，当前这个根是猜出来的。选一个根任务作为本机根，然后再修。'}
    </AppAlertDialog>
  );
}

/**
 * Closes with the uuid of the tapped root, not the task; `showRootPickerSheet` looks the task up
 * again. The ticked root can be tapped like the others. A root without a display id shows "#0".
 */
function RootPickerDialog({ roots, currentUUID, title }: { roots: readonly Task[]; currentUUID: string; title: string }) {
  const close = useCloseRoute<string>();
  return (
    <AppAlertDialog title={title} testId="root-picker-dialog">
      <div role="listbox">
        {roots.map((t) => (
          <button
            key={t.uuid}
            type="button"
            role="option"
            aria-selected={t.uuid === currentUUID}
            data-testid="root-picker-option"
            onClick={() => close(t.uuid)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              width: '100%',
              minHeight: 48,
              border: 'none',
              background: 'transparent',
              padding: '0 4px',
              textAlign: 'left',
            }}
          >
            <span
              style={{ color: '#fff', background: '#D32F2F', borderRadius: 3, padding: '2px 6px', fontSize: 10, fontWeight: 700, flex: 'none' }}
            >{`#${t.displayId ?? 0}`}</span>
            <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 15, color: '#1A1A1A' }}>
              {t.title}
            </span>
            {t.uuid === currentUUID && <span style={{ color: '#2E7D32', flex: 'none' }}>✓</span>}
          </button>
        ))}
      </div>
    </AppAlertDialog>
  );
}

/**
 * Two digits for date and time parts: 7 becomes "07", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** What tells one root of the account from another: its tasks, where and when it was made. */
export function rootSummaryLine(r: RootSummary): string {
  // The getters below read the device's own time zone, so the same root can show another time on a
  // device elsewhere.
  const d = new Date(r.createdAt);
  // `getMonth` counts from 0, hence the + 1: January is 0 and prints as "01".
  const when = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return `${r.taskCount} 个任务 · ${r.madeHere ? '本机创建' : '其他设备创建'} · ${when}`;
}

/**
 * Merges nothing: it closes with the uuid of the root to keep, or with null for "保持现状". No option
 * is marked as selected, since none is current here.
 */
function AccountRootDialog({ roots }: { roots: readonly RootSummary[] }) {
  const close = useCloseRoute<string | null>();
  return (
    <AppAlertDialog
      title="合并根任务"
      testId="account-root-dialog"
      actions={
        <DialogTextButton testId="account-root-keep-all" onClick={() => close(null)}>
          保持现状
        </DialogTextButton>
      }
    >
      <div
        style={{ marginBottom: 8 }}
      >{`这个账号有 ${roots.length} 个根任务，可能是不同手机各自建的。选一个留作账号的根，其余根下的任务会移到它下面，所有手机都会看到同一棵树。`}</div>
      <div role="listbox">
        {roots.map((r) => (
          <button
            key={r.uuid}
            type="button"
            role="option"
            aria-selected={false}
            data-testid="account-root-option"
            onClick={() => close(r.uuid)}
            style={{ display: 'block', width: '100%', minHeight: 56, border: 'none', background: 'transparent', padding: '4px', textAlign: 'left' }}
          >
            <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span
                style={{ color: '#fff', background: '#D32F2F', borderRadius: 3, padding: '2px 6px', fontSize: 10, fontWeight: 700, flex: 'none' }}
              >{`#${r.displayId}`}</span>
              <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 15, color: '#1A1A1A' }}>
                {r.title}
              </span>
            </span>
            <span data-testid="account-root-line" style={{ display: 'block', fontSize: 12, color: '#666666', marginTop: 2 }}>
              {rootSummaryLine(r)}
            </span>
          </button>
        ))}
      </div>
    </AppAlertDialog>
  );
}

/** The root to keep for the account, none when the user keeps them all ("保持现状", or the system back). */
export async function showAccountRootDialog(navigator: AppNavigator, roots: readonly RootSummary[]): Promise<string | null> {
  return (await showAppDialog<string | null>(navigator, () => <AccountRootDialog roots={roots} />)) ?? null;
}

/**
 * The two calls the picker needs from the core. The identity is written only when the picker is
 * asked to promote.
 */
export interface RootPickerCore {
  listRootTasks(ctx: TraceContext): Promise<Task[]>;
  setInboxIdentity(ctx: TraceContext, uuid: string): Promise<void>;
}

/**
 * The root tasks to pick from, the current one ticked; with `promote` the pick becomes this
 * device's inbox identity. None when the list fails or is empty, the dialog is dismissed, the view
 * is gone or the identity could not be written.
 */
export async function showRootPickerSheet(
  navigator: AppNavigator,
  core: RootPickerCore,
  promote: boolean,
  { currentUUID = '', mounted = () => true }: { currentUUID?: string; mounted?: () => boolean } = {},
): Promise<Task | null> {
  console.debug(`[RootSwitcher] showRootPickerSheet: opening (promote=${promote})`);
  let roots: Task[];
  try {
    roots = await core.listRootTasks(TraceContext.create());
  } catch (e) {
    // A failed list is only logged, and the caller sees the same null as for a dismissed dialog.
    console.debug(`[RootSwitcher] showRootPickerSheet: listRootTasks failed error=${errorText(e)}`);
    return null;
  }
  // The view may have gone while the list was loading. The check comes before the dialog, so none
  // opens for a view that is no longer there.
  if (!mounted() || roots.length === 0) {
    console.debug(`[RootSwitcher] showRootPickerSheet: no roots to show (mounted=${mounted()} count=${roots.length})`);
    return null;
  }
  console.debug(`[RootSwitcher] showRootPickerSheet: showing dialog rootCount=${roots.length} currentUUID=${currentUUID} promote=${promote}`);
  const chosen = await showAppDialog<string>(navigator, () => (
    <RootPickerDialog roots={roots} currentUUID={currentUUID} title={promote ? '选择本机根任务' : '选择根任务'} />
  ));
  // Checked again because the dialog can stay open for long. If the view went in the meantime the
  // pick is dropped before any identity is written.
  if (!chosen || !mounted()) return null;
  // Looks the uuid up in the list the dialog was drawn from, so the caller gets the task as
  // loaded, without another read.
  const task = roots.find((t) => t.uuid === chosen) ?? null;
  // A plain pick ends here with nothing written; only a promoting one goes on.
  if (!task || !promote) return task;
  // One context for the write and both of its log lines, apart from the one used for the list.
  const ctx = TraceContext.create();
  try {
    // Awaited before the task is returned: with `promote`, a non-null result means that the write
    // succeeded.
    await core.setInboxIdentity(ctx, task.uuid);
  } catch (e) {
    AppLogger.fromContext(ctx).error(`[RootSwitcher] showRootPickerSheet: setInboxIdentity failed error=${errorText(e)}`);
    // Unlike a failed list, this is shown to the user, who has already made a choice. The view may
    // have gone during the write, hence the check.
    if (mounted()) showAppSnackBar('确立根身份失败，请重试或看日志', { durationMs: 4000 });
    return null;
  }
  AppLogger.fromContext(ctx).info(`[RootSwitcher] showRootPickerSheet: promoted uuid=${task.uuid}`);
  return task;
}

/** The gate's dialogs on a navigator: the explanation, then the picker that promotes its pick. */
export function inboxRepairUiOn(navigator: AppNavigator, core: InboxRepairCore & RootPickerCore, mounted: () => boolean): InboxRepairUi {
  return {
    // A getter, so each read asks the view afresh. A plain property would keep the value from when
    // this object was made.
    get mounted() {
      return mounted();
    },
    // Cancelling and dismissing both come out as false.
    confirmFix: async (notLiveRoot) => (await showAppDialog<boolean>(navigator, () => <UntrustedIdentityDialog notLiveRoot={notLiveRoot} />)) === true,
    // Promotes, so true means a root was picked and also stored as the identity. An empty list, a
    // dismissal and a failed write all give false.
    pickRoot: async () => (await showRootPickerSheet(navigator, core, true, { mounted })) !== null,
  };
}
