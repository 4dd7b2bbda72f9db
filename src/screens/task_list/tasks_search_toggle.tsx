// The title row's search toggle of the task tab: a tap opens or closes the search bar, a 2-second
// hold clears the search.
import { Glyph } from '../../widgets/shared/glyph';
import { searchOutline } from 'ionicons/icons';
import { PickControls } from '../../services/shared/pick_ids';
import { LongPressCountdown } from '../../widgets/shared/long_press_countdown';
import type { CountdownListener } from '../../widgets/shared/long_press_countdown_controller';
import { PickTarget } from '../../widgets/shared/pick_target';
import type { TasksScreenState } from './tasks_screen_controller';

const ICON_DARK = '#1A1A1A';
const ACCENT = '#1976D2';

/**
 * The title row's search toggle: a magnifier, crossed out in blue while the bar is open, with a
 * red dot while the bar is closed over a search that still filters the list.
 */
export function SearchToggle({
  state,
  onToggle,
  onClear,
  onCountdownChanged,
}: {
  state: TasksScreenState;
  onToggle: () => void;
  onClear: () => void;
  onCountdownChanged?: CountdownListener;
}) {
  const open = state._isSearchExpanded;
  const hidden = !open && state._searchQuery.trim() !== '';
  return (
    <PickTarget control={PickControls.tasksSearchToggle}>
      <LongPressCountdown
        testId="tasks-search-toggle"
        accessibilityLabel={open ? '关闭搜索' : '搜索'}
        onTap={onToggle}
        onCompleted={onClear}
        onCountdownChanged={onCountdownChanged}
        style={{ width: 48, height: 48, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', position: 'relative', cursor: 'pointer' }}
      >
        <span style={{ position: 'relative', display: 'inline-flex', width: 24, height: 24 }}>
          <Glyph icon={searchOutline} size={24} color={open ? ACCENT : ICON_DARK} />
          {open && (
            <span
              aria-hidden
              style={{ position: 'absolute', left: -1, top: 11, width: 26, height: 2, background: ACCENT, transform: 'rotate(45deg)', borderRadius: 1 }}
            />
          )}
          {hidden && (
            <span
              data-testid="tasks-search-dot"
              aria-hidden
              style={{ position: 'absolute', top: -2, right: -2, width: 8, height: 8, borderRadius: 4, background: '#F44336' }}
            />
          )}
        </span>
      </LongPressCountdown>
    </PickTarget>
  );
}
