// What a failed chat turn tells the user: the fixed apology, and under it the core's cause in its
// own words (a refused or missing key, a rate limit with when to try again, an answer the app
// cannot read, no connection), so that a failure a retry cannot mend is not told to retry.
import { AsyncDispatchError, AsyncRequestFailure, CoreRpcException } from '../../services/shared/core_service';

export const SEND_ERROR_TEXT = '抱歉，发生了错误，请重试。';

/**
 * The core's cause of a failure, or none when it has no words for the user: a failure of the
 * app's own, or an internal one of the core, whose text is an engine's.
 */
export function chatFailureCause(e: unknown): string | null {
  const refusal = e instanceof AsyncDispatchError ? e.refusal : e;
  if (!(refusal instanceof AsyncRequestFailure || refusal instanceof CoreRpcException)) return null;
  if (refusal.code === null || refusal.code === 'INTERNAL' || refusal.code === 'UNKNOWN_METHOD') return null;
  const text = refusal.message.trim();
  return text === '' ? null : text;
}

/** The assistant's message for a failed turn. */
export function chatFailureText(e: unknown): string {
  const cause = chatFailureCause(e);
  return cause === null ? SEND_ERROR_TEXT : `${SEND_ERROR_TEXT}\n${cause}`;
}
