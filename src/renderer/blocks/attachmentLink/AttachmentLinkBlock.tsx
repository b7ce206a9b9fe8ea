/*
 * Shows a stored file as a card on the canvas. The outer component checks the block's content and
 * takes the attachment id from it, then wraps the card in the shared frame with a save-to-disk
 * menu item. The inner one gets metadata, error and open from useAttachmentCard and draws
 * whichever of them are present. The file itself isn't read here; a click only asks for it to be
 * opened.
 */
import { useMemo, type MouseEvent as ReactMouseEvent } from "react";
import { parseContent } from "../../../shared/blocks";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { buildAttachmentSaveToDiskMenuItem } from "../../files/saveToDisk";
import { POST_INTERACTION_CLICK_SUPPRESSION_MS } from "../../components/canvas/canvasConstants";
import { useInteractionStore } from "../../stores/canvas";
import type { BlockViewProps } from "../viewProps";
import { formatFileSize, pickIcon } from "./cardText";
import { CardIcon, ExternalLinkGlyph } from "./CardIcon";
import { shownFileName } from "../../util/shownFileName";
import { useAttachmentCard } from "./useAttachmentCard";
import "./attachmentLink.css";

/** A card for a stored file: its kind, name and size; a click opens it with the system's program. */
export function AttachmentLinkBlock({ block, notebookPath }: BlockViewProps) {
  // Parsed again only when the content value changes, not on every render of the block.
  const parsed = useMemo(() => parseContent("attachment_link", block.content), [block.content]);
  // Throwing while rendering leaves the failure to the nearest error boundary above, so the card
  // below never sees an id that failed the check.
  if (!parsed.ok) throw new Error(`Stored content does not fit the attachment card: ${parsed.error.issues[0]?.message ?? "invalid"}`);
  const attachmentId = parsed.content.attachment_id;
  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      resize="box"
      deleteLabel="Delete attachment"
      contextMenu={() => ({ groups: { objectActions: [buildAttachmentSaveToDiskMenuItem(notebookPath, attachmentId)] } })}
    >
      <AttachmentCard notebookPath={notebookPath} attachmentId={attachmentId} />
    </BlockFrame>
  );
}

/**
 * Metadata, error and opening are drawn independently. When an open fails, the name and size stay
 * beside the message; when the metadata can't be fetched, the plain file icon stands beside the
 * error instead of the loading text.
 */
function AttachmentCard({ notebookPath, attachmentId }: { notebookPath: string; attachmentId: string }) {
  const { metadata, error, opening, open } = useAttachmentCard(notebookPath, attachmentId);
  // The cleaned-up name is for display only; the icon is picked from the original filename and its
  // type.
  const name = metadata ? shownFileName(metadata.originalFilename) : "";
  const onClick = (event: ReactMouseEvent) => {
    // Runs before the early return below, so a click that is ignored here doesn't reach the
    // handlers of the surrounding elements either.
    event.stopPropagation();
    // The release that ends a drag or resize of the card is no click on it.
    if (Date.now() - useInteractionStore.getState().lastInteractionEnd < POST_INTERACTION_CLICK_SUPPRESSION_MS) return;
    // Needs no check for an open already under way, as the hook ignores repeated calls until the
    // first one settles.
    open();
  };
  return (
    <div className="attachment-card" title={metadata ? `Click to open ${name}` : undefined} onClick={onClick}>
      <CardIcon kind={metadata ? pickIcon(metadata.originalFilename, metadata.mimeType) : "file"} size={40} />
      <div className="attachment-card-text">
        {metadata && (
          <>
            <span className="attachment-card-name" title={name}>
              {name}
            </span>
            <span className="attachment-card-size">{formatFileSize(metadata.sizeBytes)}</span>
          </>
        )}
        {!metadata && !error && <span className="attachment-card-loading">Loading…</span>}
        {error !== null && (
          <span className="attachment-card-error" role="alert" title={error}>
            {error}
          </span>
        )}
        {opening && <span className="attachment-card-opening">Opening…</span>}
      </div>
      <span className="attachment-card-external">
        <ExternalLinkGlyph />
      </span>
    </div>
  );
}
