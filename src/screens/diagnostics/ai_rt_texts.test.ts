/*
 * Pins down that the outcome is matched on the exact string: an empty status and an upper-case
 * "SUCCESS" both end as failures with the same text as "error".
 */
import { describe, expect, it } from 'vitest';
import { aiRequestStatusOf } from './ai_rt_texts';

describe("an AI request's outcome", () => {
  it.each([
    ['success', 'success', '请求成功完成，收到完整响应'],
    ['timeout', 'timeout', '请求超过时限被中断（聊天 60s、意图分类 3s）'],
    ['error', 'failure', '请求失败：网络错误 / 服务端非 200 / 响应解析失败'],
    ['', 'failure', '请求失败：网络错误 / 服务端非 200 / 响应解析失败'],
    ['SUCCESS', 'failure', '请求失败：网络错误 / 服务端非 200 / 响应解析失败'],
  ])('%j shows as %s', (status, kind, explanation) => {
    expect(aiRequestStatusOf(status)).toEqual({ kind, explanation });
  });
});
