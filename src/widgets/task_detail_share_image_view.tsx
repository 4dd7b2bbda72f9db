// The picture of one task for sharing, in the share frame with its QR footer: its id and title,
// its path, its relations, its description (cut to a height budget) and its times. Static:
// nothing in it reacts to taps.
import type { DependencyItem } from '../models/dependency_item';
import { STATUS_LABELS } from '../models/filter_state';
import type { Task } from '../models/task';
import { DescriptionPreviewBody } from './description_preview_body';
import { DetailSectionCard } from './detail_section_card';
import { ShareImageScaffold } from './share_image_scaffold';
import { TimelineInfoCard } from './timeline_info_card';

/**
 * Carries data already loaded by the caller, so this view does no fetching. A budget of 0 and a
 * budget of null are opposites: 0 keeps the section title without its body, null lifts the height
 * limit.
 */
export interface TaskDetailShareImageViewProps {
  task: Task;
  /**
   * Ordered from the task's end of the path back to its root, since the rows are drawn in reverse.
   * Given [c, b, a], a comes first with no indent, b follows at 12px and c at 24px.
   */
  pathTasks: readonly Task[];
  dependencies: readonly DependencyItem[];
  /**
   * When false, the relations card appears whatever `dependencies` holds and shows the not-loaded
   * line in place of the rows, so a failed load can't pass for a task without relations.
   */
  dependenciesValid: boolean;
  showDescription: boolean;
  /** Height for the description's body; 0 shows only its title, none shows it whole. */
  descriptionBudget: number | null;
}

const ROW = { fontSize: 14, color: '#333333', lineHeight: '22px', overflowWrap: 'anywhere' } as const;

/**
 * An empty group gives no heading at all, so a task with relations in one direction shows one
 * group. Rows are keyed by `taskUuid`, which must therefore be unique within a group.
 */
function DependencyRows({ title, items }: { title: string; items: readonly DependencyItem[] }) {
  if (items.length === 0) return null;
  return (
    <div style={{ marginTop: 4 }}>
      <div style={{ fontSize: 13, color: '#666666' }}>{title}</div>
      {items.map((d) => (
        <div key={d.taskUuid} style={ROW}>{`#${d.displayId} ${d.title}（${STATUS_LABELS[d.status]}）`}</div>
      ))}
    </div>
  );
}

export function TaskDetailShareImageView({
  task,
  pathTasks,
  dependencies,
  dependenciesValid,
  showDescription,
  descriptionBudget,
}: TaskDetailShareImageViewProps) {
  const isLeaf = task.childrenCount === 0;
  // The card is left out in one case: a task with children whose dependencies are loaded and
  // empty. A leaf keeps it and shows the no-dependencies line.
  const showRelations = isLeaf || !dependenciesValid || dependencies.length > 0;
  const description = (task.description ?? '').trim();
  const budget = descriptionBudget;
  // A budget from 1 to 59 drops the whole card, title included, while 0 keeps the title: 59 gives
  // no card, 60 gives a body of at most 60. A null or blank description was reduced to an empty
  // string above and gives no card either.
  const showDescCard = showDescription && description !== '' && (budget === null || budget >= 60 || budget === 0);
  return (
    <div data-testid="task-share-image">
      <ShareImageScaffold title={task.displayIdLabel} subtitle={task.title}>
        <DetailSectionCard title="任务路径">
          {pathTasks.length === 0 ? (
            <div style={{ ...ROW, color: '#999999' }}>无路径信息</div>
          ) : (
            [...pathTasks]
              .reverse()
              .map((t, i) => <div key={t.uuid} style={{ ...ROW, paddingLeft: i * 12 }}>{`${i > 0 ? '└ ' : ''}${t.displayIdLabel} ${t.title}`}</div>)
          )}
        </DetailSectionCard>
        {showRelations && (
          <DetailSectionCard title="依赖关系">
            {!dependenciesValid ? (
              <div style={{ ...ROW, color: '#999999' }}>依赖未加载</div>
            ) : dependencies.length === 0 ? (
              <div style={{ ...ROW, color: '#999999' }}>暂无依赖</div>
            ) : (
              <>
                <DependencyRows title="前置任务" items={dependencies.filter((d) => d.direction === 'up')} />
                <DependencyRows title="后置任务" items={dependencies.filter((d) => d.direction !== 'up')} />
              </>
            )}
          </DetailSectionCard>
        )}
        {showDescCard && (
          <DetailSectionCard title="任务描述">
            {budget !== 0 && (
              <div style={{ width: '100%' }}>
                <DescriptionPreviewBody data={description} maxHeight={budget} />
              </div>
            )}
          </DetailSectionCard>
        )}
        <TimelineInfoCard task={task} icons={false} />
      </ShareImageScaffold>
    </div>
  );
}
