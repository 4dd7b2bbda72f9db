// The administration of one tag group: its members with taking one out, adding tags from every
// tag (those of another group show that group), renaming the group, and deleting it once empty.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { TagGroupView } from '../models/tag_group';
import { showAppModalSheet, type AppNavigator } from '../services/app_navigator';
import type { CoreTagGroupAdmin } from '../services/tag_group_admin';
import { errorText } from '../utils/app_logger';
import { useCloseRoute, useNavigator } from './navigator_host';
import { showAppSnackBar } from './snack_bar';
import { LoadStatus, SHEET_ROW, SheetFrame, askGroupName, checkGroupRename } from './tag_group_picker_sheet';
import { TagCandidatesLoad, TagGroupAdminLoad } from './tag_group_sheet_loads';

/**
 * `flex: none` keeps the dot round when a long tag name squeezes the row.
 */
const dot = (color: string) => <span style={{ width: 8, height: 8, borderRadius: 4, background: color, flex: 'none' }} />;

/**
 * Closes with true only after a tag was assigned; dismissed in another way it gives no true. The
 * sheet that opened it relies on this to decide whether to reload.
 */
function TagCandidatesSheet({ groupUuid, groupName, admin }: { groupUuid: string; groupName: string; admin: CoreTagGroupAdmin }) {
  const close = useCloseRoute<boolean>();
  // One load object per mount, redrawn through its version number. The effect starts it and closes
  // it on unmount, after which `closed` stops late results from touching the screen.
  const [load] = useState(() => new TagCandidatesLoad(admin));
  useSyncExternalStore(load.subscribe, load.getVersion);
  useEffect(() => {
    void load._load();
    return () => load.close();
  }, [load]);

  const add = async (tagUuid: string) => {
    try {
      // Rows of tags in another group stay enabled, so the same call serves a tag without a group
      // and one that comes from elsewhere.
      await admin.assign(tagUuid, groupUuid);
    } catch (e) {
      // A failure leaves the sheet open so the user can try again or take another tag.
      if (!load.closed) showAppSnackBar(`添加失败: ${errorText(e)}`, { durationMs: 4000 });
      return;
    }
    // The user may have dismissed the sheet while the call ran; closing is only for a route that
    // is still there.
    if (!load.closed) close(true);
  };

  return (
    <SheetFrame title={`添加到「${groupName}」`} testId="tag-candidates-sheet">
      <LoadStatus loading={load.loading} error={load.error} onRetry={() => void load._load()} />
      {!load.loading &&
        !load.error &&
        load.tags.map((t) => {
          // Undefined for a tag in no group. Then `here` is false and the row shows neither a mark
          // nor a group name.
          const inGroup = load.groupByTagUuid.get(t.uuid);
          const here = inGroup?.uuid === groupUuid;
          return (
            <button
              type="button"
              key={t.uuid}
              disabled={here}
              data-testid={`tag-candidate-${t.uuid}`}
              onClick={() => void add(t.uuid)}
              style={{ ...SHEET_ROW, color: here ? '#9E9E9E' : '#212121', cursor: here ? 'default' : 'pointer' }}
            >
              {dot(t.color)}
              <span style={{ flex: 1 }}>{t.name}</span>
              {here ? <span>✓</span> : inGroup && <span style={{ color: '#9E9E9E', fontSize: 12 }}>{inGroup.name}</span>}
            </button>
          );
        })}
    </SheetFrame>
  );
}

export interface TagGroupAdminSheetProps {
  group: TagGroupView;
  admin: CoreTagGroupAdmin;
  /**
   * Tells the opener that groups changed, so it can refresh its own view.
   */
  onChanged: () => void;
}

/**
 * Changes to members follow one path: call the core, report through `onChanged`, then load again.
 * The reload also updates `canDelete`, so the delete button becomes usable once the last member is
 * out.
 */
export function TagGroupAdminSheet({ group, admin, onChanged }: TagGroupAdminSheetProps) {
  const close = useCloseRoute<void>();
  const navigator = useNavigator();
  // Kept as state because `group` still holds the old name after a rename. The title, the next
  // rename dialog and the candidates sheet read this one.
  const [name, setName] = useState(group.name);
  const [load] = useState(() => new TagGroupAdminLoad(admin, group.uuid));
  useSyncExternalStore(load.subscribe, load.getVersion);
  useEffect(() => {
    void load._load();
    return () => load.close();
  }, [load]);

  /** Runs a change; answers whether it went through. */
  const change = async (run: () => Promise<unknown>, failure: string): Promise<boolean> => {
    try {
      await run();
    } catch (e) {
      // After closing, a failure is not shown, but the caller still gets false and skips its next
      // step.
      if (!load.closed) showAppSnackBar(`${failure}: ${errorText(e)}`, { durationMs: 4000 });
      return false;
    }
    // Not tied to `closed`: the core has changed, so the opener must hear of it even if this sheet
    // is gone.
    onChanged();
    return true;
  };

  const rename = async () => {
    const next = await askGroupName(navigator, '重命名标签组', name, checkGroupRename);
    // Undefined means the dialog was cancelled. An unchanged name also ends here, which spares a
    // call and a needless refresh.
    if (next === undefined || next === name || load.closed) return;
    // The title changes only once the core has accepted the name; a refused rename keeps the old
    // one.
    if (await change(() => admin.rename(group.uuid, next), '重命名失败')) setName(next);
  };

  // The candidates sheet makes the assignment itself, so this does not go through `change`; only
  // the report and the reload remain to be done here.
  const addTags = async () => {
    const added = await showAppModalSheet<boolean>(navigator, () => <TagCandidatesSheet groupUuid={group.uuid} groupName={name} admin={admin} />, {
      name: 'TagCandidatesSheet',
    });
    if (added && !load.closed) {
      onChanged();
      void load._load();
    }
  };

  // A null group takes the tag out of its group; the tag itself is not deleted. The member row
  // disappears with the reload and not before, so a failed call leaves the list as it was.
  const remove = async (tagUuid: string) => {
    if (await change(() => admin.assign(tagUuid, null), '移出失败')) void load._load();
  };

  // Needs no reload, since the group is gone and the sheet closes. On failure it stays open with
  // the message.
  const deleteGroup = async () => {
    if (await change(() => admin.delete(group.uuid), '删除失败')) close();
  };

  return (
    <SheetFrame
      title={name}
      testId="tag-group-admin-sheet"
      trailing={
        <button
          type="button"
          data-testid="tag-group-rename"
          onClick={() => void rename()}
          style={{ border: 'none', background: 'transparent', color: '#1976D2', fontSize: 14, minHeight: 48, padding: '0 8px' }}
        >
          重命名
        </button>
      }
    >
      <LoadStatus loading={load.loading} error={load.error} onRetry={() => void load._load()} />
      {load.members.map((t) => (
        <div key={t.uuid} data-testid={`tag-group-member-${t.uuid}`} style={{ ...SHEET_ROW, cursor: 'default' }}>
          {dot(t.color)}
          <span style={{ flex: 1 }}>{t.name}</span>
          <button
            type="button"
            data-testid={`tag-group-remove-${t.uuid}`}
            onClick={() => void remove(t.uuid)}
            style={{ border: 'none', background: 'transparent', color: '#D32F2F', fontSize: 13, minHeight: 48, padding: '0 4px' }}
          >
            移出
          </button>
        </div>
      ))}
      <button type="button" data-testid="tag-group-add" onClick={() => void addTags()} style={{ ...SHEET_ROW, color: '#1976D2' }}>
        + 添加标签
      </button>
      <button
        type="button"
        data-testid="tag-group-delete"
        disabled={!load.canDelete}
        onClick={() => void deleteGroup()}
        style={{ ...SHEET_ROW, color: load.canDelete ? '#D32F2F' : '#BDBDBD', cursor: load.canDelete ? 'pointer' : 'default' }}
      >
        删除标签组{load.loaded && !load.canDelete ? '（先移出所有标签）' : ''}
      </button>
    </SheetFrame>
  );
}

export function showTagGroupAdminSheet(navigator: AppNavigator, props: TagGroupAdminSheetProps): Promise<void> {
  return showAppModalSheet<void>(navigator, () => <TagGroupAdminSheet {...props} />, { name: 'TagGroupAdminSheet' }).then(() => {});
}
