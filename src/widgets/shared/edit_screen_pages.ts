// The slots of the pages that open from several places (the teammate edit page, the tag edit
// page), which the screens' module fills in at start-up. Apart from the openers, so that filling
// them in brings none of the openers' code into the first load.
import type { ReactNode } from 'react';
import type { Tag } from '../../models/tag';
import type { Teammate } from '../../models/teammate';
import type { AppStateContainer } from '../../providers/app_state';
import type { TeammateFields } from '../../providers/teammate_provider';
import type { AppNavigator } from '../../services/shared/app_navigator';

/** What the teammate edit page is given: the teammate, and every request it may make. */
export interface TeammateEditScreenProps {
  teammate: Teammate;
  /** Checks and saves the contact fields; the error text, or none once saved. */
  onSave: (fields: TeammateFields) => Promise<string | null>;
  onOpenMentionTasks: () => void;
  onOpenAssigneeTasks: () => void;
  /** Saves the stored remark text; the error text, or none. */
  onSaveRemark: (remark: string) => Promise<string | null>;
  loadTags: (teammateUuid: string) => Promise<Tag[]>;
  saveTags: (teammateUuid: string, tagUuids: readonly string[]) => Promise<void>;
  onBack: () => void;
}

export const editScreenPages: {
  teammateEdit: ((props: TeammateEditScreenProps) => ReactNode) | null;
  /** Opens the tag edit page of a tag; installed by the tag edit screen's module. */
  openTagEdit: ((navigator: AppNavigator, container: AppStateContainer, tag: Tag) => Promise<void>) | null;
} = { teammateEdit: null, openTagEdit: null };
