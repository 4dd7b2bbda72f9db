// The relations of one task: its predecessors ("前置") and successors ("后置") with their progress,
// and on the detail page the tasks its description references and those referring to it. The card
// loads and changes nothing: every action is its host's. A dependency row goes by holding its ✕
// for two seconds; a tap on the ✕ only says so.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonSpinner } from './ionic/components';
import { IonIcon } from './ionic/icon';
import { addOutline, closeOutline, linkOutline } from 'ionicons/icons';
import type { DependencyItem } from '../../models/dependency_item';
import type { ReferenceItem } from '../../models/reference_item';
import type { AncestorInfo, TaskStatus } from '../../models/task';
import { groupDependencies, type DependencyGroupProgress } from '../../utils/dependency_progress';
import { formatProgressPercent } from '../../utils/task_status_style';
import { BreadcrumbBar } from './breadcrumb_bar';
import type { CountdownAnimation } from './countdown_animation';
import { DisplayIdBadge } from './display_id_badge';
import { CountdownRing, HOLD_MS, LongPressCountdown, ProgressRing } from './long_press_countdown';
import { showAppSnackBar } from './snack_bar';
import { SnackBarMessenger } from './snack_bar_messenger';
import { TaskStatusPill } from './task_meta_pills';
import { dependencyDirectionIcon } from './task_row_parts';

/**
 * groupDependencies splits the dependencies into an "up" and a "down" list, and DependencyGroup
 * draws each of them with PeerRow. ReferenceGroup puts the two reference lists through the same
 * PeerRow, but without a ✕. The whole props object is handed down to the groups, so that a row or
 * button calls the host's callback with its own item or direction. The countdown in each PeerRow
 * is the only state kept here; a removed or added row shows once the host passes new lists.
 */
const BLUE = '#1976D2';
const INERT = '#C4C8CE';
/**
 * The reference note overrides this margin with -2: it stands in a column whose gap is 12, and 12
 * - 2 gives the same 10 px distance as the notes below the body.
 */
const GREY_NOTE: CSSProperties = { color: '#999999', fontSize: 12, marginTop: 10 };
export const REMOVE_HINT = '长按 ✕ 删除依赖';
export const REMOVE_HINT_MS = 1500;

export interface DependencyCardProps {
  dependencies: readonly DependencyItem[];
  loading: boolean;
  references: readonly ReferenceItem[];
  referrers: readonly ReferenceItem[];
  /**
   * Gates both reference groups and their note, and also picks the card's heading.
   */
  showReferences: boolean;
  /**
   * Adds a spinner under the body instead of replacing it, so the dependencies can be read while
   * the references are still on their way. It has no effect while `loading` is true, when the body
   * is a spinner already.
   */
  referencesLoading: boolean;
  onOpenReference?: (item: ReferenceItem) => void;
  onOpenDependency: (item: DependencyItem) => void;
  onRemoveDependency: (item: DependencyItem) => void;
  /**
   * The direction is "up" or "down", the two strings DependencyCard gives its groups.
   */
  onAddDependency: (direction: string) => void;
  /**
   * When left out, the create buttons are not drawn, and neither is the note that explains why a
   * root task cannot use them.
   */
  onCreateSibling?: (direction: string) => void;
  hasParent: boolean;
  /**
   * When false, the link and create buttons go and an empty group vanishes, but dependencies that
   * already exist are still listed.
   */
  canHaveDependencies: boolean;
  /**
   * Turns titles into plain text and takes the ✕ off the rows. The link and create buttons do not
   * look at it; they follow `canHaveDependencies`.
   */
  readOnly: boolean;
  pathsExpanded: boolean;
  onTogglePaths?: () => void;
}

/** The number capsule of a related task in the card's compact style. */
export function TaskIdCapsule({ taskUuid, displayId, didOffline }: { taskUuid: string; displayId: number | null; didOffline: boolean }) {
  // A number below 1 is passed on as null, so 0 never reads "#0": the badge then looks for a
  // received cloud number and otherwise shows its spinner or "#-".
  return (
    <DisplayIdBadge
      uuid={taskUuid}
      displayId={displayId !== null && displayId >= 1 ? displayId : null}
      didOffline={didOffline}
      padding="3px 6px"
      radius={3}
      fontSize={10}
      underline
      showPending
    />
  );
}

interface PeerRowProps {
  taskUuid: string;
  displayId: number | null;
  didOffline: boolean;
  title: string;
  status: TaskStatus;
  isLast: boolean;
  tappable: boolean;
  removable: boolean;
  ancestors: readonly AncestorInfo[];
  onTap?: () => void;
  onRemove?: () => void;
}

/**
 * The bar on show is dismissed before the hint is asked for, so repeated taps do not leave an
 * older one in its way. If no messenger is found, the dismissal is skipped and the hint is still
 * requested.
 */
function showLongPressHint(): void {
  SnackBarMessenger.maybeOf()?.dismissCurrent();
  showAppSnackBar(REMOVE_HINT, { durationMs: REMOVE_HINT_MS });
}

function PeerRow({ taskUuid, displayId, didOffline, title, status, isLast, tappable, removable, ancestors, onTap, onRemove }: PeerRowProps) {
  // Null while no hold is running. It lives in the row and not in the ✕ because the ring is drawn
  // at the other end, before the number.
  const [countdown, setCountdown] = useState<CountdownAnimation | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The padding evens out the row heights: the 48 px ✕ with 1 px above and below makes 50, and a
  // link title's 32 px line with 9 px above and below makes 50 too.
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, padding: removable ? '1px 0' : '9px 0' }}>
      {countdown && <CountdownRing animation={countdown} />}
      <TaskIdCapsule taskUuid={taskUuid} displayId={displayId} didOffline={didOffline} />
      {tappable ? (
        <span
          role="link"
          data-testid="dependency-peer-title"
          onClick={onTap}
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 13.5,
            color: BLUE,
            textDecoration: 'underline',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            cursor: 'pointer',
            lineHeight: '32px',
          }}
        >
          {title}
        </span>
      ) : (
        <span
          data-testid="dependency-peer-title"
          style={{ flex: 1, minWidth: 0, fontSize: 13.5, color: '#333333', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </span>
      )}
      <TaskStatusPill status={status} padding="2px 6px" />
      {removable && (
        <LongPressCountdown
          testId="dependency-remove"
          accessibilityLabel="删除依赖"
          accessibilityHint={REMOVE_HINT}
          holdMs={HOLD_MS}
          onTap={showLongPressHint}
          onCompleted={() => onRemove?.()}
          onCountdownChanged={(active, a) => {
            // A report that arrives after the row has unmounted, say once a completed hold has
            // made the host drop the item, is ignored. An inactive report clears the ring,
            // whatever animation comes with it.
            if (mounted.current) setCountdown(active ? a : null);
          }}
          style={{ width: 48, height: 48, marginLeft: 4, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
        >
          <IonIcon icon={closeOutline} style={{ fontSize: 16, color: '#BDBDBD' }} />
        </LongPressCountdown>
      )}
    </div>
  );
  // The breadcrumb stands above the row, inside the same border. The groups pass an empty ancestor
  // list while paths are folded, which leaves it out just as for a task without ancestors.
  return (
    <div
      data-testid="dependency-peer-row"
      data-task-uuid={taskUuid}
      data-countdown={countdown ? 'running' : undefined}
      style={{ borderBottom: isLast ? undefined : '1px solid #ECECEC' }}
    >
      {ancestors.length > 0 && <BreadcrumbBar ancestors={ancestors} />}
      {row}
    </div>
  );
}

/**
 * Reference groups pass null as progress and so get the label and count alone. A dependency group
 * also goes without ring and percentage when its progress is not `counted`.
 */
function GroupHeader({ label, count, progress }: { label: string; count: number; progress: DependencyGroupProgress | null }) {
  return (
    <div data-testid="dependency-group-header" style={{ display: 'flex', alignItems: 'center', background: '#FAFBFC', borderRadius: 5, padding: '5px 8px' }}>
      <span style={{ flex: 1, color: '#888888', fontSize: 11, fontWeight: 600 }}>{`${label} · ${count} 条`}</span>
      {progress?.counted && (
        <span data-testid="dependency-group-progress" style={{ display: 'inline-flex', alignItems: 'center', gap: 5 }}>
          <ProgressRing progress={progress.ratio} size={16} strokeWidth={2.6} />
          <span style={{ fontSize: 11, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{formatProgressPercent(progress.ratio)}</span>
        </span>
      )}
    </div>
  );
}

function ActionCell({
  icon,
  label,
  direction,
  enabled,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  direction: string;
  enabled: boolean;
  onTap: () => void;
  testId: string;
}) {
  // A cell that is not enabled keeps its place and stays focusable: it is marked `aria-disabled`
  // rather than `disabled`, and loses its click handler and its blue colour.
  const color = enabled ? BLUE : INERT;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={enabled ? undefined : true}
      onClick={enabled ? onTap : undefined}
      style={{
        flex: 1,
        minHeight: 48,
        background: '#fff',
        border: '1px solid #E0E0E0',
        borderRadius: 8,
        color,
        cursor: enabled ? 'pointer' : 'default',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        fontSize: 13.5,
        fontWeight: 500,
        padding: '0 8px',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 15 }} />
      <span>{label}</span>
      <IonIcon icon={dependencyDirectionIcon(direction)} aria-hidden="true" style={{ fontSize: 12 }} />
    </button>
  );
}

function GroupActions({ direction, label, props }: { direction: string; label: string; props: DependencyCardProps }) {
  const link = (
    <ActionCell
      testId={`dependency-link-${direction}`}
      icon={linkOutline}
      label={`关联${label}`}
      direction={direction}
      enabled
      onTap={() => props.onAddDependency(direction)}
    />
  );
  // Held in a constant so that the check below still counts inside the click closure; TypeScript
  // does not carry the narrowing of a property into a function called later.
  const create = props.onCreateSibling;
  if (!create) return <div style={{ display: 'flex' }}>{link}</div>;
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <ActionCell
        testId={`dependency-create-${direction}`}
        icon={addOutline}
        label={`新建${label}`}
        direction={direction}
        enabled={props.hasParent}
        onTap={() => create(direction)}
      />
      {link}
    </div>
  );
}

function DependencyGroup({
  direction,
  label,
  progress,
  items,
  props,
}: {
  direction: string;
  label: string;
  progress: DependencyGroupProgress;
  items: readonly DependencyItem[];
  props: DependencyCardProps;
}) {
  // With neither rows nor buttons there is nothing to draw, and returning null spares the column
  // an empty child. An empty group that may have dependencies shows its buttons without a header,
  // since their labels already name the group.
  if (items.length === 0 && !props.canHaveDependencies) return null;
  return (
    <div data-testid={`dependency-group-${direction}`}>
      {items.length > 0 && <GroupHeader label={label} count={progress.total} progress={progress} />}
      {items.map((item, i) => (
        <PeerRow
          key={item.taskUuid}
          taskUuid={item.taskUuid}
          displayId={item.displayId}
          didOffline={item.didOffline}
          title={item.title}
          status={item.status}
          ancestors={props.pathsExpanded ? item.ancestors : []}
          isLast={i === items.length - 1}
          tappable={!props.readOnly}
          removable={!props.readOnly}
          onTap={() => props.onOpenDependency(item)}
          onRemove={() => props.onRemoveDependency(item)}
        />
      ))}
      {props.canHaveDependencies && (
        <div style={{ marginTop: items.length > 0 ? 6 : 0 }}>
          <GroupActions direction={direction} label={label} props={props} />
        </div>
      )}
    </div>
  );
}

/**
 * The uuid is the React key, so a task may stand only once in `items`. It may still appear in both
 * reference groups, because each has its own list of keys.
 */
function ReferenceGroup({ label, items, props, testId }: { label: string; items: readonly ReferenceItem[]; props: DependencyCardProps; testId: string }) {
  if (items.length === 0) return null;
  const open = props.onOpenReference;
  return (
    <div data-testid={testId}>
      <GroupHeader label={label} count={items.length} progress={null} />
      {items.map((item, i) => (
        <PeerRow
          key={item.taskUuid}
          taskUuid={item.taskUuid}
          displayId={item.displayId}
          didOffline={item.didOffline}
          title={item.title}
          status={item.status}
          ancestors={props.pathsExpanded ? item.ancestors : []}
          isLast={i === items.length - 1}
          tappable={!props.readOnly}
          removable={false}
          onTap={open ? () => open(item) : undefined}
        />
      ))}
    </div>
  );
}

export function DependencyCard(props: DependencyCardProps) {
  const { loading, showReferences, references, referrers, canHaveDependencies, readOnly } = props;
  const groups = groupDependencies(props.dependencies);
  // Stays false when `showReferences` is off, even if the lists are filled, so the choice of body
  // below counts only references that would be drawn.
  const hasReferences = showReferences && (references.length > 0 || referrers.length > 0);
  const spinner = <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />;
  let body;
  // While loading, the spinner takes the place of the references too. The "暂无依赖" text is the last
  // resort: no dependencies, none possible, not read-only and no references on show, as for a
  // parent task without relations.
  if (loading) body = spinner;
  else if (!groups.isEmpty || canHaveDependencies || readOnly || hasReferences) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <DependencyGroup direction="up" label="前置" progress={groups.upProgress} items={groups.up} props={props} />
        <DependencyGroup direction="down" label="后置" progress={groups.downProgress} items={groups.down} props={props} />
        {showReferences && <ReferenceGroup testId="reference-group-out" label="引用" items={references} props={props} />}
        {showReferences && <ReferenceGroup testId="reference-group-in" label="被引用" items={referrers} props={props} />}
        {hasReferences && <div style={{ ...GREY_NOTE, marginTop: -2 }}>引用关系来自任务描述，请在描述中增删</div>}
      </div>
    );
  } else body = <div style={{ color: '#999999', fontSize: 13 }}>暂无依赖</div>;

  // The notes stand outside `body`. The one about parent tasks needs no loaded data and shows
  // during loading as well, while the one about root tasks waits, as the buttons it explains are
  // not there before.
  return (
    <section
      data-testid="dependency-card"
      style={{ background: '#fff', borderRadius: 12, padding: 16, margin: '8px 0', boxShadow: '0 1px 2px rgba(0,0,0,0.06)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{showReferences ? '任务关系' : '依赖关系'}</span>
        {props.onTogglePaths && (
          <button
            type="button"
            data-testid="dependency-paths-toggle"
            onClick={props.onTogglePaths}
            style={{ border: 'none', background: 'transparent', color: '#888888', fontSize: 12, minHeight: 48, minWidth: 48, cursor: 'pointer' }}
          >
            {props.pathsExpanded ? '路径 ▾' : '路径 ▸'}
          </button>
        )}
      </div>
      {body}
      {!loading && props.referencesLoading && <div style={{ marginTop: 10 }}>{spinner}</div>}
      {!canHaveDependencies && !readOnly && <div style={GREY_NOTE}>日期与进度由子任务汇总，父任务不参与依赖关系</div>}
      {!loading && canHaveDependencies && props.onCreateSibling && !props.hasParent && <div style={GREY_NOTE}>根任务没有父任务，无法新建同级任务</div>}
    </section>
  );
}
