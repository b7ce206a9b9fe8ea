import type { Block } from "../../../shared/schemas";
import { useBlockPlacement } from "./blockPlacement";

export const PENDING_PICTURE_TEXT = "Adding picture…";

/** An image block whose picture is still being stored: the picture itself, faint, under a note that it is on its way. */
export function PendingPicture({ block, url }: { block: Block; url: string }) {
  const { x, y, w, h } = useBlockPlacement(block.id, block);
  return (
    <div className="pending-picture" role="status" data-block-id={block.id} data-block-type="image" style={{ left: x, top: y, width: w, height: h, zIndex: block.z_index }}>
      <img className="pending-picture-image" src={url} alt="" draggable={false} />
      <span className="pending-picture-text">{PENDING_PICTURE_TEXT}</span>
    </div>
  );
}
