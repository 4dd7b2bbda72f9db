// The notice after the dates of a task with successors were saved.

/** Nothing without downstream tasks. */
export function dependencyWarningMessage(downstreamCount: number): string | null {
  if (downstreamCount < 1) return null;
  return `已保存 · 该任务有 ${downstreamCount} 个下游任务，完成时间变化可能影响它们`;
}
