// The confirmation texts of the data-usage page's clean-ups.
import { describe, expect, it } from 'vitest';
import { appWebConfirmText } from './app_web_screen';

describe('appWebConfirmText', () => {
  // The window label is tried both ways: "30d" is in the table and becomes "30 天前", "2d" is not
  // and falls back to "所选窗口". The last row has no case of its own and gets the general text, which
  // leaves the method's name out.
  it.each([
    ['DataUsage.PurgeChangeLogs', { days: 7 }, '将清理 7 天前的变更记录，云端与本机都会删。确定继续？'],
    ['DataUsage.PurgeDeletedStart', undefined, '将清理已软删除的任务（超过 1 天且已同步）。确定继续？'],
    ['DataUsage.PurgeJobClear', { jobUuid: 'j' }, '将清除本机记着的清理作业句柄。确定继续？'],
    ['DataUsage.PurgeJournal', { window: '30d' }, '将清理 30 天前的变更记录，云端与本机都会删。确定继续？'],
    ['DataUsage.PurgeJournal', { window: 'all' }, '将清理 全部的变更记录，云端与本机都会删。确定继续？'],
    ['DataUsage.PurgeLogTable', { table: 'rpc_call_log', window: '1d' }, '将清理本机 rpc_call_log 中1 天前的记录。确定继续？'],
    ['DataUsage.PurgeLogTable', { table: 'rpc_call_log', window: '2d' }, '将清理本机 rpc_call_log 中所选窗口的记录。确定继续？'],
    ['Account.Delete', undefined, '页面请求修改本机或云端的数据。确定继续？'],
  ])('%s with %j says %s', (method, params, text) => {
    expect(appWebConfirmText(method, params)).toBe(text);
  });
});
