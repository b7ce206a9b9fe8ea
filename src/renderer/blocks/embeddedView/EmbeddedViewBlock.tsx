/*
 * Draws a web page inside a canvas block and decides on each render whether its frame may load.
 * The stored URL becomes an address; a frame mounts only if that address is a page, the drawn page
 * belongs to the open notebook and the address is confirmed, and otherwise a placeholder, a
 * question or nothing shows. Edits to label, theme and URL are gathered in the block's editor and
 * reach the page store together, and a URL changed there is confirmed on the way. The frame is
 * keyed by notebook and token, so a change of either mounts a fresh one.
 */
import { useRef, useState } from "react";
import type { ContainerTheme } from "../../../shared/schemas";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { useNotebookStore } from "../../stores/notebookStore";
import { usePageStore } from "../../stores/pageStore";
import type { BlockViewProps } from "../viewProps";
import { insertAtView } from "../insertAtView";
import { EmbeddedViewUrlField } from "./EmbeddedViewUrlField";
import { frameAddress, mintFrameToken, viewContent } from "./frameAddress";
import { ViewFrame } from "./ViewFrame";
import { confirmViewAddress, useAddressConfirmation } from "./useAddressConfirmation";
import "./embeddedView.css";

/** Hands the label, theme and URL to the page store in one change, unless none of them changed; the style follows in its own step. */
export function commitLabelThemeAndUrl(notebookPath: string, blockId: string, label: string, theme: ContainerTheme, url: string): void {
  // Reads the store's current copy at commit time rather than the block as last drawn, which may
  // be out of date.
  const page = usePageStore.getState();
  const latest = page.blocks.find((candidate) => candidate.id === blockId);
  // The block may have gone while its editor was open; then there is nothing to write to.
  if (latest === undefined || latest.block_type !== "embedded_view") return;
  const current = viewContent(latest.content);
  if (current.label === label && current.theme === theme && current.url === url) return;
  // Read only to be carried along in the update below; when no style is stored the key is left out
  // rather than written as undefined.
  const style = (latest.content as { container_style?: unknown }).container_style;
  // Only a URL changed in this commit is confirmed, and only when it leads to a page. Editing just
  // the label or theme therefore does not confirm an address that came with the notebook.
  if (current.url !== url && frameAddress(url, { origin: window.location.origin, port: window.location.port }).kind === "page") confirmViewAddress(notebookPath, url);
  page.updateBlockContent(notebookPath, blockId, { url, label, theme, ...(style !== undefined ? { container_style: style } : {}) });
}

export function insertEmbeddedViewBlock(notebookPath: string): void {
  insertAtView(notebookPath, "embedded_view", (placed) => usePageStore.getState().createEmbeddedViewBlock(notebookPath, placed.x, placed.y, placed.parentId));
}

/** An outside web page, live in a frame of the canvas; the main process hears which frame is the block's and how much of it shows. */
export function EmbeddedViewBlock({ block, notebookPath }: BlockViewProps) {
  const { url, label } = viewContent(block.content);
  const openNotebookId = useNotebookStore((state) => state.notebook?.id ?? "");
  const openNotebookPath = useNotebookStore((state) => state.notebookPath);
  // While another notebook opens, the closing one's page is still drawn for a moment: its views load nothing in the other's time.
  const ownPage = usePageStore((state) => state.pageNotebookPath !== null && state.pageNotebookPath === openNotebookPath);
  // An empty id stands for "load nothing": it brings up the placeholder, leaves no address to
  // confirm and counts as a change of notebook for the token.
  const notebookId = ownPage ? openNotebookId : "";
  const [urlDraft, setUrlDraft] = useState(url);
  // Holds the same draft as the state above. The state redraws the field, while the commit reads
  // the ref and so gets the newest text even from a callback made in an earlier render.
  const draft = useRef(url);
  const onDraft = (next: string) => {
    draft.current = next;
    setUrlDraft(next);
  };
  // A new frame, and so a new name for it, whenever the notebook changes under the block.
  const token = useFrameToken(notebookId);
  const address = frameAddress(url, { origin: window.location.origin, port: window.location.port });
  // Hooks must run on every render, so this one is called even when there is no page to open, with
  // null in place of an address.
  const confirmation = useAddressConfirmation(notebookPath, block.id, address.kind === "page" && notebookId !== "" ? address.src : null);

  // The order of the cases in the body matters: address.src is read only once "none" and "refused"
  // are ruled out. While the confirmation is being checked nothing is drawn, so the question does
  // not flash up for an address already confirmed. Presses and clicks in the body stop there and
  // do not reach the React handlers of the surrounding block.
  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      resize="box"
      deleteLabel="Delete embedded view"
      extraSectionLabel="URL"
      extraSection={<EmbeddedViewUrlField storedUrl={url} draft={urlDraft} onDraft={onDraft} />}
      onCommitLabelTheme={(nextLabel, theme) => commitLabelThemeAndUrl(notebookPath, block.id, nextLabel, theme, draft.current)}
    >
      <div className="embedded-view-body" onMouseDown={(event) => event.stopPropagation()} onClick={(event) => event.stopPropagation()}>
        {address.kind === "none" || notebookId === "" ? (
          <div className="embedded-view-placeholder">
            <DashboardIcon />
            <span>Click the label tab to set a URL</span>
          </div>
        ) : address.kind === "refused" ? (
          <div className="embedded-view-placeholder" role="status">
            <span>{address.message}</span>
          </div>
        ) : confirmation.state === "checking" ? null : confirmation.state !== "confirmed" ? (
          <div className="embedded-view-placeholder embedded-view-question" role="group" aria-label="Open this view?">
            <span>
              This view opens <span className="embedded-view-question-url">{address.src}</span>.{confirmation.madeHere ? "" : " It came with the notebook."}
            </span>
            <div className="embedded-view-question-actions">
              <button type="button" onClick={confirmation.open}>
                Open
              </button>
              {confirmation.state === "asking" && (
                <button type="button" onClick={confirmation.notNow}>
                  Not now
                </button>
              )}
            </div>
          </div>
        ) : (
          <ViewFrame key={`${notebookId}:${token}`} blockId={block.id} src={address.src} title={label.trim() !== "" ? label : "Embedded view"} frameToken={token} />
        )}
      </div>
    </BlockFrame>
  );
}

/**
 * Keeps one token for as long as the notebook id stays the same. Going from "a" to "" and back to
 * "a" mints two more, so a returning notebook does not get its earlier token.
 */
function useFrameToken(notebookId: string): number {
  const [minted, setMinted] = useState(() => ({ notebookId, token: mintFrameToken() }));
  // Setting state during render makes React render again at once; the stored id then matches,
  // which ends the loop. An effect would come too late, after a render with the old token under
  // the new notebook.
  if (minted.notebookId !== notebookId) {
    const next = { notebookId, token: mintFrameToken() };
    setMinted(next);
    // This pass still holds the old state, so the new token is returned directly.
    return next.token;
  }
  return minted.token;
}

function DashboardIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <rect x="3" y="3" width="7" height="9" rx="1" />
      <rect x="14" y="3" width="7" height="5" rx="1" />
      <rect x="14" y="12" width="7" height="9" rx="1" />
      <rect x="3" y="16" width="7" height="5" rx="1" />
    </svg>
  );
}
