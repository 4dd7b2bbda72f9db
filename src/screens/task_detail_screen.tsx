// The task detail page of one task: for now its title and its description as rendered Markdown
// (references to deleted tasks greyed out, task references open their task), until the detail
// feature arrives.
import { useEffect, useRef, useState } from 'react';
import type { Task } from '../models/task';
import { CoreService } from '../services/core_service';
import { NavPages } from '../services/nav_tracking';
import { AppLogger } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { openTaskRef } from '../widgets/description_markdown';
import { DescriptionPreviewBody } from '../widgets/description_preview_body';
import { anyRefPattern } from '../widgets/mention_renderer';
import { useMaybeNavigator } from '../widgets/navigator_host';
import { PlaceholderPage } from '../widgets/placeholder_page';

/**
 * A single shared empty set serves as the starting state, so no new set is built on each render.
 */
const NO_DEAD: ReadonlySet<string> = new Set();

export function TaskDetailScreen({ task }: { task: Task }) {
  const navigator = useMaybeNavigator();
  const mounted = useRef(true);
  const [dead, setDead] = useState<ReadonlySet<string>>(NO_DEAD);
  // Rebuilding the pattern from its source drops the shared object's flags and lastIndex, so
  // test() begins at the start of the text on each render. An empty description gives false, and
  // the core is then not asked.
  const hasRefs = !!task.description && new RegExp(anyRefPattern.source).test(task.description);
  useEffect(() => {
    // Cleanup runs on a change of uuid or hasRefs as well as on unmount, so the flag has to be
    // raised again here; otherwise later replies would be dropped.
    mounted.current = true;
    const ctx = TraceContext.create();
    // Starting from a resolved promise turns a synchronous throw by the core lookup into a
    // rejection, which is logged as a warning while the description stays readable.
    if (hasRefs) {
      Promise.resolve()
        .then(() => CoreService.instance().refreshRefLabels(ctx, task.uuid, false))
        .then(
          (r) => mounted.current && r.unresolvedUuids.length > 0 && setDead(new Set(r.unresolvedUuids)),
          (e) => AppLogger.fromContext(ctx).warn(`[TaskDetail] dead refs unknown uuid=${task.uuid} error=${e instanceof Error ? e.message : String(e)}`),
        );
    }
    return () => {
      mounted.current = false;
    };
  }, [task.uuid, hasRefs]);
  // Without a navigator the tap handler is null. Otherwise the callback reads the ref when called,
  // so it reports the mounted state of that moment.
  return (
    <PlaceholderPage title={NavPages.taskDetail.title} navPage={NavPages.taskDetail}>
      <div data-testid="task-detail-title">{task.title}</div>
      {task.description && (
        <div data-testid="task-detail-description" style={{ marginTop: 12 }}>
          <DescriptionPreviewBody
            data={task.description}
            selectable
            renderMermaid
            deletedRefUUIDs={dead}
            onTapTask={navigator ? (uuid) => void openTaskRef(navigator, uuid, () => mounted.current) : null}
          />
        </div>
      )}
    </PlaceholderPage>
  );
}
