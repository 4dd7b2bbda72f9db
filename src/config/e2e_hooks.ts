// Hooks of the end-to-end test build only (`vite build --mode e2e`); start-up leaves them out of
// every other build. They are switched on by the page address:
//   ?e2e_init=hang   core initialisation never completes (the start-up gate stays up);
//   ?e2e_init=failN  the first N initialisations of this page load open the core, close it
//                    again and fail, so the failure app shows with a real database behind it;
//   ?e2e_version=failN  the first N core information requests after init fail;
//   ?e2e_now=MS  the tip banners' clock starts at MS (Unix ms) when the page loads;
//   ?e2e_guide=on  the task list's first-run guide may show (held otherwise, so that a fresh
//                  profile's onboarding does not lay the guide over other tests' lists).
// `window.__vextoraE2E.rpc(module, method, params)` sends one core request and answers its data;
// `rpcDirect(module, method, params)` sends the same message straight to the core worker, past
// CoreService, and answers its reply text;
// `mountTrackedControl(id)` puts a button for a catalogue control on the page, tracked as the
// app's own controls are; `deliverLink(url)` and `deliverSharedText(text)` hand in a deep link or
// a shared text as if another app sent it while running; `topRoute()` names the root navigator's
// top route and its arguments; `pushNamed(name)` opens a named route of the root navigator, as a
// link of the app's pages does; `plantOldSchemaDb(title)` replaces the app's database with one of
// the previous schema holding one task of that title (for the next page load);
// `switchDatabase(path)` re-opens the core on another database and shows a fresh root view;
// `enterAccount(uuid)` enters the signed-in account's database as a log-in does; `syncPoller()` tells the
// head poller's state (running, consecutive failures), the sync mode and the open database;
// `recordBackup(saved, text)` writes the inbox message of a saved backup (text: its location) or
// of a failed one (text: the error), as the backup does;
// `log(message)` writes one app log line (to the console and the core's log file);
// `bumpSyncRevision()` signals a sync round that changed data, as the sync engine does;
// `openTagPicker(taskUuids)` opens the tag and emoji picker for one task, or for a batch when
// given several (the batch bar of the task list will open it there), and writes what "完成"
// hands back; `openTeammateTagPicker(uuid)` opens it for a teammate's tags; `seedSampleTree(count)`
// puts the benchmarks' sample tree into the database, with no time-out; `listTasks(args)`
// reads a page of the task list as the list does (its length answered), and `listParams(args)` is
// what that request sends; `openMermaidViewer(text)` opens the full-screen diagram viewer on a
// diagram text, as a tap on an inline diagram does; `wechat({installed, next})` scripts the
// messenger, which these builds replace with a scripted one (installed, the user cancels, or a
// code comes back); `openRestore(path)` has the core inspect a backup file and opens the restore
// page on it, as the developer tools will (its inspection answered).
import { WebAppLinks } from '../platform/app_links';
import { workerRequest } from '../platform/core_worker';
import { ScriptedWechatSdk, WechatSdkHost, type WechatScript } from '../platform/wechat_sdk';
import { rootNavigatorKey } from '../screens/shell/app_routes';
import { CoreService, newRequestKey } from '../services/shared/core_service';
import { taskListParams, type TaskListArgs } from '../services/shared/core_requests/task';
import { ShareReceiver } from '../services/share/share_receiver';
import { SyncController, switchDatabase } from '../services/shared/sync_controller';
import { SyncMode } from '../services/shared/sync_mode';
import { SyncPoller } from '../services/shared/sync_poll';
import { NavControls, navTapProps } from '../services/shared/nav_tracking';
import { AppLogger } from '../utils/app_logger';
import type { JsonValue } from '../utils/json_codec';
import { TraceContext } from '../utils/trace_context';
import type { Tag } from '../models/tag';
import type { BatchPickerResult } from '../widgets/shared/tag_emoji_picker_selection';
import { splitBatchCoverage } from '../utils/batch_selection_delta';
import { tipBannerClock } from '../widgets/shared/tip_banner_controller';

// The picker sheet loads when a hook first opens it, so it stays out of the first screen's code.
const showTagEmojiPickerSheet: (typeof import('../widgets/tags/tag_emoji_picker_sheet'))['showTagEmojiPickerSheet'] = async (...args) =>
  (await import('../widgets/tags/tag_emoji_picker_sheet')).showTagEmojiPickerSheet(...args);

declare global {
  interface Window {
    __vextoraE2E?: {
      rpc(module: string, method: string, params?: Record<string, unknown>): Promise<JsonValue | null>;
      rpcDirect(module: string, method: string, params?: Record<string, unknown>): Promise<string>;
      mountTrackedControl(id: string): void;
      deliverLink(url: string): void;
      deliverSharedText(text: string): void;
      topRoute(): { name: string | null; arguments: unknown } | null;
      pushNamed(name: string): void;
      plantOldSchemaDb(title: string): Promise<JsonValue | null>;
      switchDatabase(path: string): Promise<void>;
      enterAccount(accountUuid: string): Promise<void>;
      syncPoller(): { running: boolean; failures: number; syncOn: boolean; dbPath: string | null };
      log(message: string): void;
      recordBackup(saved: boolean, text: string): Promise<void>;
      bumpSyncRevision(): void;
      openTagPicker(taskUuids: string[]): Promise<void>;
      openTeammateTagPicker(teammateUuid: string): Promise<void>;
      seedSampleTree(count: number): Promise<JsonValue | null>;
      listTasks(args: TaskListArgs): Promise<number>;
      listParams(args: TaskListArgs): Record<string, unknown>;
      openMermaidViewer(text: string): void;
      wechat(script: { installed?: boolean; next?: WechatScript }): void;
      openRestore(path: string): Promise<{ valid: boolean; reason: string }>;
    };
  }
}

export function installE2eHooks(core: () => CoreService, dbPath = ''): void {
  const fakeNow = Number(new URLSearchParams(location.search).get('e2e_now') ?? '');
  if (fakeNow > 0) {
    const loadedAt = Date.now();
    tipBannerClock.now = () => fakeNow + (Date.now() - loadedAt);
  }
  const rpc = (module: string, method: string, params: Record<string, unknown> = {}) =>
    core().rpcAPI(TraceContext.create(), module, method, params, (data) => data);
  // The same request sent straight to the core worker's port, past CoreService (the benchmarks'
  // floor of a request): its reply text. Its ids lie far above CoreService's own.
  let directId = 2 ** 30;
  const direct = new Map<number, { resolve: (text: string) => void; reject: (e: Error) => void }>();
  CoreService._otherReply = ([id, result, error]) => {
    const waiting = direct.get(id);
    if (!waiting) return;
    direct.delete(id);
    if (result === null) waiting.reject(new Error(String(error)));
    else waiting.resolve(typeof result === 'string' ? result : new TextDecoder().decode(result));
  };
  const rpcDirect = (module: string, method: string, params: Record<string, unknown> = {}) =>
    new Promise<string>((resolve, reject) => {
      const send = CoreService._workerSendPort;
      if (!send) return reject(new Error('the core worker is not running'));
      const id = directId++;
      direct.set(id, { resolve, reject });
      send.postMessage(workerRequest(id, 'rpcCall', CoreService._buildRPCEnvelope(TraceContext.create(), module, method, params), null));
    });
  void import('./e2e_speech_hooks').then((m) => m.installSpeechHooks());
  // The messenger is the scripted one here: installed, and answering as the test says.
  const wechat = new ScriptedWechatSdk();
  WechatSdkHost.sdk = wechat;
  window.__vextoraE2E = {
    rpc,
    rpcDirect,
    wechat(script) {
      if (script.installed !== undefined) wechat.installed = script.installed;
      if (script.next) wechat.next = script.next;
    },
    async openRestore(path) {
      const navigator = rootNavigatorKey.currentState;
      if (!navigator) throw new Error('no navigator');
      const inspection = await core().inspectDb(TraceContext.create(), path);
      const { pushRestoreSyncScreen } = await import('../screens/sync/restore_sync_screen');
      void pushRestoreSyncScreen(navigator, { backupPath: path, fileName: path.split('/').at(-1) ?? path, inspection, pollIntervalMs: 1000 });
      return { valid: inspection.valid, reason: inspection.reason };
    },
    deliverLink: (url) => WebAppLinks.deliver(url),
    deliverSharedText: (text) => void ShareReceiver.deliver(text),
    topRoute() {
      const top = rootNavigatorKey.currentState?.top;
      return top ? { name: top.name, arguments: top.arguments } : null;
    },
    pushNamed(name) {
      const navigator = rootNavigatorKey.currentState;
      if (!navigator) throw new Error('no navigator');
      void navigator.pushNamed(name);
    },
    switchDatabase: (path) => switchDatabase(core(), path),
    async enterAccount(accountUuid) {
      await SyncController.enterAccount(accountUuid, '');
    },
    syncPoller: () => ({ running: SyncPoller.running, failures: SyncPoller.failures, syncOn: SyncMode.enabled, dbPath: core().dbPath }),
    log: (message) => AppLogger.fromContext(TraceContext.create()).info(message),
    async recordBackup(saved, text) {
      const { MsgBoxEvents } = await import('../services/shared/msg_box_events');
      await (saved ? MsgBoxEvents.recordBackupSaved(text) : MsgBoxEvents.recordBackupFailed(new Error(text)));
    },
    bumpSyncRevision: () => SyncController.revision.setState(SyncController.revision.getState() + 1, true),
    openTagPicker: (taskUuids) => openTagPicker(core(), taskUuids),
    async openTeammateTagPicker(teammateUuid) {
      const navigator = rootNavigatorKey.currentState;
      if (!navigator) throw new Error('no navigator');
      const ctx = TraceContext.create();
      const tags = await core().getEntityTags(ctx, teammateUuid);
      void showTagEmojiPickerSheet(navigator, {
        entityKind: 'teammate',
        initialTags: [...tags],
        initialEmojis: [],
        onSaved: (chosen) =>
          void core().setEntityTags(
            TraceContext.create(),
            teammateUuid,
            chosen.map((t) => t.uuid),
          ),
      });
    },
    async plantOldSchemaDb(title) {
      const data = await rpc('Debug', 'PlantOldSchemaDb', { db_path: dbPath, title });
      // The core closed the database under the app; the app must not use it until the next load.
      core()._initialized = false;
      return data;
    },
    async seedSampleTree(count) {
      // A store of 100,000 tasks can take longer than a request may wait: this one waits it out.
      const envelope = CoreService._buildRPCEnvelope(TraceContext.create(), 'Debug', 'SeedSampleTree', { count }, newRequestKey());
      return CoreService._parseWorkerResult(await core().send('rpcCall', envelope, { timeoutMs: null }), (data) => data);
    },
    listTasks: async (args) => (await core().getFilteredTasks(TraceContext.create(), args)).length,
    listParams: (args) => ({ ...taskListParams(args) }),
    openMermaidViewer(text) {
      const navigator = rootNavigatorKey.currentState;
      if (!navigator) throw new Error('no navigator');
      void import('../mermaid/widgets/mermaid_viewer').then(async (m) =>
        m.showMermaidViewer(navigator, text, (await import('../mermaid/models/style')).MermaidStyle.defaults),
      );
    },
    mountTrackedControl(id) {
      const control = NavControls.byId(id);
      if (!control) throw new Error(`no control ${id}`);
      const button = document.createElement('button');
      const { onClick, ...attrs } = navTapProps<MouseEvent>(control);
      for (const [k, v] of Object.entries(attrs)) button.setAttribute(k, v);
      button.textContent = control.actionLabel;
      button.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:40000';
      button.addEventListener('click', onClick);
      document.body.appendChild(button);
    },
  };
}

/** The core initialisation as the test address asks for it. */
export function e2eInit(core: CoreService, search: string = location.search): (dbPath: string) => Promise<void> {
  const mode = new URLSearchParams(search).get('e2e_init') ?? '';
  if (mode === 'hang') return () => new Promise<void>(() => {});
  const fail = /^fail(\d+)$/.exec(mode);
  let failuresLeft = fail ? Number(fail[1]) : 0;
  let attempt = 0;
  return async (dbPath) => {
    attempt++;
    await core.init(dbPath);
    if (failuresLeft <= 0) return;
    failuresLeft--;
    await core.close();
    throw new Error(`e2e: forced init failure #${attempt}`);
  };
}

/**
 * Faults in the start-up after the core opened, as the test address asks for them:
 *   ?e2e_version=failN  the first N core information requests (`System.Version`) fail.
 */
export function e2eStartupFaults(core: CoreService, search: string = location.search): void {
  const fail = /^fail(\d+)$/.exec(new URLSearchParams(search).get('e2e_version') ?? '');
  if (!fail) return;
  let failuresLeft = Number(fail[1]);
  const load = core.loadCoreLibInfo.bind(core);
  core.loadCoreLibInfo = async () => {
    if (failuresLeft > 0) {
      failuresLeft--;
      throw new Error('e2e: forced System.Version failure');
    }
    await load();
  };
}

/** The picker over the tasks, writing its result as the edit page and the batch bar do. */
async function openTagPicker(core: CoreService, taskUuids: string[]): Promise<void> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) throw new Error('no navigator');
  const tasks = [];
  for (const uuid of taskUuids) {
    const task = await core.getTask(TraceContext.create(), uuid);
    if (!task) throw new Error(`no task ${uuid}`);
    tasks.push(task);
  }
  const refresh = () => SyncController.revision.setState(SyncController.revision.getState() + 1, true);
  // The sheet does not wait for the writes it hands its result to: a failed one is an unhandled
  // rejection in the page's console, and the test reading the tags fails on it.
  if (tasks.length === 1) {
    const [task] = tasks;
    const save = async (tags: Tag[], emojis: string[]) => {
      const ctx = TraceContext.create();
      await core.setTaskTags(
        ctx,
        task.uuid,
        tags.map((t) => t.uuid),
      );
      await core.setTaskEmojis(ctx, task.uuid, emojis);
      refresh();
    };
    void showTagEmojiPickerSheet(navigator, {
      entityKind: 'task',
      initialTags: task.tags,
      initialEmojis: task.emojis,
      initialTab: 1,
      onSaved: (tags, emojis) => void save(tags, emojis),
    });
    return;
  }
  const byUuid = new Map<string, Tag>();
  for (const t of tasks.flatMap((task) => task.tags)) byUuid.set(t.uuid, t);
  const tagCoverage = splitBatchCoverage(tasks.map((t) => new Set(t.tags.map((tag) => tag.uuid))));
  const emojiCoverage = splitBatchCoverage(tasks.map((t) => new Set(t.emojis)));
  const tagsOf = (uuids: Set<string>) => [...uuids].map((u) => byUuid.get(u)!);
  const saveBatch = async ({ tagDelta, emojiDelta, replacements }: BatchPickerResult) => {
    const ctx = TraceContext.create();
    await core.batchUpdateTaskTags(ctx, { taskUuids, addTagUuids: [...tagDelta.toAdd], removeTagUuids: [...tagDelta.toRemove], replacements });
    await core.batchUpdateTaskEmojis(ctx, { taskUuids, addEmojis: [...emojiDelta.toAdd], removeEmojis: [...emojiDelta.toRemove] });
    refresh();
  };
  void showTagEmojiPickerSheet(navigator, {
    entityKind: 'task',
    batchTaskUuids: taskUuids,
    initialTags: tagsOf(tagCoverage.common),
    initialPartialTags: tagsOf(tagCoverage.partial),
    initialEmojis: [...emojiCoverage.common],
    initialPartialEmojis: [...emojiCoverage.partial],
    initialTab: 1,
    onBatchSaved: (result) => void saveBatch(result),
  });
}
