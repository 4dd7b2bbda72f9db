// The loads of the three tag-group sheets: the members of a group (administration), every tag with
// the group it is in (candidates to add), and every group (the picker). Plain TypeScript; each
// load runs at set-up and again from the sheet's retry, and a reply after the sheet closed
// changes nothing.
import type { Tag } from '../../models/tag';
import type { TagGroupView } from '../../models/tag_group';
import type { CoreTagGroupAdmin } from '../../services/tags/tag_group_admin';
import { ChangeNotifier } from '../../utils/change_notifier';

export type TagGroupReads = Pick<CoreTagGroupAdmin, 'members' | 'allTags' | 'list'>;

const LOAD_FAILED = '加载失败';

abstract class SheetLoad extends ChangeNotifier {
  loading = false;
  error: string | null = null;
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
  }

  protected changed(): void {
    if (!this._closed) this.notifyListeners();
  }
}

/** The members of one group; the group may be deleted only once they are known and there are none. */
export class TagGroupAdminLoad extends SheetLoad {
  members: Tag[] = [];
  loaded = false;

  constructor(
    private readonly _admin: TagGroupReads,
    readonly groupUuid: string,
  ) {
    super();
  }

  get canDelete(): boolean {
    return this.loaded && this.members.length === 0;
  }

  async _load(): Promise<void> {
    if (this.closed) return;
    this.loading = true;
    this.error = null;
    this.loaded = false;
    this.changed();
    try {
      const members = await this._admin.members(this.groupUuid);
      if (this.closed) return;
      this.members = members;
      this.loaded = true;
    } catch {
      if (this.closed) return;
      this.error = LOAD_FAILED;
    }
    this.loading = false;
    this.changed();
  }
}

/** Every tag and, for those in a group, that group: members asked one group at a time. */
export class TagCandidatesLoad extends SheetLoad {
  tags: Tag[] = [];
  groupByTagUuid = new Map<string, TagGroupView>();

  constructor(private readonly _admin: TagGroupReads) {
    super();
  }

  async _load(): Promise<void> {
    if (this.closed) return;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const groups = await this._admin.list();
      const byTag = new Map<string, TagGroupView>();
      for (const group of groups) {
        for (const tag of await this._admin.members(group.uuid)) byTag.set(tag.uuid, group);
      }
      const tags = await this._admin.allTags();
      if (this.closed) return;
      this.tags = tags;
      this.groupByTagUuid = byTag;
    } catch {
      if (this.closed) return;
      this.error = LOAD_FAILED;
    }
    this.loading = false;
    this.changed();
  }
}

/** Every group, for choosing the group of one tag. */
export class TagGroupPickerLoad extends SheetLoad {
  groups: TagGroupView[] = [];

  constructor(private readonly _admin: TagGroupReads) {
    super();
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const groups = await this._admin.list();
      if (this.closed) return;
      this.groups = groups;
    } catch {
      if (this.closed) return;
      this.error = LOAD_FAILED;
    }
    this.loading = false;
    this.changed();
  }
}
