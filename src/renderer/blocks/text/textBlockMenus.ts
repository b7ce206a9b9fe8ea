/*
 * Turns a right-click inside a text block into the rows or groups of its context menu.
 * textMenuTargetOf first sorts the clicked element into picture, link or anything else, and
 * textBlockContextMenu builds the menu from that answer. For a link, linkRangeOf translates the
 * drawn anchor into document positions while the menu is being built, and the edit and remove rows
 * share that range. A picture can be copied without an editor, whereas a link without one gets the
 * standard menu.
 */
import type { Editor } from "@tiptap/core";
import type { MouseEvent as ReactMouseEvent } from "react";
import type { ContextMenuChoice } from "../../components/blockFrame/BlockFrame";
import { velko } from "../../commands/velko";
import { removeHyperlink, type LinkRange } from "../../editor/pageLinks/hyperlinkEdit";
import { spellingRowsAt } from "../../editor/spellingMenu";

/** What a right-click inside the text block landed on. */
export type TextMenuTarget =
  | { kind: "image"; imageId: string }
  | { kind: "link"; anchor: HTMLAnchorElement }
  | { kind: "standard" };

export function textMenuTargetOf(target: EventTarget | null, editorExists: boolean): TextMenuTarget {
  if (!(target instanceof Element)) return { kind: "standard" };
  // Pictures are tested before links, so a picture inside a link gets the picture menu. An image
  // without an id falls through to the link test.
  const imageId = target.closest("img")?.getAttribute("data-velko-image-id");
  if (imageId) return { kind: "image", imageId };
  const anchor = target.closest(".ProseMirror a");
  if (editorExists && anchor instanceof HTMLAnchorElement) return { kind: "link", anchor };
  return { kind: "standard" };
}

/** The anchor's document range, measured just inside its left and right edges; the selection stands in where nothing is found. */
export function linkRangeOf(editor: Editor, rect: Pick<DOMRect, "left" | "right" | "top" | "bottom">): LinkRange {
  // A rectangle from left 100 to right 180 and top 40 to bottom 60 is probed at (101, 50) and
  // (179, 50). posAtCoords gives null for a point outside the editor.
  const middle = (rect.top + rect.bottom) / 2;
  const from = editor.view.posAtCoords({ left: rect.left + 1, top: middle })?.pos ?? editor.state.selection.from;
  const to = editor.view.posAtCoords({ left: rect.right - 1, top: middle })?.pos ?? editor.state.selection.to;
  return { from, to };
}

export type LinkEditRequest = { anchorRect: DOMRect; url: string; label: string; range: LinkRange };

export type TextMenuActions = {
  notebookPath: string;
  editor: Editor | null;
  editLink(request: LinkEditRequest): void;
  saveAsPdf(): void;
};

/**
 * Takes the channel when the handler is attached and the error when the promise rejects.
 */
const logFailure = (channel: string) => (error: unknown) => console.error(`${channel} failed:`, error);

function writeImage(notebookPath: string, imageId: string): void {
  velko().clipboard.writeImageWithMarker({ notebookPath, imageId, includeMarker: false }).catch(logFailure("clipboard:write_image_with_marker"));
}

/** The picture menu, the link menu, or the standard menu with the spelling rows and "Save as PDF…", by where the click landed. */
export function textBlockContextMenu(event: ReactMouseEvent, actions: TextMenuActions): ContextMenuChoice {
  const { editor } = actions;
  const target = textMenuTargetOf(event.target, editor !== null);
  if (target.kind === "image") return { rows: [{ label: "Copy image", onClick: () => writeImage(actions.notebookPath, target.imageId) }] };
  // A link target already implies an editor; the repeated check lets the type checker treat it as
  // non-null in the rows below.
  if (target.kind === "link" && editor !== null) {
    // The attribute gives the address as written, while the href property would resolve it against
    // the page.
    const href = target.anchor.getAttribute("href") ?? "";
    const rect = target.anchor.getBoundingClientRect();
    const range = linkRangeOf(editor, rect);
    return {
      rows: [
        { label: "Edit link…", onClick: () => actions.editLink({ anchorRect: rect, url: href, label: target.anchor.textContent ?? "", range }) },
        { label: "Copy URL", onClick: () => void navigator.clipboard?.writeText(href).catch(logFailure("clipboard write")) },
        { label: "Remove link", onClick: () => removeHyperlink(editor, range) },
      ],
    };
  }
  return {
    groups: {
      spelling: editor === null ? [] : spellingRowsAt(editor, { x: event.clientX, y: event.clientY }),
      objectActions: [{ label: "Save as PDF…", onClick: actions.saveAsPdf }],
    },
  };
}
