// "实验室": exports of finished (or, for a week ahead, planned) tasks as report files for the system
// share sheet, to hand them to an outside AI: today's, a picked week's, a picked date range's.
import { useEffect, useState, type CSSProperties } from 'react';
import { calendarNumberOutline, calendarOutline, checkmarkDoneOutline, chevronForward, informationCircleOutline } from 'ionicons/icons';
import { showAppDialog } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { NavControls, NavPages, NavTracking, navPageAttrs, type NavControl } from '../../services/shared/nav_tracking';
import { TaskShareService } from '../../services/shared/task_share_service';
import { LocalDateTime } from '../../utils/local_date_time';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { showDateRangePickerSheet } from '../../widgets/search/date_range_picker_sheet';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { useCloseRoute, useNavigator } from '../../widgets/shared/navigator_host';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { LAB_TIP_TEXT, LabController, type LabExport } from './lab_controller';
import { showWeekPickerDialog } from './week_picker_dialog';

/**
 * Typed as a full Record over LabExport, so a new export kind fails to compile until it gets a
 * control here. The controller's tap port looks its control up in this table.
 */
const CONTROLS: Record<LabExport, NavControl> = {
  daily: NavControls.labDailyReport,
  weekly: NavControls.labWeeklyReport,
  range: NavControls.labDoneList,
};

/**
 * Shown by showTip as a route of its own. useCloseRoute supplies the function that the button
 * calls, and it passes no result because nothing waits for an answer.
 */
function TipDialog() {
  const close = useCloseRoute<void>();
  return (
    <AppAlertDialog title="提示" testId="lab-tip" actions={<DialogTextButton onClick={() => close()}>知道了</DialogTextButton>}>
      {LAB_TIP_TEXT}
    </AppAlertDialog>
  );
}

/**
 * The right padding is only 4 because the 48-pixel info button and the chevron's own margin
 * already keep their icons off the card's edge.
 */
const cardStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  margin: '12px 16px 0',
  padding: '8px 4px 8px 16px',
  minHeight: 72,
  borderRadius: 12,
  background: '#FFFFFF',
  cursor: 'pointer',
};

/**
 * Wires the Lab controller to the app's services and draws one card per export. The component does
 * not subscribe to the controller, so a change inside it does not redraw the page; what the user
 * sees of a running export comes through the ports: pickers, the share sheet and snack bars.
 */
export function LabScreen({ onBack }: { onBack: () => void }) {
  const navigator = useNavigator();
  // The initializer form of useState runs once per mount, and no setter is kept, so every later
  // render gets the same controller. Calling new LabController directly in the body would make
  // another one on each render.
  const [c] = useState(
    () =>
      new LabController({
        // Passed as a function so that each call reads the clock afresh. With a fixed value, a
        // page left open past midnight would keep the day on which it was opened.
        now: () => LocalDateTime.now(),
        tap: (which) => NavTracking.tap(CONTROLS[which]),
        pickWeek: () => showWeekPickerDialog(navigator),
        pickRange: () => showDateRangePickerSheet(navigator),
        // The core instance is looked up when a share runs, not when the page is built; the two
        // ports below do the same.
        shareDaily: (from, to) => TaskShareService.shareDailyReport(CoreService.instance(), from, to),
        shareWeekly: (from, to, type) => TaskShareService.shareWeeklyReport(CoreService.instance(), from, to, type),
        shareReport: (from, to, empty, type, label) => TaskShareService.shareReport(CoreService.instance(), from, to, empty, type, label),
        showSnackBar: (text) => showAppSnackBar(text, { durationMs: 2000 }),
      }),
  );
  // The effect does nothing on mount and exists for its cleanup, which disposes the controller
  // when the page goes away.
  useEffect(() => () => c.dispose(), [c]);
  const showTip = () => void showAppDialog<void>(navigator, () => <TipDialog />, { name: 'LabTip' });

  // Each key does double duty as the React key and as the ending of the card's test ids. The
  // arrows in run keep the methods bound to the controller.
  const cards = [
    { key: 'daily', icon: calendarOutline, title: '导出日报', subtitle: '导出今天完成的所有任务', run: () => c.exportDaily() },
    { key: 'weekly', icon: calendarNumberOutline, title: '导出周报', subtitle: '导出指定周的完成的任务', run: () => c.exportWeekly() },
    { key: 'range', icon: checkmarkDoneOutline, title: '导出完成的任务', subtitle: '导出指定日期范围内完成的任务', run: () => c.exportCompletedInRange() },
  ] as const;

  return (
    <div {...navPageAttrs(NavPages.lab)} data-testid="lab-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle>
            <GlobalNewTaskTitle title="实验室" page={NavPages.lab} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: 1, '--background': '#F5F5F5' } as CSSProperties}>
        {cards.map((k) => (
          <div key={k.key} role="button" tabIndex={0} data-testid={`lab-card-${k.key}`} onClick={() => void k.run()} style={cardStyle}>
            <IonIcon icon={k.icon} style={{ fontSize: 28, color: '#1976D2', flex: 'none' }} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 16, fontWeight: 500 }}>{k.title}</div>
              <div style={{ fontSize: 13, color: '#9E9E9E', marginTop: 4 }}>{k.subtitle}</div>
            </div>
            <button
              type="button"
              aria-label="说明"
              data-testid={`lab-info-${k.key}`}
              onClick={(e) => {
                // The info button lies inside the card, whose own click handler starts the export.
                // Without this stop, the click would bubble up and asking for the tip would also
                // begin an export.
                e.stopPropagation();
                showTip();
              }}
              style={{ width: 48, height: 48, border: 0, background: 'transparent', color: '#9E9E9E', flex: 'none' }}
            >
              <IonIcon icon={informationCircleOutline} style={{ fontSize: 22 }} />
            </button>
            <IonIcon icon={chevronForward} style={{ color: '#BDBDBD', fontSize: 18, flex: 'none', marginRight: 8 }} />
          </div>
        ))}
      </IonContent>
    </div>
  );
}
