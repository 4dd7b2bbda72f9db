// The requests of modules/auth: "Auth.*", "Account.*" and "Identity.*". Type-only.
import type { Empty, WireRequest as R } from './wire';

/** Who is logged in; the tokens never leave the core. */
export type SessionJson = {
  account_uuid: string;
  email: string;
  name: string;
  role: string;
};

/** A single-use code with which the hosted admin pages take over this login, valid `expires_in` seconds. */
export interface AdminHandoffJson {
  code: string;
  expires_in: number;
  logged_in: boolean;
}

/** The account's live rows on the service by kind ("tasks", "tags", "devices" …), each a count. */
export type AccountAssetsJson = Record<string, number>;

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
  AdminHandoff: R<Empty, AdminHandoffJson>;
}

export interface AccountRequests {
  Delete: R<Empty, { purge_due_ms: number }>;
  Assets: R<Empty, AccountAssetsJson>;
}

export interface IdentityRequests {
  AlignToAccount: R<{ account_uuid: string; name: string; force: boolean }, { account_uuid: string; aligned: boolean }>;
  HandoffSession: R<{ target_path: string }, { target_path: string }>;
}
