// The requests of modules/user: "User.*". Type-only.
import type { Empty, WireRequest as R } from './wire';

/** The profile of this database's user. */
export interface UserJson {
  id: number;
  uuid: string;
  name: string;
  account_type: string;
}

export interface UserRequests {
  Get: R<Empty, UserJson>;
  UpdateName: R<{ name: string }, UserJson>;
  RandomName: R<Empty, { name: string }>;
  UnbindWechat: R<Empty, Empty>;
}
