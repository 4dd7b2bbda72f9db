// The requests of modules/auth: "Auth.*", "Account.*" and "Identity.*". Type-only.
import type { Empty, Opaque, WireRequest as R } from './wire';

/** Who is logged in; the tokens never leave the core. */
export type SessionJson = {
  account_uuid: string;
  email: string;
  name: string;
  role: string;
};

type Email = { email: string };
type Otp = { email: string; code: string };

export interface AuthRequests {
  RequestLoginEmailOtp: R<Email, { resend_after_s: number }>;
  VerifyEmailOtp: R<Otp, SessionJson>;
  WechatLogin: R<{ code: string; intent: string }, { registered: boolean; session: SessionJson | null }>;
  MockLogin: R<{ account_uuid: string }, SessionJson>;
  /** None when no account is logged in. */
  Status: R<Empty, SessionJson | null>;
  UpdateName: R<{ name: string }, SessionJson>;
  RequestBindEmailOtp: R<Email, { resend_after_s: number }>;
  BindEmail: R<Otp, SessionJson>;
  Logout: R<Empty, Empty>;
  /** The service's answer, passed on unread: the app reads the handoff link out of it. */
  AdminHandoff: R<Empty, Opaque>;
}

export interface AccountRequests {
  Delete: R<Empty, { purge_due_ms: number }>;
  /** The service's summary of the account's data, passed on unread. */
  Assets: R<Empty, Opaque>;
}

export interface IdentityRequests {
  AlignToAccount: R<{ account_uuid: string; name: string; force: boolean }, { account_uuid: string; aligned: boolean }>;
  HandoffSession: R<{ target_path: string }, { target_path: string }>;
}
