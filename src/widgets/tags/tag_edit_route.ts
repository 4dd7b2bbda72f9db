// How the tag picker opens a tag's edit page, and what it gives the page. The app's routes
// install the page at start-up; views below the screens cannot name it themselves.
import type { Tag } from '../../models/tag';
import type { Teammate } from '../../models/teammate';
import type { AppRoute } from '../../services/shared/app_navigator';
import type { CoreTagGroupAdmin } from '../../services/tags/tag_group_admin';

/** What the opener gives the page. The saves answer none on success, else the text to show. */
export interface TagEditActions {
  onSave(change: { name: string; color: string }): Promise<string | null>;
  onDelete(): Promise<string | null>;
  onSaveDescription(description: string): Promise<string | null>;
  onOpenTasks(label: string): void;
  loadTeammates(): Promise<readonly Teammate[]>;
  loadTaggedTeammateUuids(tagUuid: string): Promise<readonly string[]>;
  groupAdmin: CoreTagGroupAdmin;
}

export const tagEditRoute: { page: ((tag: Tag, actions: TagEditActions) => AppRoute) | null } = { page: null };
