import { z } from "zod";
import type { QueuedMessage } from "./transcript";

/** The messages queued behind running turns, kept in the window's session storage so that a reload does not lose them. */
export const QUEUED_MESSAGES_KEY = "velko-agent-queued-messages";

export type QueueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

const KeptQueueSchema = z.record(z.string(), z.object({ text: z.string(), refs: z.array(z.object({ pageId: z.string(), title: z.string() })) }));

/** What the window kept before it reloaded; nothing when it kept nothing readable. */
export function readKeptQueue(storage: QueueStorage | undefined): Record<string, QueuedMessage> {
  try {
    const text = storage?.getItem(QUEUED_MESSAGES_KEY);
    if (text === null || text === undefined) return {};
    const parsed = KeptQueueSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : {};
  } catch {
    return {};
  }
}

export function keepQueue(storage: QueueStorage | undefined, queued: Readonly<Record<string, QueuedMessage>>): void {
  try {
    if (Object.keys(queued).length === 0) storage?.removeItem(QUEUED_MESSAGES_KEY);
    else storage?.setItem(QUEUED_MESSAGES_KEY, JSON.stringify(queued));
  } catch (error) {
    console.warn("[agentStore] the queued messages could not be kept for a reload:", error);
  }
}
