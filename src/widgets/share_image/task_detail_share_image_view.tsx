// The picture of one task for sharing, in the share frame with its QR footer: its id and title,
// its path, its relations, its description (cut to a height budget) and its times. Static:
// nothing in it reacts to taps.
import type { DependencyItem } from '../../models/dependency_item';
import type { Task } from '../../models/task';
import { DescriptionPreviewBody } from '../description/description_preview_body';
import { DependencyCard } from '../shared/dependency_card';
import { DetailSectionCard } from '../shared/detail_section_card';
import { ShareImageScaffold } from './share_image_scaffold';
import { TaskCard } from '../task_list/task_card';
import { TimelineInfoCard } from '../shared/timeline_info_card';

export interface TaskDetailShareImageViewProps {
  task: Task;
  pathTasks: readonly Task[];
  dependencies: readonly DependencyItem[];
  dependenciesValid: boolean;
  showDescription: boolean;
  /** Height for the description's body; 0 shows only its title, none shows it whole. */
  descriptionBudget: number | null;
}

const ROW = { fontSize: 14, color: '#333333', lineHeight: '22px', overflowWrap: 'anywhere' } as const;

const noop = () => {};

export function TaskDetailShareImageView({
  task,
  pathTasks,
  dependencies,
  dependenciesValid,
  showDescription,
  descriptionBudget,
}: TaskDetailShareImageViewProps) {
  const isLeaf = task.childrenCount === 0;
  const showRelations = isLeaf || !dependenciesValid || dependencies.length > 0;
  const description = (task.description ?? '').trim();
  const budget = descriptionBudget;
  const showDescCard = showDescription && description !== '' && (budget === null || budget >= 60 || budget === 0);
  return (
    <div data-testid="task-share-image">
      <ShareImageScaffold title={task.displayIdLabel} subtitle={task.title}>
        <DetailSectionCard title="任务路径">
          {pathTasks.length === 0 ? (
            <div style={{ ...ROW, color: '#999999' }}>无路径信息</div>
          ) : (
            <div style={{ alignSelf: 'stretch' }}>
              {[...pathTasks].reverse().map((t, i) => (
                <div key={t.uuid} style={{ padding: '4px 0' }}>
                  <TaskCard task={t} index={i + 1} isSelectionMode={false} onStatusSwipe={noop} />
                </div>
              ))}
            </div>
          )}
        </DetailSectionCard>
        {showRelations && dependencies.length === 0 && (
          // The read-only card draws nothing for no relations; the picture says so.
          <DetailSectionCard title="依赖关系">
            <div style={{ ...ROW, color: '#999999' }}>{dependenciesValid ? '暂无依赖' : '依赖未加载'}</div>
          </DetailSectionCard>
        )}
        {showRelations && dependencies.length > 0 && (
          <DependencyCard
            dependencies={dependencies}
            loading={false}
            references={[]}
            referrers={[]}
            showReferences={false}
            referencesLoading={false}
            onOpenDependency={noop}
            onRemoveDependency={noop}
            onAddDependency={noop}
            hasParent={false}
            canHaveDependencies={false}
            readOnly
            pathsExpanded={false}
          />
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
