// The AI response-time screen's own texts: its title, the ranking's first sort and the outcome
// table of single requests (icon kind and explanation).
import { StatsSort } from '../../widgets/stats/stats_range';

export const AI_RT_TITLE = 'AI 响应时间';
/** The ranking opens sorted by mean duration, longest first. */
export const AI_RT_INITIAL_SORT = new StatsSort('duration', true);

export type AiRequestStatusKind = 'success' | 'timeout' | 'failure';

/** A request's outcome as the history shows it: anything but "success" and "timeout" is a failure. */
export function aiRequestStatusOf(status: string): { kind: AiRequestStatusKind; explanation: string } {
  if (status === 'success') return { kind: 'success', explanation: '请求成功完成，收到完整响应' };
  if (status === 'timeout') return { kind: 'timeout', explanation: '请求超过时限被中断（聊天 60s、意图分类 3s）' };
  return { kind: 'failure', explanation: '请求失败：网络错误 / 服务端非 200 / 响应解析失败' };
}
