import type { PageRef, TranscriptItem } from "../../../stores/agentStore";
import { MAX_SENT_REFERENCES } from "./turnTexts";

const written = (text: string, ref: PageRef) => text.includes(`[[${ref.title}]]`);

/** The draft references the text still holds as "[[title]]": the user may have deleted one since picking it. */
export function keptReferences(text: string, refs: readonly PageRef[]): PageRef[] {
  return refs.filter((ref) => written(text, ref));
}

/** The page ids of the references the text still holds, in draft order, each once. */
export function resolveDraftReferences(text: string, refs: readonly PageRef[]): string[] {
  return [...new Set(keptReferences(text, refs).map((ref) => ref.pageId))];
}

/** The pages a conversation referenced, newest message first, at most `MAX_SENT_REFERENCES`. */
export function collectReferencedPageIds(transcript: readonly TranscriptItem[]): string[] {
  const ids = new Set<string>();
  for (let i = transcript.length - 1; i >= 0 && ids.size < MAX_SENT_REFERENCES; i--) {
    const item = transcript[i]!;
    if (item.kind !== "message" || item.role !== "user") continue;
    for (const id of item.referenced_page_ids ?? []) {
      ids.add(id);
      if (ids.size === MAX_SENT_REFERENCES) break;
    }
  }
  return [...ids];
}

/** The composer's text once a queued message comes back to it, below what the user has typed since. */
export function composerWithQueued(current: string, queued: string): string {
  return current.trim() === "" ? queued : `${current}\n\n${queued}`;
}

/** Adds the queued references the draft lacks, one per page. */
export function mergeReferences(draft: readonly PageRef[], queued: readonly PageRef[]): PageRef[] {
  const known = new Set(draft.map((ref) => ref.pageId));
  return [...draft, ...queued.filter((ref) => !known.has(ref.pageId) && known.add(ref.pageId))];
}
