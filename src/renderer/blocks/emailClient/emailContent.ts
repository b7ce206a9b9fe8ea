import type { Block, ContainerStyle } from "../../../shared/schemas";
import { EmailClientBlockContentSchema, type EmailClientBlockContent } from "../../../shared/schemas/serviceContent";
import { writeOwnStyle } from "../../components/blockFrame/blockStyling";
import { usePageStore } from "../../stores/pageStore";

type Content = Record<string, unknown>;
const asContent = (content: unknown): Content => (typeof content === "object" && content !== null ? (content as Content) : {});

const DEFAULT_CONTENT = EmailClientBlockContentSchema.parse({});

/** The block's settings as drawn; content that does not read draws as an unbound block. */
export function readEmailContent(content: unknown): EmailClientBlockContent {
  const parsed = EmailClientBlockContentSchema.safeParse(content);
  return parsed.success ? parsed.data : DEFAULT_CONTENT;
}

const latestBlock = (blockId: string): Block | undefined => usePageStore.getState().blocks.find((candidate) => candidate.id === blockId);

/**
 * A content write: every stored field the change leaves alone is carried over, from the content
 * the block was drawn with, or with `fromLatest` from the page store's copy, for a write that may
 * follow another write of the block in the same moment. Nothing happens when the block is gone.
 */
export function writeEmailContent(notebookPath: string, block: Pick<Block, "id" | "content">, change: Partial<EmailClientBlockContent>, fromLatest = false): void {
  const start = fromLatest ? latestBlock(block.id) : block;
  if (start === undefined) return;
  usePageStore.getState().updateBlockContent(notebookPath, block.id, { ...asContent(start.content), ...change });
}

/** The block's own container style from its latest copy, or none when the style is absent or empty; no undo step. */
export function commitContainerStyle(blockId: string, notebookPath: string, style: ContainerStyle | undefined): void {
  writeOwnStyle(blockId, notebookPath, style, false);
}
