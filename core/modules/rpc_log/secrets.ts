// Secrets never reach the request log: API keys, app secrets, verification and authorisation
// codes, passwords and tokens are replaced by a mark before params are stored, so neither the
// log nor its export can hold them; nor do the phone's own AI settings (its provider's address),
// which stay on the phone.
import { isPhoneSetting } from '../chat/config';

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

/**
 * The params with every secret value replaced. A {"key", "value"} pair whose key names a secret
 * (a setting such as "ai_api_key") or one of the phone's settings has its value replaced too. Params that hold no secret (most of
 * them) come back as they are; otherwise only the arrays and objects on the way to a secret are
 * copied. A text that is itself JSON (a setting's value written as one text) is looked into too, and
 * comes back as the text of its copy when it held a secret.
 */
export function scrubSecrets(value: unknown, depth = 0): unknown {
  if (depth > 16) return REDACTED;
  if (typeof value === 'string') return scrubbedJsonText(value, depth);
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v = scrubSecrets(value[i], depth + 1);
      if (v !== value[i]) (out ??= value.slice())[i] = v;
    }
    return out ?? value;
  }
  if (typeof value !== 'object' || value === null) return value;
  const src = value as Record<string, unknown>;
  const namedSecret = typeof src.key === 'string' && (isSecretName(src.key) || isPhoneSetting(src.key));
  let out: Record<string, unknown> | null = null;
  for (const k of Object.keys(src)) {
    const v = isSecretName(k) || (namedSecret && k === 'value') ? REDACTED : scrubSecrets(src[k], depth + 1);
    if (v !== src[k]) (out ??= { ...src })[k] = v;
  }
  return out ?? value;
}

/** Longer texts are not parsed to be looked into: no setting written as JSON comes near it. */
const MAX_JSON_TEXT = 65_536;

function scrubbedJsonText(text: string, depth: number): string {
  const first = text.charCodeAt(0);
  if ((first !== 123 && first !== 91) || text.length > MAX_JSON_TEXT) return text; // "{" or "["
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  const scrubbed = scrubSecrets(parsed, depth + 1);
  return scrubbed === parsed ? text : JSON.stringify(scrubbed);
}

/** Whether `scrubSecrets` replaces anything in the value. */
export function holdsSecrets(value: unknown): boolean {
  return scrubSecrets(value) !== value;
}
