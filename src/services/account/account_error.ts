// The one mapping of a failed account request to the line of Chinese text the screens show: the
// core's own texts are recognised, never built here.
import { errorText } from '../../utils/app_logger';
import { CoreRpcException } from '../shared/core_service';

export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录';
export const GENERIC_ACCOUNT_ERROR_TEXT = '操作失败，请稍后重试';

/** The core's texts a user may read, in the order they are looked for. */
export const KNOWN_ACCOUNT_ERROR_TEXTS = [
  '邮箱不在允许名单内',
  '邮箱格式不正确',
  '该邮箱未注册',
  '验证码发送失败，请稍后重试',
  '验证码错误或已失效',
  '用户名不合法',
  '该账号已绑定其他邮箱',
  '该邮箱已绑定其他账号',
  '该邮箱已绑定当前账号',
  '该邮箱是其他账号的登录方式，请用邮箱验证码登录该账号并注销后重试',
  'mock 登录被拒绝',
  'mock 登录只在 alpha 环境可用',
  '吊销失败，请刷新后重试',
] as const;

export function isUnauthorizedError(e: unknown): boolean {
  return e instanceof CoreRpcException && e.code === 'UNAUTHORIZED';
}

export function userFacingMessage(e: unknown): string {
  if (isUnauthorizedError(e)) return SESSION_EXPIRED_TEXT;
  const text = errorText(e);
  return KNOWN_ACCOUNT_ERROR_TEXTS.find((known) => text.includes(known)) ?? GENERIC_ACCOUNT_ERROR_TEXT;
}
