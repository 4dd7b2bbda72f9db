// The requests of modules/app_secret: "AppSecret.*", the keys of the app's web bridges. Type-only.
import type { Empty, Opaque, WireRequest as R } from './wire';

// Each reply is the account service's answer, passed on unread: the app's key records read it.
export interface AppSecretRequests {
  List: R<Empty, Opaque>;
  Create: R<Empty, Opaque>;
  Reset: R<Empty, Opaque>;
  Revoke: R<{ uuid: string }, Opaque>;
}
