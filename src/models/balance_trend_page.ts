// All balance samples of a time range, for the trend chart.

import { BalanceSnapshot } from './balance_snapshot';
import { readOptText } from './json_read';
import { check, list, readerOf, record, text } from './record';

export class BalanceTrendPage extends record({
  snapshots: list('snapshots', BalanceSnapshot.fromJson),
  provider: check('provider', readOptText),
  currency: text('currency', 'CNY'),
}) {
  static readonly fromJson = readerOf(BalanceTrendPage);
}
