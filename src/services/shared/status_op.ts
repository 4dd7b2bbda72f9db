// Runs one user operation as a declared operation of the global status island, with the success
// text that the island's log line carries when it settles.
import { FfiActivity } from './ffi_activity';

export class StatusOp {
  /** Completes with the action's result or fails with its failure unchanged; only the island is marked. */
  static async run<T>(
    successText: string,
    action: () => Promise<T>,
    { reportFailure = true }: { reportFailure?: boolean } = {},
  ): Promise<T> {
    const activity = FfiActivity.instance;
    activity.declaredBegin();
    let result: T;
    try {
      result = await action();
    } catch (e) {
      activity.declaredEnd(reportFailure, null);
      throw e;
    }
    activity.declaredEnd(false, successText);
    return result;
  }
}
