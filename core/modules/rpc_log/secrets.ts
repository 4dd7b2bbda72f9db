// Secrets never reach the request log: API keys, app secrets, verification and authorisation
// codes, passwords and tokens are replaced by a mark before params are stored, so neither the
// log nor its export can hold them.

export const REDACTED = '[已移除]';

/** Param names that hold a secret, compared without case, "_" or "-". */
const SECRET_NAMES = new Set(['code', 'authcode', 'verifycode', 'verificationcode', 'smscode', 'emailcode', 'captcha', 'token', 'otp', 'pin']);
const SECRET_PARTS = ['password', 'passwd', 'secret', 'apikey', 'accesstoken', 'refreshtoken', 'authtoken', 'idtoken', 'privatekey'];

/** Names seen before, with their answer: every request's params are looked over, mostly the same few names. */
const known = new Map<string, boolean>();
const KNOWN_NAMES = 1024;

export function isSecretName(name: string): boolean {
  let secret = known.get(name);
  if (secret === undefined) {
    const n = name.toLowerCase().replace(/[_\-.\s]/g, '');
    secret = SECRET_NAMES.has(n) || SECRET_PARTS.some((p) => n.includes(p));
    if (known.size < KNOWN_NAMES) known.set(name, secret);
  }
  return secret;
}

/** Whether `scrubSecrets` would replace anything in the value: most params hold no secret and need no copy. */
export function holdsSecrets(value: unknown, depth = 0): boolean {
  if (depth > 16) return true;
  if (Array.isArray(value)) return value.some((v) => holdsSecrets(v, depth + 1));
  if (typeof value !== 'object' || value === null) return false;
  const src = value as Record<string, unknown>;
  const namedSecret = typeof src.key === 'string' && isSecretName(src.key);
  for (const k of Object.keys(src)) {
    if (isSecretName(k) || (namedSecret && k === 'value') || holdsSecrets(src[k], depth + 1)) return true;
  }
  return false;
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
