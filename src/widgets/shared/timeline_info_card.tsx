// The creation, update and (for a done task) completion times of a task, as the detail page and
// its share image show them.
import { addOutline, checkmarkDoneOutline, refreshOutline } from 'ionicons/icons';
import { TaskStatus, type Task } from '../../models/task';
import { formatFullDateTime } from '../../utils/time_format';
import { DetailSectionCard } from './detail_section_card';
import { IonIcon } from './ionic/icon';

function TimelineRow({ icon, label, value }: { icon: string | null; label: string; value: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 28 }}>
      {icon && <IonIcon icon={icon} aria-hidden="true" style={{ color: '#999999', fontSize: 16, marginRight: 12 }} />}
      <span style={{ fontSize: 14, color: '#666666' }}>{label}</span>
      <span style={{ marginLeft: 'auto', fontSize: 14, fontWeight: 500, color: '#333333' }}>{value}</span>
    </div>
  );
}

/**
 * The creation, update and (for a done task) completion times. Pictures for sharing leave the
 * icons out: their outline drawing lives in the icon element's own style, which a picture loses.
 */
export function TimelineInfoCard({ task, icons = true }: { task: Task; icons?: boolean }) {
  return (
    <div data-testid="timeline-info-card">
      <DetailSectionCard title="时间信息">
        <TimelineRow icon={icons ? addOutline : null} label="创建时间" value={formatFullDateTime(task.createdAt)} />
        <TimelineRow icon={icons ? refreshOutline : null} label="更新时间" value={formatFullDateTime(task.updatedAt)} />
        {task.status === TaskStatus.done && task.completedAt && (
          <TimelineRow icon={icons ? checkmarkDoneOutline : null} label="完成时间" value={formatFullDateTime(task.completedAt)} />
        )}
      </DetailSectionCard>
    </div>
  );
}
