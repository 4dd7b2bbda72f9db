// Opening a tag's edit page with the actions it saves through: from a held chip of the tag picker,
// whose lists then follow the edited tag, or from anywhere else through `openTagEditPage`.
import type { Tag } from '../../models/tag';
import type { Teammate } from '../../models/teammate';
import type { AppStateContainer } from '../../providers/app_state';
import { coreServiceProvider, goToTasksTab } from '../../providers/tab_switch_request_provider';
import { invalidateTagProviders, tagListProvider } from '../../providers/tag_provider';
import type { AppNavigator } from '../../services/shared/app_navigator';
import type { CoreService } from '../../services/shared/core_service';
import { syncReviewTagQueryOnRename } from '../../services/shared/review_tag_query';
import { CoreTagGroupAdmin } from '../../services/tags/tag_group_admin';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { tagEditRoute, type TagEditActions } from './tag_edit_route';
import { TagPickerEditActions, type TagEditCore, type TagEditLists } from './tag_picker_edit_actions';

export interface TagMemberLoads {
  listTeammates(): Promise<readonly Teammate[]>;
  listTaggedTeammateUuids(tagUuid: string): Promise<readonly string[]>;
}

/** Pushes the tag's edit page; completes when it has closed. */
export async function openTagEdit(
  navigator: AppNavigator,
  container: AppStateContainer | null,
  tag: Tag,
  edit: TagPickerEditActions,
  loads: TagMemberLoads,
): Promise<void> {
  const page = tagEditRoute.page;
  if (!page) throw new Error('the tag edit page is not installed');
  const actions: TagEditActions = {
    onSave: ({ name, color }) => edit._saveTag(edit.latest(tag), color, name),
    onDelete: () => edit._deleteTag(edit.latest(tag)),
    onSaveDescription: (text) => edit._saveTagDescription(tag.uuid, text),
    onOpenTasks: (label) => {
      if (container) goToTasksTab(container, navigator, { filter: 'all', leafOnly: true, tagUUID: tag.uuid, tagLabel: label });
    },
    loadTeammates: () => loads.listTeammates(),
    loadTaggedTeammateUuids: (uuid) => loads.listTaggedTeammateUuids(uuid),
    groupAdmin: new CoreTagGroupAdmin(),
  };
  await navigator.push(page(edit.toOpen(tag), actions));
}

export const coreTagEditCore = (core: () => CoreService): TagEditCore & TagMemberLoads => {
  const ctx = () => TraceContext.create();
  return {
    updateTag: (uuid, name, color) => core().updateTag(ctx(), uuid, { name, color }),
    updateTagDescription: (uuid, description) => core().updateTagDescription(ctx(), uuid, description),
    deleteTag: (id) => core().deleteTag(ctx(), id),
    listTeammates: () => core().listTeammates(ctx()),
    listTaggedTeammateUuids: (tagUuid) => core().listTaggedEntityUUIDs(ctx(), tagUuid),
  };
};

/** Outside the picker: names are checked against the app-wide tag list, and no sheet follows. */
function appTagLists(container: AppStateContainer): TagEditLists {
  return {
    shown: false,
    allTags: () => container.read(tagListProvider).loaded,
    _mergeCreatedTags: (tags) => [...tags],
    _replaceByUUID: () => {},
    _forgetTag: () => {},
  };
}

/** The tag's edit page opened from outside the picker; the app's tag lists reload when it closes. */
export async function openTagEditPage(navigator: AppNavigator, container: AppStateContainer, tag: Tag): Promise<void> {
  const core = coreTagEditCore(() => container.read(coreServiceProvider));
  const edit = new TagPickerEditActions(appTagLists(container), core);
  edit.onTagRenamed = syncReviewTagQueryOnRename;
  const log = () => AppLogger.fromContext(TraceContext.create());
  edit.logInfo = (line) => log().info(line);
  edit.logError = (line) => log().error(line);
  // Loaded before the page opens, so a duplicate name is caught against every tag.
  await container
    .read(tagListProvider)
    .read()
    .catch((e: unknown) => log().info(`[TagEdit] tag list not loaded, names checked by the core alone: ${errorText(e)}`));
  await openTagEdit(navigator, container, tag, edit, core);
  invalidateTagProviders(container);
}
