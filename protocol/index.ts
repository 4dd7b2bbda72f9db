// The protocol between the core and the account and sync service, declared once: the routes and
// their bodies (endpoints.ts), the change feed's envelopes (sync.ts), the log-in and account
// bodies (account.ts) and the fields of each kind of row (fields.ts). The core and the service
// import it from here; it imports neither.
import { checker } from './schema.ts';
import { fieldsProblem, isKind, type Kind } from './fields.ts';
import { FeedItem } from './sync.ts';

export * from './account.ts';
export * from './endpoints.ts';
export * from './fields.ts';
export * from './schema.ts';
export * from './sync.ts';

const feedItemCheck = checker(FeedItem, '同步行');

/**
 * Why one pulled item cannot be applied (its envelope, its kind, or a field outside its kind's
 * declaration), none when it can. A numbered task's row also carries the service's `display_id`.
 */
export function feedItemProblem(item: unknown): string | undefined {
  const envelope = feedItemCheck.error(item);
  if (envelope) return envelope;
  const { kind, row } = item as FeedItem;
  if (!isKind(kind)) return `未知的 kind ${kind.replace(/[\u0000-\u001f\u007f]/g, '?').slice(0, 40)}`;
  let fields: Record<string, unknown> = row;
  if (kind === 'task' && 'display_id' in row) {
    const { display_id, ...rest } = row;
    if (display_id !== null && !(Number.isSafeInteger(display_id) && (display_id as number) >= 1)) return 'display_id 不合法（正整数）';
    fields = rest;
  }
  return fieldsProblem(kind as Kind, fields)?.message;
}
