// The creation, update and (for a done task) completion times of a task, as the detail page and
// its share image show them.
import { addOutline, checkmarkDoneOutline, refreshOutline } from 'ionicons/icons';
import { TaskStatus, type Task } from '../models/task';
import { formatFullDateTime } from '../utils/time_format';
import { DetailSectionCard } from './detail_section_card';
import { IonIcon } from './ionic/icon';

function TimelineRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 28 }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ color: '#999999', fontSize: 16 }} />
      <span style={{ marginLeft: 12, fontSize: 14, color: '#666666' }}>{label}</span>
      <span style={{ marginLeft: 'auto', fontSize: 14, fontWeight: 500, color: '#333333' }}>{value}</span>
    </div>
  );
}

/** The creation, update and (for a done task) completion times. */
export function TimelineInfoCard({ task }: { task: Task }) {
  return (
    <div data-testid="timeline-info-card">
      <DetailSectionCard title="时间信息">
        <TimelineRow icon={addOutline} label="创建时间" value={formatFullDateTime(task.createdAt)} />
        <TimelineRow icon={refreshOutline} label="更新时间" value={formatFullDateTime(task.updatedAt)} />
        {task.status === TaskStatus.done && task.completedAt && (
          <TimelineRow icon={checkmarkDoneOutline} label="完成时间" value={formatFullDateTime(task.completedAt)} />
        )}
      </DetailSectionCard>
    </div>
  );
}
