// Which way a dependency edge runs. An edge is stored as (task, depends on): the task starts after
// the task it depends on finishes. For a peer P of the current task T, "up" makes P a predecessor
// (the edge (T, P)) and "down" a successor (the edge (P, T)).

export interface DependencyEndpoints {
  /** The task that waits. */
  taskUUID: string;
  /** The task it waits for. */
  dependsOn: string;
}

/** The edge that adds `picked` to `current` in `direction`; only "up" and "down" are known. */
export function resolveDependencyEndpoints(current: string, direction: string, picked: string): DependencyEndpoints {
  if (direction === 'up') return { taskUUID: current, dependsOn: picked };
  if (direction === 'down') return { taskUUID: picked, dependsOn: current };
  throw new RangeError(`Invalid argument (direction): 只支持 up / down: ${JSON.stringify(direction)}`);
}

/** The stored edge of a listed dependency row: "up" is (current, peer), anything else (peer, current). */
export function dependencyEdgeOfRow(current: string, row: { taskUuid: string; direction: string }): DependencyEndpoints {
  return row.direction === 'up' ? { taskUUID: current, dependsOn: row.taskUuid } : { taskUUID: row.taskUuid, dependsOn: current };
}
