// The bodies of log-in, the account, its devices and app keys, uploads, updates and the
// service's own routes.
import { Count, Id, Members, Ms, Name, NO_CONTROL, NO_CONTROL_WELL_FORMED, Nullable, Type, type Static } from './schema.ts';

/**
 * A function rather than a shared constant, so each body that takes an address builds its own
 * schema node. It bounds length and characters only; text without an @ is not refused by the
 * length limit.
 */
const Email = () => Type.String({ maxLength: 320, pattern: NO_CONTROL_WELL_FORMED, message: '邮箱格式不正确' });
/** Codes, tokens and handoff codes: only compared as hashes, never stored as given. */
const Secret = (message: string) => Type.String({ maxLength: 400, pattern: NO_CONTROL, message });

/**
 * The value and the type share one name, and the type is derived from the schema, so a field added
 * here changes both the runtime check and what the compiler expects.
 */
export const Session = Type.Object({ account_uuid: Type.String(), email: Type.String(), name: Type.String() });
export type Session = Static<typeof Session>;

export const Tokens = Type.Object({ access: Type.String(), refresh: Type.String(), access_expires_in_s: Count() });

/**
 * Any purpose of up to 20 characters passes the schema, so an unknown one has to be dealt with by
 * whoever reads the body.
 */
export const EmailOtpBody = Type.Object({
  email: Email(),
  purpose: Type.Optional(Type.String({ maxLength: 20, message: 'purpose 不合法' })),
});
export const EmailOtpReply = Type.Object({ resend_after_s: Count() });

export const VerifyEmailOtpBody = Type.Object({ email: Email(), code: Secret('验证码错误或已失效') });
/**
 * Composite merges the members into one flat object: session sits beside access, refresh and
 * access_expires_in_s, with no nested tokens object.
 */
export const SignedIn = Type.Composite([Type.Object({ session: Session }), Tokens]);

export const WechatBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 400, pattern: NO_CONTROL, message: 'code 不能为空' }),
  intent: Type.Optional(Type.String({ maxLength: 20, pattern: NO_CONTROL, message: 'intent 不合法' })),
});
/**
 * The registered literal tells the two shapes apart. Check it before reading session or the
 * tokens, because the false branch declares neither.
 */
export const WechatReply = Type.Union([
  Type.Object({ registered: Type.Literal(false) }),
  Type.Composite([Type.Object({ registered: Type.Literal(true), session: Session }), Tokens]),
]);

export const RefreshBody = Type.Object({ refresh: Secret('登录已失效，请重新登录') });
export const Empty = Type.Object({});

export const SessionReply = Type.Object({ session: Session });
export const UpdateNameBody = Type.Object({ name: Type.String({ maxLength: 200, message: '用户名不合法' }) });
export const BindEmailBody = Type.Object({ email: Email(), code: Secret('验证码错误或已失效') });

/**
 * server_now_ms puts the service's clock beside the stored times, so an age needs no device clock:
 * 1000000 minus a last_seen_ms of 940000 is 60 seconds.
 */
export const DevicesReply = Type.Object({
  devices: Type.Array(
    Type.Object({
      device_id: Type.String(),
      client: Type.String(),
      platform: Type.String(),
      model: Type.String(),
      created_at_ms: Ms(),
      last_seen_ms: Ms(),
      is_current: Type.Boolean(),
    }),
  ),
  server_now_ms: Ms(),
});

export const CapabilitiesReply = Type.Object({
  protocol: Type.Integer(),
  streams: Type.Array(Type.String()),
  limits: Type.Object({ push_ops: Count(), pull_items: Count(), body_bytes: Count(), description_bytes: Count() }),
});

/**
 * The keys are open strings, so a new entry needs no schema change, but a reader cannot count on a
 * particular key being there.
 */
export const AssetsReply = Type.Record(Type.String(), Count());
export const DeleteAccountReply = Type.Object({ purge_due_ms: Ms() });

export const MockLoginBody = Type.Object({ account_uuid: Type.String({ maxLength: 80, pattern: NO_CONTROL, message: 'mock 登录被拒绝' }) });
export const HandoffReply = Type.Object({ code: Type.String(), expires_in: Count(), logged_in: Type.Boolean() });
export const ConsoleSessionBody = Type.Object({ code: Secret('登录已失效，请重新登录') });
export const ConsoleSessionReply = Type.Composite([Type.Object({ session: Session, device_id: Type.String() }), Tokens]);

export const AppSecret = Type.Object({ uuid: Type.String(), key_prefix: Type.String(), name: Type.String(), created_at_ms: Ms(), last_used_at_ms: Ms() });
export const AppSecretsReply = Type.Object({ items: Type.Array(AppSecret), legacy: Type.Boolean() });
export const CreateAppSecretBody = Type.Object({ name: Type.Optional(Name(200, { message: 'APP key 名称不能含有控制字符' })) });
/**
 * Of the app key shapes here, this reply alone carries the full key; the list items hold just
 * key_prefix, so a caller must keep the key from this answer.
 */
export const CreatedAppSecret = Type.Object({ uuid: Type.String(), key_prefix: Type.String(), key: Type.String(), created_at_ms: Ms() });
export const RevokeAppSecretBody = Type.Object({ uuid: Id() });

/**
 * An empty file is refused because the size starts at 1, and the upper bound keeps the size an
 * exactly representable number. The digest must be 64 lowercase hex digits, so the same hash
 * written in uppercase fails.
 */
export const AnnounceUploadBody = Type.Object({
  key_prefix: Type.String({ maxLength: 200, message: 'key_prefix 不合法' }),
  size_bytes: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, message: 'size_bytes 不合法' }),
  sha256: Type.String({ pattern: '^[0-9a-f]{64}$', message: 'sha256 不合法' }),
});
export const AnnounceUploadReply = Type.Object({ object_key: Type.String(), upload_url: Type.String(), expires_in_s: Count() });
export const UploadQuery = Type.Object({ key: Type.Optional(Type.String({ maxLength: 300, pattern: NO_CONTROL, message: '上传已过期，请重新上传' })) });
export const StoredUpload = Type.Object({ object_key: Type.String(), size_bytes: Count(), object_url: Type.String() });

/**
 * versionCode may arrive as 42 or "42", so bring it to one form before comparing. The message sits
 * on the union and so covers both alternatives.
 */
export const UpdateCheckBody = Type.Object({
  channel: Type.String({ maxLength: 20, message: '更新通道无效' }),
  versionCode: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })], { message: 'versionCode 不合法' })),
  packageName: Type.Optional(Type.String({ maxLength: 200 })),
});
/**
 * The schema does not tie status to manifest: update_available with a null manifest still fits, so
 * check both.
 */
export const UpdateCheckReply = Type.Object({
  status: Type.Union([Type.Literal('update_available'), Type.Literal('up_to_date'), Type.Literal('no_manifest')]),
  /** The published manifest, passed on as it is. */
  manifest: Nullable(Members()),
});

export const MailboxQuery = Type.Object({ email: Email() });
export const MailboxReply = Type.Object({ messages: Type.Array(Type.Object({ sent_at_ms: Ms(), subject: Type.String(), body: Type.String() })) });

export const HealthReply = Type.Object({ status: Type.Literal('ok') });
export const ReadyReply = Type.Object({ status: Type.Literal('ready') });
