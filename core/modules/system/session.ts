// "System.*" requests about the running app rather than its data: the page it shows, its
// breadcrumbs, the start-up sentinel and the core's memory figures.
import type { PageContextJson } from '../../contract/system';
import type { TableOf } from '../../dispatcher';
import { optInt, optStr, str } from '../../params';

const MB = 1024 * 1024;

export const systemSession: TableOf<'System'> = {
  SetPageContext({ params, core }) {
    const context: PageContextJson = {
      route: str(params, 'route'),
      title: optStr(params, 'title'),
      ...(params.task_uuid !== undefined && { task_uuid: optStr(params, 'task_uuid') }),
      ...(params.display_id !== undefined && { display_id: optInt(params, 'display_id', 0) }),
      updated_at: core.now(),
    };
    core.pageContext = context;
    return {};
  },

  GetPageContext: ({ core }) => ({ context: core.pageContext }),

  WriteBreadcrumb({ params, core }) {
    // One breadcrumb is one log line, whatever line breaks its texts carry.
    const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');
    core.log.writeCore('INFO', `[breadcrumb] ${oneLine(str(params, 'op'))} ${oneLine(optStr(params, 'ctx'))}`);
    return {};
  },

  // The embedded core runs inside the app's own process and keeps no crash sentinel on disk;
  // disarming it is accepted so that the app's detach path stays uniform.
  DisarmSentinel: () => ({}),

  MemStats({ core }) {
    const wasm = core.sqlite3 ? core.sqlite3.wasm.heap8u().byteLength : 0;
    const js = (globalThis.performance as { memory?: { usedJSHeapSize?: number } } | undefined)?.memory?.usedJSHeapSize ?? 0;
    return { heap_mb: Math.floor(wasm / MB), sys_mb: Math.floor((wasm + js) / MB) };
  },
};
