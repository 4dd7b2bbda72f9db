/*
 * Checks how a failed account request becomes the one line a user reads, and how an expired
 * session is told apart. The first table feeds errors through the mapping: the session code wins
 * over any message, then a known text is searched for inside the error's text, and the rest falls
 * to the generic line. The second table pins the session check to the code alone.
 */
import { describe, expect, it } from 'vitest';
import { isUnauthorizedError, userFacingMessage } from './account_error';
import { CoreRpcException } from '../shared/core_service';

describe('the text a failed account request shows', () => {
  // In the row with two known texts, the one that comes second in the message is shown, because
  // the search walks the table and not the message.
  it.each([
    ['an expired session, whatever its message', new CoreRpcException('token expired', 'UNAUTHORIZED'), '登录已失效，请重新登录'],
    ['a wrong or expired code', new CoreRpcException('验证码错误或已失效', 'INVALID_ARGUMENT'), '验证码错误或已失效'],
    ['an unknown address', new CoreRpcException('该邮箱未注册', 'NOT_FOUND'), '该邮箱未注册'],
    ['a malformed address', new CoreRpcException('邮箱格式不正确', 'INVALID_ARGUMENT'), '邮箱格式不正确'],
    ['a code that could not be sent', new CoreRpcException('验证码发送失败，请稍后重试', 'UNAVAILABLE'), '验证码发送失败，请稍后重试'],
    ['a known text inside a longer one', new Error('bind: 该邮箱已绑定其他账号 (409)'), '该邮箱已绑定其他账号'],
    ['two known texts: the earlier in the table', new Error('该邮箱已绑定当前账号; 邮箱不在允许名单内'), '邮箱不在允许名单内'],
    ['the test log-in outside the test environment', new CoreRpcException('mock 登录只在 alpha 环境可用', 'PERMISSION_DENIED'), 'mock 登录只在 alpha 环境可用'],
    ['a refused test log-in', new CoreRpcException('mock 登录被拒绝', 'PERMISSION_DENIED'), 'mock 登录被拒绝'],
    ['a failed revoke', new CoreRpcException('吊销失败，请刷新后重试', 'FAILED_PRECONDITION'), '吊销失败，请刷新后重试'],
    ['the service out of reach', new CoreRpcException('无法连接账号服务，请稍后再试', 'ACCOUNT_SERVICE_UNAVAILABLE'), '操作失败，请稍后重试'],
    ['the rate limit', new CoreRpcException('操作过于频繁，请稍后再试', 'RESOURCE_EXHAUSTED'), '操作失败，请稍后重试'],
    ['a text that is not an error', 'boom', '操作失败，请稍后重试'],
  ])('%s', (_what, error, shown) => {
    expect(userFacingMessage(error)).toBe(shown);
  });

  // The word UNAUTHORIZED in a message, or in a plain Error, does not count; nor does a core error
  // made without a code.
  it.each([
    [new CoreRpcException('x', 'UNAUTHORIZED'), true],
    [new CoreRpcException('UNAUTHORIZED', 'NOT_FOUND'), false],
    [new Error('[UNAUTHORIZED] 登录已失效'), false],
    [new CoreRpcException('x'), false],
  ])('tells an expired session only by the core code: %s', (error, unauthorized) => {
    expect(isUnauthorizedError(error)).toBe(unauthorized);
  });
});
