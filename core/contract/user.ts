// The requests of modules/user: "User.*". Type-only.
import type { Empty, Opaque, WireRequest as R } from './wire';

export interface UserRequests {
  Get: R<Empty, Opaque>;
  UpdateName: R<{ name: string }, Opaque>;
  RandomName: R<Empty, { name: string }>;
  UnbindWechat: R<Empty, Empty>;
}
