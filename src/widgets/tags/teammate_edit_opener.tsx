// The one way to open the teammate edit page (from the assignee sheet's hold, a tag's member list,
// a tapped member reference), with the saves and loads it is given. The page lives with the screens,
// which install it in its slot (`edit_screen_pages.ts`) at start-up.
import { useEffect, useRef } from 'react';
import type { Teammate } from '../../models/teammate';
import { useMaybeAppState, type AppStateContainer } from '../../providers/app_state';
import { coreServiceProvider, goToTasksTab } from '../../providers/tab_switch_request_provider';
import { invalidateTeammateProviders, saveTeammate } from '../../providers/teammate_provider';
import { pageRouteOf, type AppNavigator } from '../../services/shared/app_navigator';
import { NavPages, TrackedRoute } from '../../services/shared/nav_tracking';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { editScreenPages } from '../shared/edit_screen_pages';
import { useMaybeNavigator } from '../shared/navigator_host';
import { showAppSnackBar } from '../shared/snack_bar';

export type { TeammateEditScreenProps } from '../shared/edit_screen_pages';

/** Saves a teammate's remark; answers "备注保存失败: …" after a failure, else none. */
export async function saveTeammateRemark(container: AppStateContainer, uuid: string, remark: string): Promise<string | null> {
  const log = AppLogger.fromContext(TraceContext.create());
  log.info(`[TeammateRemark] save start uuid=${uuid} len=${remark.length}`);
  try {
    await container.read(coreServiceProvider).updateTeammateRemark(TraceContext.create(), uuid, remark);
    log.info(`[TeammateRemark] save OK uuid=${uuid}`);
    return null;
  } catch (e) {
    log.error(`[TeammateRemark] save FAILED uuid=${uuid} error=${errorText(e)}`);
    return `备注保存失败: ${userErrorText(e)}`;
  }
}

/** Pushes the teammate's edit page; completes when it has closed, and every teammate list reloads then. */
export async function openTeammateEdit(navigator: AppNavigator, container: AppStateContainer, teammate: Teammate): Promise<void> {
  const page = editScreenPages.teammateEdit;
  if (!page) throw new Error('the teammate edit page is not installed');
  const core = () => container.read(coreServiceProvider);
  const openTasks = (by: 'mention' | 'assignee') =>
    goToTasksTab(container, navigator, {
      filter: 'all',
      leafOnly: true,
      ...(by === 'mention'
        ? { mentionUUID: teammate.uuid, mentionLabel: teammate.nickname }
        : { assigneeUUID: teammate.uuid, assigneeLabel: teammate.nickname }),
    });
  try {
    await navigator.push(
      pageRouteOf(
        new TrackedRoute(
          (pop: () => void) =>
            page({
              teammate,
              onSave: (fields) => saveTeammate(container, teammate.uuid, fields),
              onOpenMentionTasks: () => openTasks('mention'),
              onOpenAssigneeTasks: () => openTasks('assignee'),
              onSaveRemark: (remark) => saveTeammateRemark(container, teammate.uuid, remark),
              loadTags: async (uuid) => [...(await core().getEntityTags(TraceContext.create(), uuid))],
              saveTags: (uuid, tagUuids) => core().setEntityTags(TraceContext.create(), uuid, [...tagUuids]),
              onBack: pop,
            }),
          NavPages.teammateEdit,
        ),
      ),
    );
  } finally {
    invalidateTeammateProviders(container);
  }
}

export interface MemberRefOptions {
  membersFetcher?: (ctx: TraceContext) => Promise<readonly Teammate[]>;
  editLauncher?: (navigator: AppNavigator, container: AppStateContainer, teammate: Teammate) => Promise<void>;
  debugLogger?: (line: string) => void;
  /** Whether the view that held the reference is still shown. */
  mounted?: () => boolean;
  showSnackBar?: (text: string) => void;
}

/** A tapped mention of a teammate: the teammate's edit page, or "成员加载失败" / "成员不存在"; completes when that page closed. */
export async function openMemberRef(navigator: AppNavigator, container: AppStateContainer, uuid: string, options: MemberRefOptions = {}): Promise<void> {
  const {
    membersFetcher = (ctx) => container.read(coreServiceProvider).listTeammates(ctx),
    editLauncher = openTeammateEdit,
    debugLogger = (line) => AppLogger.fromContext(TraceContext.create()).info(line),
    mounted = () => true,
    showSnackBar = (text) => showAppSnackBar(text, { durationMs: 4000 }),
  } = options;
  let teammates: readonly Teammate[];
  try {
    teammates = await membersFetcher(TraceContext.create());
  } catch (e) {
    debugLogger(`[MemberRef] fetch failed uuid=${uuid} error=${errorText(e)}`);
    if (mounted()) showSnackBar('成员加载失败');
    return;
  }
  if (!mounted()) return;
  const found = teammates.find((t) => t.uuid === uuid);
  if (found) {
    await editLauncher(navigator, container, found);
    return;
  }
  debugLogger(`[MemberRef] member missing uuid=${uuid}`);
  showSnackBar('成员不存在');
}

/** The tap of a member reference in the calling view, none where no page can be opened; `debugLogger` takes the opener's lines. */
export function useOpenMemberRef(debugLogger?: (line: string) => void): ((uuid: string) => void) | null {
  const navigator = useMaybeNavigator();
  const container = useMaybeAppState();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (!navigator || !container) return null;
  return (uuid) => void openMemberRef(navigator, container, uuid, { mounted: () => mounted.current, ...(debugLogger && { debugLogger }) });
}
