// "AppServer.*": what the app knows of the account service it talks to: the address in use and
// what the service says of itself ("GET /v1/capabilities"). An unreachable service is told in the
// reply, not as a failure, so a page can show the address it tried.
import type { TableOf } from '../../dispatcher';
import { CoreError } from '../../errors';
import { SERVER_URL_SETTING, serverBaseUrl } from '../../net/server_port';
import { callRoute } from '../../net/service_client';

export const appServerModule: TableOf<'AppServer'> = {
  async BuildInfo({ core }) {
    const setting = core.db?.value('SELECT value FROM settings WHERE key = ?', [SERVER_URL_SETTING]);
    const server_url = serverBaseUrl(typeof setting === 'string' ? setting : null, core.env.serverUrl);
    try {
      const caps = await callRoute(core, 'GET /v1/capabilities', undefined, { anonymous: true });
      return { server_url, reachable: true, protocol: caps.protocol, streams: [...caps.streams], error_message: '' };
    } catch (e) {
      return { server_url, reachable: false, protocol: 0, streams: [], error_message: e instanceof CoreError ? e.message : String(e) };
    }
  },
};
