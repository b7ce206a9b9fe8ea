import { useMemo } from "react";
import { parseContent } from "../../../shared/blocks";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { buildImageSaveToDiskMenuItem } from "../../files/saveToDisk";
import { toLoadableAddress } from "../../util/schemeAddress";
import type { BlockViewProps } from "../viewProps";
import "./image.css";

export type ShownPicture = { source: string | null; imageId: string | null };

/**
 * What a block shows: its stored picture row; a row naming no picture shows none. Any other
 * content that does not fit is an error the block's boundary shows. (A picture still being stored
 * is drawn by the canvas's placeholder, not by this block.)
 */
export function shownPicture(content: unknown): ShownPicture {
  const fields = typeof content === "object" && content !== null ? (content as Record<string, unknown>) : {};
  if (fields.image_id === null || fields.image_id === "" || fields.image_id === undefined) return { source: null, imageId: null };
  const parsed = parseContent("image", content);
  if (!parsed.ok) throw new Error(`Stored content does not fit the image block: ${parsed.error.issues[0]?.message ?? "invalid"}`);
  return { source: toLoadableAddress(`velko-image://${parsed.content.image_id}`), imageId: parsed.content.image_id };
}

/** One stored picture stretched to the block's box, resized by its bottom corners with its proportions held. */
export function ImageBlock({ block, notebookPath }: BlockViewProps) {
  const { source, imageId } = useMemo(() => shownPicture(block.content), [block.content]);
  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      resize="pictureCorners"
      aspectRatio={block.h > 0 ? block.w / block.h : 1}
      deleteLabel="Delete image"
      deletesByKey
      contextMenu={() => ({ groups: { objectActions: [buildImageSaveToDiskMenuItem(notebookPath, imageId)] } })}
    >
      {source !== null ? <img className="image-block-picture" src={source} alt="" draggable={false} /> : <div className="image-block-missing">(image missing)</div>}
    </BlockFrame>
  );
}
