// The small purple spinner a task card shows in its meta row while AI tag suggestions for its
// task are being generated; a change of another task's membership does not redraw the card.
import { useStore } from 'zustand';
import { aiTagGenerationProvider, AiTagGenerationNotifier } from '../../providers/ai_tag_provider';
import { useMaybeAppState } from '../../providers/app_state';

const NOBODY = new AiTagGenerationNotifier();

/** Whether suggestions for the task are being generated now. */
export function useAiTagGenerating(taskUuid: string): boolean {
  const container = useMaybeAppState();
  const notifier = container ? container.read(aiTagGenerationProvider) : NOBODY;
  return useStore(notifier.store, (s) => s.has(taskUuid));
}

export function AiTagGeneratingMark() {
  return <span data-testid="task-ai-tag-spinner" role="progressbar" aria-label="AI 正在生成标签" className="ai-tag-spinner" />;
}
