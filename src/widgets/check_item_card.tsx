// The check items of a task on its detail page. Not built yet: its spot, with its items.
import type { CheckItem } from '../models/check_item';
import { PendingView } from './pending_view';

export function CheckItemCard({ items }: { items: readonly CheckItem[] }) {
  return <PendingView name={`CheckItemCard:${items.length}`} />;
}
