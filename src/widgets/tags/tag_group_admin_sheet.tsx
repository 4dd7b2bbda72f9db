// The administration of one tag group: its members with taking one out, adding tags from every
// tag (a tag of another group moves after a question), renaming the group, and deleting it once
// it is empty.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Tag } from '../../models/tag';
import { TagGroupView } from '../../models/tag_group';
import { showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import type { CoreTagGroupAdmin } from '../../services/tags/tag_group_admin';
import { trashOutline } from 'ionicons/icons';
import { IonIcon } from '../shared/ionic/icon';
import { useCloseRoute, useNavigator } from '../shared/navigator_host';
import { showAppSnackBar } from '../shared/snack_bar';
import { _parseColor } from './tag_chip';
import {
  askConfirm,
  askGroupName,
  ERROR_RED,
  LoadStatus,
  SHEET_DIVIDER,
  SHEET_ROW,
  SheetCloseButton,
  SheetFrame,
  SheetSearchField,
} from './tag_group_picker_sheet';
import { TagCandidatesLoad, TagGroupAdminLoad } from './tag_group_sheet_loads';

/**
 * Compared with String.length, which counts UTF-16 units: a name of 255 units passes, 256 is
 * refused, and an emoji stored as a surrogate pair counts as two.
 */
const GROUP_NAME_MAX_UNITS = 255;

const dot = (color: string) => <span style={{ width: 10, height: 10, borderRadius: 5, background: _parseColor(color), flex: 'none' }} />;

/** The rename dialog's submit: a refusal, none for an unchanged name (nothing sent), else the rename's outcome. */
export async function submitGroupRename(
  text: string,
  currentName: string,
  groupUuid: string,
  admin: Pick<CoreTagGroupAdmin, 'list' | 'rename'>,
): Promise<string | null> {
  // Trimmed before the checks, so "  P0 " is compared and sent as "P0", and a text of spaces
  // counts as empty. The dialog trims the same text when it closes, so both agree on the name.
  const name = text.trim();
  if (!name) return '请输入标签组名称';
  if (name.length > GROUP_NAME_MAX_UNITS) return '名称不能超过 255 个字符';
  // To the dialog null means accepted, so it closes with the unchanged name; the sheet's rename
  // handler compares that name once more and stops there.
  if (name === currentName) return null;
  let groups: readonly TagGroupView[] = [];
  try {
    // Asked for after the local checks, so an empty, overlong or unchanged name costs no call.
    groups = await admin.list();
  } catch {
    // The core still refuses a taken name; without the list the rename is sent as it is.
  }
  // The group being renamed is left out by uuid. The match is exact, unlike the searches: "p0"
  // passes this check beside an existing "P0".
  if (groups.some((g) => g.uuid !== groupUuid && g.name === name)) return '已有同名标签组';
  try {
    await admin.rename(groupUuid, name);
    return null;
  } catch {
    // Returned as text instead of thrown, so the dialog stays open with what was typed and can
    // submit again.
    return '改名失败，请重试';
  }
}

/** The tags shown: all, or those whose name contains the search in any letter case. */
export function candidatesMatching(tags: readonly Tag[], search: string): Tag[] {
  // A blank search becomes the empty string, which is falsy and selects the copy of the whole
  // list. Otherwise " P" becomes "p" and matches both "P0" and "Sleep".
  const q = search.trim().toLowerCase();
  return q ? tags.filter((t) => t.name.toLowerCase().includes(q)) : [...tags];
}

/**
 * Lists the tags with the group each is in and assigns the tapped one to the given group. It
 * closes with true after a successful assignment, which is how the administration sheet knows to
 * load its members again.
 */
function TagCandidatesSheet({ group, admin }: { group: TagGroupView; admin: CoreTagGroupAdmin }) {
  const close = useCloseRoute<boolean>();
  const navigator = useNavigator();
  // The initialiser function runs on the first render, so later renders keep the same load and its
  // results.
  const [load] = useState(() => new TagCandidatesLoad(admin));
  const [search, setSearch] = useState('');
  // The load changes its own fields in place, which React can't notice; the version is the
  // snapshot that triggers a render, and the fields are then read straight from the load.
  useSyncExternalStore(load.subscribe, load.getVersion);
  useEffect(() => {
    void load._load();
    // After this a reply still on its way changes nothing, and load.closed tells the handlers
    // below that the sheet has gone while they were waiting.
    return () => load.close();
  }, [load]);

  const _pick = async (tag: Tag) => {
    // Undefined for a tag that is in no group, which is then assigned without a question.
    const old = load.groupByTagUuid.get(tag.uuid);
    if (old?.uuid === group.uuid) return;
    if (old) {
      const move = await askConfirm(navigator, {
        title: `从 ${old.name} 移到 ${group.name}？`,
        text: `「${tag.name}」当前在「${old.name}」组，移动后原来的组里就没有它了。`,
        ok: '移动',
        okKey: 'tag_group_move_confirm',
        cancelKey: 'tag_group_move_cancel',
      });
      // The sheet may have closed while the question was open, so a yes alone isn't enough to go
      // on.
      if (!move || load.closed) return;
    }
    // One assign call covers both cases, adding an ungrouped tag and moving one from another
    // group. On failure the sheet stays open, so the tag can be tapped again.
    try {
      await admin.assign(tag.uuid, group.uuid);
    } catch {
      if (!load.closed) showAppSnackBar('添加失败，请重试', { durationMs: 4000 });
      return;
    }
    if (!load.closed) close(true);
  };

  return (
    <SheetFrame
      testId="tag_group_candidates"
      header={
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 4px 0 16px', minHeight: 48, flex: 'none' }}>
          <span style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>添加标签</span>
        </div>
      }
    >
      <SheetSearchField testId="tag_group_candidates_search" hint="搜索标签" value={search} onChange={setSearch} />
      <LoadStatus loading={load.loading} error={load.error} onRetry={() => void load._load()} retryTestId="tag_group_candidates_retry" />
      {!load.loading &&
        !load.error &&
        candidatesMatching(load.tags, search).map((t) => {
          // With a tag in g2 and this sheet opened for g1, the row names g2 and can be tapped; a
          // tag already in g1 gets the check mark and a disabled button.
          const inGroup = load.groupByTagUuid.get(t.uuid);
          const here = inGroup?.uuid === group.uuid;
          return (
            <button
              type="button"
              key={t.uuid}
              disabled={here}
              data-testid={`tag_group_candidate_${t.uuid}`}
              onClick={() => void _pick(t)}
              style={{ ...SHEET_ROW, cursor: here ? 'default' : 'pointer', opacity: 1 }}
            >
              {dot(t.color)}
              <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{t.name}</span>
              {here ? (
                <span style={{ color: '#4CAF50', fontSize: 18 }}>✓</span>
              ) : (
                inGroup && <span style={{ color: '#9E9E9E', fontSize: 12 }}>（在 {inGroup.name} 组）</span>
              )}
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
   * Called after a rename, an added tag, a removed member and the deletion, so the opener can
   * refresh what it shows.
   */
  onChanged: () => void;
}

/**
 * Holds the members in a load and the name in its own state. Adding or removing a tag runs the
 * load again instead of editing the list here, so the rows and the delete button follow what the
 * core answers.
 */
export function TagGroupAdminSheet({ group, admin, onChanged }: TagGroupAdminSheetProps) {
  const close = useCloseRoute<void>();
  const navigator = useNavigator();
  // Starts from the prop and then follows renames made here; the group prop keeps the name the
  // sheet was opened with.
  const [name, setName] = useState(group.name);
  const [busy, setBusy] = useState(false);
  const [load] = useState(() => new TagGroupAdminLoad(admin, group.uuid));
  useSyncExternalStore(load.subscribe, load.getVersion);
  useEffect(() => {
    void load._load();
    return () => load.close();
  }, [load]);

  const _rename = async () => {
    // The rename itself happens inside the dialog's submit, so by the time a name comes back the
    // core has accepted it or it was unchanged.
    const next = await askGroupName(navigator, '重命名标签组', name, (text) => submitGroupRename(text, name, group.uuid, admin));
    if (next === undefined || load.closed || next === name) return;
    setName(next);
    onChanged();
  };

  const _addMember = async () => {
    // The group is rebuilt with the current name, so the title of the move question is right after
    // a rename in this sheet.
    const added = await showAppModalSheet<boolean>(
      navigator,
      () => <TagCandidatesSheet group={new TagGroupView({ uuid: group.uuid, name, memberCount: group.memberCount })} admin={admin} />,
      {
        name: 'TagCandidatesSheet',
      },
    );
    // A sheet dismissed without an assignment doesn't answer true, and then nothing is loaded
    // again.
    if (added === true && !load.closed) {
      void load._load();
      onChanged();
    }
  };

  const _removeMember = async (tag: Tag) => {
    if (busy) return;
    setBusy(true);
    try {
      // A null group takes the tag out of its group; the tag itself isn't deleted.
      await admin.assign(tag.uuid, null);
      // Not awaited, but _load clears its loaded flag before its first wait. The delete button
      // therefore stays disabled when busy is cleared below, until the new members are known.
      void load._load();
      onChanged();
    } catch {
      if (!load.closed) showAppSnackBar('移出成员失败，请重试', { durationMs: 4000 });
    }
    if (!load.closed) setBusy(false);
  };

  // Needs a finished load with no members. During a reload or after a failed one canDelete is
  // false, even if the last known list was empty.
  const deletable = load.canDelete && !busy;
  const _delete = async () => {
    if (!deletable) return;
    const confirmed = await askConfirm(navigator, {
      title: `删除标签组「${name}」？`,
      text: '组内已经空了。删除会同步到其它设备。',
      ok: '删除',
      cancelKey: 'tag_group_delete_cancel',
      okKey: 'tag_group_delete_confirm',
    });
    if (!confirmed || load.closed) return;
    // Set after the question, so cancelling leaves the sheet usable. It is cleared again on
    // failure; on success the sheet closes with its buttons still disabled.
    setBusy(true);
    try {
      await admin.delete(group.uuid);
    } catch {
      if (!load.closed) {
        setBusy(false);
        showAppSnackBar('删除失败，请重试', { durationMs: 4000 });
      }
      return;
    }
    onChanged();
    close();
  };

  return (
    <SheetFrame
      testId="tag_group_admin_sheet"
      header={
        <div style={{ flex: 'none' }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: '0 4px 0 16px' }}>
            <button
              type="button"
              data-testid="tag_group_admin_rename"
              onClick={() => void _rename()}
              style={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                border: 'none',
                background: 'transparent',
                padding: 0,
                minHeight: 48,
                fontSize: 16,
                fontWeight: 600,
                color: '#212121',
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <span data-testid="tag_group_admin_name" style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {name}
              </span>
              <span aria-hidden="true" style={{ fontSize: 13, color: '#757575' }}>
                ✎
              </span>
            </button>
            <SheetCloseButton testId="tag_group_admin_close" />
          </div>
          <div data-testid="tag_group_admin_count" style={{ padding: '0 16px 6px', fontSize: 12, color: '#757575' }}>
            {load.loading ? 0 : load.members.length} 个标签
          </div>
        </div>
      }
    >
      <LoadStatus loading={load.loading} error={load.error} onRetry={() => void load._load()} retryTestId="tag_group_admin_retry" />
      {!load.loading &&
        !load.error &&
        load.members.map((t) => (
          <div key={t.uuid} data-testid={`tag_group_member_${t.uuid}`} style={{ ...SHEET_ROW, cursor: 'default', paddingRight: 4 }}>
            {dot(t.color)}
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{t.name}</span>
              <span style={{ fontSize: 12, color: '#757575' }}>{t.taskCount} 任务</span>
            </span>
            <button
              type="button"
              aria-label={`移出 ${t.name}`}
              data-testid={`tag_group_member_remove_${t.uuid}`}
              disabled={busy}
              onClick={() => void _removeMember(t)}
              style={{ border: 'none', background: 'transparent', color: busy ? '#BDBDBD' : '#757575', fontSize: 18, minWidth: 48, minHeight: 48 }}
            >
              ✕
            </button>
          </div>
        ))}
      {SHEET_DIVIDER}
      <button type="button" data-testid="tag_group_admin_add" disabled={busy} onClick={() => void _addMember()} style={{ ...SHEET_ROW, color: '#1976D2' }}>
        ＋ 添加标签
      </button>
      {SHEET_DIVIDER}
      <button
        type="button"
        data-testid="tag_group_admin_delete"
        disabled={!deletable}
        onClick={() => void _delete()}
        style={{ ...SHEET_ROW, color: deletable ? ERROR_RED : '#BDBDBD', cursor: deletable ? 'pointer' : 'default' }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" style={{ fontSize: 18 }} />
        {load.loaded && load.members.length > 0 ? '删除标签组（先移出全部成员）' : '删除标签组'}
      </button>
    </SheetFrame>
  );
}

/**
 * The trailing then drops whatever value the sheet closed with, so callers can wait for the end
 * but get no result.
 */
export function showTagGroupAdminSheet(navigator: AppNavigator, props: TagGroupAdminSheetProps): Promise<void> {
  return showAppModalSheet<void>(navigator, () => <TagGroupAdminSheet {...props} />, { name: 'TagGroupAdminSheet' }).then(() => {});
}
