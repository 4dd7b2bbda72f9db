// Secrets never reach the request log: API keys, app secrets, verification and authorisation
// codes, passwords and tokens are replaced by a mark before params are stored, so neither the
// log nor its export can hold them.

export const REDACTED = '[已移除]';

/** Param names that hold a secret, compared without case, "_" or "-". */
const SECRET_NAMES = new Set(['code', 'authcode', 'verifycode', 'verificationcode', 'smscode', 'emailcode', 'captcha', 'token', 'otp', 'pin']);
const SECRET_PARTS = ['password', 'passwd', 'secret', 'apikey', 'accesstoken', 'refreshtoken', 'authtoken', 'idtoken', 'privatekey'];

export function isSecretName(name: string): boolean {
  const n = name.toLowerCase().replace(/[_\-.\s]/g, '');
  return SECRET_NAMES.has(n) || SECRET_PARTS.some((p) => n.includes(p));
}

/**
 * A copy of the params with every secret value replaced. A {"key", "value"} pair whose key names
 * a secret (a setting such as "ai_api_key") has its value replaced too.
 */
export function scrubSecrets(value: unknown, depth = 0): unknown {
  if (depth > 16) return REDACTED;
  if (Array.isArray(value)) return value.map((v) => scrubSecrets(v, depth + 1));
  if (typeof value !== 'object' || value === null) return value;
  const src = value as Record<string, unknown>;
  const namedSecret = typeof src.key === 'string' && isSecretName(src.key);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(src)) {
    if (isSecretName(k) || (namedSecret && k === 'value')) out[k] = REDACTED;
    else out[k] = scrubSecrets(v, depth + 1);
  }
  return out;
}
