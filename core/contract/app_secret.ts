// The requests of modules/app_secret: "AppSecret.*", the keys of the app's web bridges. Type-only.
import type { Empty, Opaque, WireRequest as R } from './wire';

export interface AppSecretRequests {
  List: R<Empty, Opaque>;
  Create: R<Empty, Opaque>;
  Reset: R<Empty, Opaque>;
  Revoke: R<{ uuid: string }, Opaque>;
}
