// The requests of modules/app_server: "AppServer.*", what the app knows of the account service it talks to. Type-only.
import type { Empty, WireRequest as R } from './wire';

export interface AppServerBuildInfoJson {
  /** The service's address in use (the setting "account_server_url", else the build's). */
  server_url: string;
  /** Whether the service answered; the rest is empty when it did not. */
  reachable: boolean;
  protocol: number;
  streams: string[];
  error_message: string;
}

export interface AppServerRequests {
  BuildInfo: R<Empty, AppServerBuildInfoJson>;
}
