// The week picker of the Lab page's weekly report: a bottom sheet of five weeks, two back to two
// ahead with the current one in the middle, each with its number and its Monday-to-Sunday dates.
import { chevronForward } from 'ionicons/icons';
import { showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { LocalDateTime } from '../../utils/local_date_time';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { useCloseRoute } from '../../widgets/shared/navigator_host';
import { SHEET_DECORATION } from '../../widgets/shared/sheet_keyboard';
import { weekRows, type WeekSelection } from './lab_week';

const ROW_BACKGROUND = { past: '#F5F5F5', current: '#E8F5E9', future: '#FFFDE7' } as const;

export function WeekPickerDialog({ now }: { now: LocalDateTime }) {
  const close = useCloseRoute<WeekSelection | null>();
  // The rows are worked out once, when the sheet is built.
  const rows = weekRows(now);
  return (
    <div
      data-testid="week-picker"
      style={{ ...SHEET_DECORATION, width: '100%', boxSizing: 'border-box', padding: '16px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)' }}
    >
      <div style={{ textAlign: 'center', fontSize: 16, fontWeight: 600, marginBottom: 12 }}>选择导出周期</div>
      {rows.map((r) => (
        <button
          key={r.monday.epochMs}
          type="button"
          data-testid="week-picker-row"
          data-offset={r.offset}
          onClick={() => close({ monday: r.monday, label: r.label })}
          style={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            minHeight: 52,
            margin: '0 0 8px',
            padding: '0 12px 0 16px',
            border: 0,
            borderRadius: 8,
            background: r.offset < 0 ? ROW_BACKGROUND.past : r.offset === 0 ? ROW_BACKGROUND.current : ROW_BACKGROUND.future,
            font: 'inherit',
            fontSize: 15,
            color: '#212121',
            textAlign: 'left',
            whiteSpace: 'pre',
          }}
        >
          <span style={{ flex: 1 }}>{r.text}</span>
          <IonIcon icon={chevronForward} style={{ color: '#BDBDBD', fontSize: 18 }} />
        </button>
      ))}
      <button
        type="button"
        data-testid="week-picker-cancel"
        onClick={() => close(null)}
        style={{
          width: '100%',
          minHeight: 48,
          marginTop: 4,
          border: 0,
          borderRadius: 8,
          background: '#EEEEEE',
          color: '#616161',
          font: 'inherit',
          fontSize: 15,
        }}
      >
        取消
      </button>
    </div>
  );
}

/** The picked week, or none when the sheet was dismissed or cancelled. */
export async function showWeekPickerDialog(navigator: AppNavigator): Promise<WeekSelection | null> {
  return (await showAppModalSheet<WeekSelection | null>(navigator, () => <WeekPickerDialog now={LocalDateTime.now()} />, { name: 'WeekPickerDialog' })) ?? null;
}
