// The teammates who carry a tag, on the tag edit page: one row per member in the core's order,
// or a hint by the load state (loading, failed with its retry, none).
import type { Teammate } from '../../models/teammate';
import { memberColorHex } from '../../utils/member_color';

/**
 * Matters only while no row can be shown: once a single member resolves, the rows appear whatever
 * the state is.
 */
export type TagMembersLoadState = 'loading' | 'failed' | 'ok';

/** The member uuids that name a known teammate, in the uuids' order (a later teammate of a uuid wins). */
export function tagMembers(teammates: readonly Teammate[], memberUuids: readonly string[]): Teammate[] {
  // Indexing once makes each uuid below a single lookup instead of a scan of the teammates.
  const byUuid = new Map(teammates.map((t) => [t.uuid, t]));
  // An empty array adds nothing to the result, so a uuid without a teammate is dropped: uuids b,
  // x, a with teammates a and b give b, a. A uuid listed twice comes out twice, and the rows use
  // it as their React key, so the uuids need to be distinct.
  return memberUuids.flatMap((u) => {
    const t = byUuid.get(u);
    return t ? [t] : [];
  });
}

export interface TagMembersSectionProps {
  teammates: readonly Teammate[];
  memberUuids: readonly string[];
  onTapMember: (teammate: Teammate) => void;
  loadState: TagMembersLoadState;
  /**
   * Reached only from the button in the failed hint, so it can't be called while rows are shown.
   */
  onRetry: () => void;
}

const HINT = { color: '#9E9E9E', fontSize: 14, minHeight: 44, display: 'flex', alignItems: 'center', gap: 8 } as const;

function _buildHint(loadState: TagMembersLoadState, onRetry: () => void) {
  if (loadState === 'failed')
    return (
      <div data-testid="tag_members_hint" style={HINT}>
        成员名单暂时取不到
        <button
          type="button"
          data-testid="tag_members_retry"
          onClick={onRetry}
          style={{ border: 'none', background: 'transparent', color: '#1976D2', fontSize: 14, minHeight: 48, minWidth: 48, cursor: 'pointer' }}
        >
          重试
        </button>
      </div>
    );
  // Both other states end here, and ok gives the none text. That also covers uuids that are
  // present but match no known teammate.
  return (
    <div data-testid="tag_members_hint" style={HINT}>
      {loadState === 'loading' ? '正在加载成员…' : '还没有成员使用这个标签'}
    </div>
  );
}

export function TagMembersSection({ teammates, memberUuids, onTapMember, loadState, onRetry }: TagMembersSectionProps) {
  // The choice between hint and rows goes by this resolved list, not by memberUuids: two uuids
  // whose teammates are not in the list yet still show the hint.
  const members = tagMembers(teammates, memberUuids);
  return (
    <div data-testid="tag_members_section" style={{ background: '#fff', border: '1px solid #E0E0E0', borderRadius: 8, padding: '10px 12px' }}>
      <div style={{ fontSize: 14, fontWeight: 600, color: '#212121' }}>成员</div>
      {members.length === 0
        ? _buildHint(loadState, onRetry)
        : members.map((m) => (
            <button
              type="button"
              key={m.uuid}
              data-testid={`tag_member_${m.uuid}`}
              onClick={() => onTapMember(m)}
              style={{
                width: '100%',
                minHeight: 48,
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                border: 'none',
                borderBottom: '1px solid #F5F5F5',
                background: 'transparent',
                fontSize: 15,
                color: '#212121',
                textAlign: 'left',
                cursor: 'pointer',
                padding: 0,
              }}
            >
              <span style={{ width: 8, height: 8, borderRadius: 4, background: memberColorHex(m.uuid), flex: 'none' }} />
              {m.nickname}
            </button>
          ))}
    </div>
  );
}
