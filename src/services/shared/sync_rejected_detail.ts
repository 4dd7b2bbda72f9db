// The one line that names why the service rejected items of a sync, by reason code: read by the
// first-upload banner and the sync pages alike, without the progress store behind them.

const REJECTED_LABELS: Readonly<Record<string, string>> = {
  parent_not_found: '找不到父任务',
  rejected: '归属冲突',
  uuid_owned_by_other: '归属冲突',
  invalid_comment: '评论标识非法',
  content_too_large: '评论正文过大',
  client_change_id_reused: '评论变更标识被复用',
};

/** "找不到父任务：3，归属冲突：1": largest count first, then by code; "" for none. */
export function syncRejectedDetail(reasons: Readonly<Record<string, number>>): string {
  return Object.entries(reasons)
    .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : a > b ? 1 : 0))
    .map(([code, n]) => `${REJECTED_LABELS[code] ?? code}：${n}`)
    .join('，');
}
