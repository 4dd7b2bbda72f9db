// The gate around repairs of the task tree: when a repair fails, the core is asked whether this
// device's inbox identity (which root task is its own) can be trusted; when it cannot, the user
// fixes the identity (reset the root, or pick one) and the repair runs once more.
import type { InboxIdentityState } from '../../models/inbox_identity_state';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

export interface InboxRepairCore {
  getInboxIdentityState(ctx: TraceContext): Promise<InboxIdentityState>;
  resetInboxAsRoot(ctx: TraceContext): Promise<void>;
}

/** The gate's dialogs, on the calling view. */
export interface InboxRepairUi {
  /** Whether the calling view is still shown. */
  readonly mounted: boolean;
  /** Explains the untrusted identity; true when the user chose to fix it. */
  confirmFix(notLiveRoot: boolean): Promise<boolean>;
  /** The root picker that makes the pick this device's root; true when a root was made the identity. */
  pickRoot(): Promise<boolean>;
}

export interface GuardRepairOptions {
  actionAlreadyFailed?: boolean;
  ctx?: TraceContext;
}

/**
 * True when the action completed (here, or on the retry after a fix), false when the repair was
 * given up; the action's own error when the identity was sound or the retry failed too.
 */
export async function guardRepairAction(
  core: InboxRepairCore,
  ui: InboxRepairUi,
  action: () => Promise<unknown>,
  { actionAlreadyFailed = false, ctx = TraceContext.create() }: GuardRepairOptions = {},
): Promise<boolean> {
  const log = AppLogger.fromContext(ctx);
  let lastError: unknown = null;
  const run = async () => {
    try {
      await action();
      return true;
    } catch (e) {
      lastError = e;
      log.info(`[InboxRepair] action failed err=${errorText(e)}`);
      return false;
    }
  };
  if (!actionAlreadyFailed && (await run())) return true;
  let state: InboxIdentityState;
  try {
    state = await core.getInboxIdentityState(ctx);
  } catch (e) {
    log.info(`[InboxRepair] getInboxIdentityState failed err=${errorText(e)}`);
    if (!actionAlreadyFailed) throw lastError;
    return false;
  }
  log.info(`[InboxRepair] failed, identity state=${state.state} uuid=${state.uuid}`);
  if (state.trusted) {
    if (actionAlreadyFailed) return false;
    throw lastError;
  }
  if (!ui.mounted) return false;
  if (!(await resolveUntrustedIdentity(core, ui, ctx, state))) return false;
  log.info('[InboxRepair] identity fixed, retrying action once');
  if (await run()) return true;
  throw lastError;
}

async function resolveUntrustedIdentity(core: InboxRepairCore, ui: InboxRepairUi, ctx: TraceContext, state: InboxIdentityState): Promise<boolean> {
  const log = AppLogger.fromContext(ctx);
  const notLiveRoot = state.notLiveRoot;
  if (!(await ui.confirmFix(notLiveRoot)) || !ui.mounted) return false;
  if (notLiveRoot) {
    try {
      await core.resetInboxAsRoot(ctx);
    } catch (e) {
      log.info(`[InboxRepair] resetInboxAsRoot failed err=${errorText(e)}`);
    }
    try {
      const after = await core.getInboxIdentityState(ctx);
      log.info(`[InboxRepair] after reset state=${after.state}`);
      if (after.trusted) return true;
    } catch (e) {
      log.info(`[InboxRepair] re-check state failed err=${errorText(e)}`);
    }
    if (!ui.mounted) return false;
  }
  return ui.pickRoot();
}
