import type { gmail_v1 } from "@googleapis/gmail";
import type { EmailThreadChange } from "../../shared/schemas/email";

/**
 * One change per thread and kind, in the order first seen: an addition
 * covers any later label change or deletion of the same thread; a label
 * change is reported once, and a deletion after it still is.
 */
export function foldHistory(records: readonly gmail_v1.Schema$History[]): EmailThreadChange[] {
  const changes: EmailThreadChange[] = [];
  const added = new Set<string>();
  const updated = new Set<string>();
  const removed = new Set<string>();
  const threadOf = (entry: { message?: gmail_v1.Schema$Message | null }) => entry.message?.threadId ?? null;
  for (const record of records) {
    for (const entry of record.messagesAdded ?? []) {
      const thread = threadOf(entry);
      if (thread === null || added.has(thread)) continue;
      added.add(thread);
      changes.push({ thread_id: thread, kind: "added" });
    }
    for (const entry of [...(record.labelsAdded ?? []), ...(record.labelsRemoved ?? [])]) {
      const thread = threadOf(entry);
      if (thread === null || added.has(thread) || updated.has(thread)) continue;
      updated.add(thread);
      changes.push({ thread_id: thread, kind: "updated" });
    }
    for (const entry of record.messagesDeleted ?? []) {
      const thread = threadOf(entry);
      if (thread === null || added.has(thread) || removed.has(thread)) continue;
      removed.add(thread);
      changes.push({ thread_id: thread, kind: "removed" });
    }
  }
  return changes;
}
