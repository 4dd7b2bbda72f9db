// The filter icon of the task list's title row; it opens the filter sheet.
import { IonIcon } from './ionic/icon';
import { filter } from 'ionicons/icons';

export function FilterButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="筛选"
      data-testid="filter-button"
      onClick={onTap}
      style={{ width: 40, height: 40, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
    >
      <IonIcon icon={filter} style={{ fontSize: 24, color: '#1A1A1A' }} />
    </button>
  );
}
