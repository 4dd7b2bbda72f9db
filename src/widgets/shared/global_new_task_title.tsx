// A page title that creates a new task when held for two seconds, with the countdown ring right
// of it while the hold runs.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CoreService } from '../../services/shared/core_service';
import type { NavPage } from '../../services/shared/nav_tracking';
import type { CountdownAnimation } from './countdown_animation';
import { createInboxTaskAndEdit } from './global_new_task';
import { CountdownRing, HOLD_MS, LongPressCountdown } from './long_press_countdown';
import { useMaybeNavigator } from './navigator_host';
import { showAppSnackBar } from './snack_bar';

export interface GlobalNewTaskTitleProps {
  /**
   * Any node will do: it is wrapped by the hold detector, and the ring stands outside it as a
   * sibling.
   */
  title: ReactNode;
  page: NavPage;
}

export function GlobalNewTaskTitle({ title, page }: GlobalNewTaskTitleProps) {
  const navigator = useMaybeNavigator();
  // The running countdown's animation, or null when no hold runs; setting it to null takes the
  // ring away.
  const [ring, setRing] = useState<CountdownAnimation | null>(null);
  // Stops a countdown change that arrives after unmounting from setting state. The effect sets it
  // to true again because React's strict mode runs cleanup and setup once more on the same ref,
  // which would otherwise stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs when the hold completes. The navigator is taken now, so the editor opens on the one this
  // title had at that moment, even if the creation takes a while.
  const onCompleted = () => {
    const nav = navigator;
    void createInboxTaskAndEdit(
      {
        createTask: (ctx, t) => CoreService.instance().createTask(ctx, t),
        pushNamed: (name, args) => {
          // Thrown inside the try block of createInboxTaskAndEdit, so a title without a navigator
          // ends in the snack bar with this text instead of an unhandled rejection.
          if (!nav) throw new Error(`no navigator to open ${name}`);
          return nav.pushNamed(name, args);
        },
        showSnackBar: (text) => showAppSnackBar(text),
      },
      page,
    );
  };

  return (
    <div data-testid="global-new-task-title" style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}>
      <LongPressCountdown
        holdMs={HOLD_MS}
        onCompleted={onCompleted}
        onCountdownChanged={(active, a) => mounted.current && setRing(active ? a : null)}
        style={{ minWidth: 0 }}
      >
        {title}
      </LongPressCountdown>
      {ring && (
        <span style={{ marginLeft: 6, display: 'inline-flex' }}>
          <CountdownRing animation={ring} />
        </span>
      )}
    </div>
  );
}
