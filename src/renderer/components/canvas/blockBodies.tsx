import { memo, useMemo, type ComponentType } from "react";
import { BLOCK_DEFINITIONS, parseContent } from "../../../shared/blocks";
import { BLOCK_TYPES, type Block, type BlockType } from "../../../shared/schemas";
import { BLOCK_VIEWS, type BlockViewProps } from "../../blocks";
import { BlockFrame } from "../blockFrame/BlockFrame";
import { blockTypeLabel } from "../blockFrame/blockTypeTables";
import { pendingPictureOf } from "../../stores/pageStore";
import { BlockErrorBoundary } from "./BlockErrorBoundary";
import { PendingPicture } from "./PendingPicture";

const KNOWN_TYPES: ReadonlySet<string> = new Set(BLOCK_TYPES);

/**
 * A type whose own component has not been built yet: a plain frame in the block's footprint
 * with its type's name. Content that fails the type's schema throws, so the boundary shows why.
 */
function PlainBlockFrame({ block, notebookPath }: BlockViewProps) {
  const parsed = useMemo(() => parseContent(block.block_type, block.content), [block.block_type, block.content]);
  if (!parsed.ok) throw new Error(`Stored content does not fit the ${block.block_type} block: ${parsed.error.issues[0]?.message ?? "invalid"}`);
  return (
    <BlockFrame block={block} notebookPath={notebookPath}>
      <div className="plain-block-frame">
        <span className="plain-block-frame-label">{blockTypeLabel(block.block_type)}</span>
      </div>
    </BlockFrame>
  );
}

function UnknownBlockType({ block }: BlockViewProps): never {
  throw new Error(`"${block.block_type}" is not a block type this version of Velko can draw`);
}

/** The component that draws each block type: its own view where one is listed, else a plain frame. */
export const BLOCK_COMPONENTS: Readonly<Record<BlockType, ComponentType<BlockViewProps> | null>> = Object.fromEntries(
  (Object.keys(BLOCK_DEFINITIONS) as BlockType[]).map((type) => {
    if (type === "connector") return [type, null];
    return [type, BLOCK_VIEWS.find((view) => view.type === type)?.Component ?? PlainBlockFrame];
  }),
) as Record<BlockType, ComponentType<BlockViewProps> | null>;

/** Connectors are drawn by the connector layer, not as blocks. */
export function renderBlockBody(block: Block, notebookPath: string) {
  const pendingPicture = pendingPictureOf(block);
  if (pendingPicture !== null) return <PendingPicture key={block.id} block={block} url={pendingPicture} />;
  if (!KNOWN_TYPES.has(block.block_type)) return <UnknownBlockType key={block.id} block={block} notebookPath={notebookPath} />;
  const Body = BLOCK_COMPONENTS[block.block_type];
  return Body === null ? null : <Body key={block.id} block={block} notebookPath={notebookPath} />;
}

export const isDrawnAsBlock = (block: Block): boolean => block.block_type !== "connector";

/** One block in its own boundary; redrawn only when its own record changes. */
export const CanvasBlock = memo(function CanvasBlock({ block, notebookPath }: { block: Block; notebookPath: string }) {
  return <BlockErrorBoundary block={block}>{renderBlockBody(block, notebookPath)}</BlockErrorBoundary>;
});
