// The filter icon of the task list's title row; it opens the filter sheet.
import { Glyph } from '../shared/glyph';
import { filter } from 'ionicons/icons';
import { TITLE_ICON_BUTTON } from '../shared/tap_targets';

export function FilterButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" aria-label="筛选" data-testid="filter-button" onClick={onTap} style={{ ...TITLE_ICON_BUTTON, width: 48, height: 48 }}>
      <Glyph icon={filter} size={24} color="#1A1A1A" />
    </button>
  );
}
