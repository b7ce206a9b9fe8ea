import type { Block } from "../../../shared/schemas";
import { SlackClientBlockContentSchema, type SlackClientBlockContent } from "../../../shared/schemas/serviceContent";
import { usePageStore } from "../../stores/pageStore";

type Content = Record<string, unknown>;
const asContent = (content: unknown): Content => (typeof content === "object" && content !== null ? (content as Content) : {});

const DEFAULT_CONTENT = SlackClientBlockContentSchema.parse({});

/** The block's settings as drawn; content that does not read draws as an unbound block. */
export function readSlackContent(content: unknown): SlackClientBlockContent {
  const parsed = SlackClientBlockContentSchema.safeParse(content);
  return parsed.success ? parsed.data : DEFAULT_CONTENT;
}

export const latestBlock = (blockId: string): Block | undefined => usePageStore.getState().blocks.find((candidate) => candidate.id === blockId);

/**
 * A whole-content write carrying over every field the change leaves alone, from the content the
 * block was drawn with or, with `fromLatest`, from the page store's copy, for a write that follows
 * an asynchronous step or another write. Nothing happens when the block is gone.
 */
export function writeSlackContent(notebookPath: string, block: Pick<Block, "id" | "content">, change: Partial<SlackClientBlockContent>, fromLatest = false): void {
  const start = fromLatest ? latestBlock(block.id) : block;
  if (start === undefined) return;
  usePageStore.getState().updateBlockContent(notebookPath, block.id, { ...asContent(start.content), ...change });
}

/** Binds a workspace, clearing the channel and thread of the one before; the same workspace writes nothing. */
export function commitWorkspace(notebookPath: string, block: Pick<Block, "id" | "content">, workspaceId: string): void {
  if (readSlackContent(block.content).workspace_id === workspaceId) return;
  writeSlackContent(notebookPath, block, { workspace_id: workspaceId, selected_channel_id: null, selected_thread_ts: null });
}
