import type { ReactNode } from "react";
import type { Block } from "../../shared/schemas";
import { BlockFrame } from "../components/blockFrame/BlockFrame";
import { buildAttachmentSaveToDiskMenuItem } from "../files/saveToDisk";
import "./documentPage.css";

/**
 * The frame of a page of a stored document (a PDF page, a piece of a Word document): a white
 * sheet resized by eight handles, its corners holding the page's proportions, whose menu saves
 * the whole stored file.
 */
export function DocumentPageFrame({ block, notebookPath, attachmentId, deleteLabel, children }: { block: Block; notebookPath: string; attachmentId: string; deleteLabel: string; children: ReactNode }) {
  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      resize="box"
      aspectRatio={block.h > 0 ? block.w / block.h : undefined}
      deleteLabel={deleteLabel}
      contextMenu={() => ({ groups: { objectActions: [buildAttachmentSaveToDiskMenuItem(notebookPath, attachmentId)] } })}
    >
      <div className="document-page">{children}</div>
    </BlockFrame>
  );
}
