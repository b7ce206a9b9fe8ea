/*
 * Which background runs of a terminal audit log were never collected. The
 * tools write a run's started entry when it begins and its final entry once,
 * when the result is collected; a run counts as collected only when that
 * final entry stands after its started one.
 */

export type AuditRunView<T> = { entry: T; unfinished: boolean };

type RunEntry = { status?: unknown; run_id?: unknown };

const runIdOf = (entry: RunEntry) => (typeof entry.run_id === "string" ? entry.run_id : "");
const isStarted = (entry: RunEntry) => entry.status === "started";

export function markUnfinishedRuns<T extends RunEntry>(entries: unknown): AuditRunView<T>[] {
  if (!Array.isArray(entries)) return [];
  const list = entries as T[];
  const firstFinal = new Map<string, number>();
  list.forEach((entry, index) => {
    const runId = runIdOf(entry);
    if (!isStarted(entry) && runId !== "" && !firstFinal.has(runId)) firstFinal.set(runId, index);
  });
  return list.map((entry, index) => {
    if (!isStarted(entry)) return { entry, unfinished: false };
    const runId = runIdOf(entry);
    const finalAt = runId === "" ? undefined : firstFinal.get(runId);
    return { entry, unfinished: finalAt === undefined || finalAt < index };
  });
}

export function countUnfinishedRuns(entries: unknown): number {
  return markUnfinishedRuns(entries).filter((view) => view.unfinished).length;
}
