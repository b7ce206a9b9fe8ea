import { Extension } from "@tiptap/core";
import { DOMSerializer, type DOMOutputSpec } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { loadablePictureSpec, watchPictureLoad } from "../../editor/storedPictures";

export const PAGE_LINK_SELECTOR = "a.velko-page-link";
export const BROKEN_PAGE_LINK_CLASS = "velko-page-link-broken";
export const PAGE_MISSING_TITLE = "Page no longer exists";

/**
 * Marks every page link whose page is not in the notebook, and clears the mark of those whose
 * page is back. Only the drawn anchors change: the link in the document stays as it is, so a
 * page brought back heals its links.
 */
export function markBrokenPageLinks(root: ParentNode, knownPageIds: ReadonlySet<string>): void {
  for (const anchor of root.querySelectorAll(PAGE_LINK_SELECTOR)) {
    const pageId = anchor.getAttribute("data-page-id");
    if (pageId !== null && knownPageIds.has(pageId)) {
      anchor.classList.remove(BROKEN_PAGE_LINK_CLASS);
      anchor.removeAttribute("title");
    } else {
      anchor.classList.add(BROKEN_PAGE_LINK_CLASS);
      anchor.setAttribute("title", PAGE_MISSING_TITLE);
    }
  }
}

/** The page a click on a page link leads to, or null when it leads nowhere new. */
export function pageLinkDestination(anchor: Element, knownPageIds: ReadonlySet<string>, shownPageId: string | null): string | null {
  const pageId = anchor.getAttribute("data-page-id");
  if (pageId === null || pageId === "" || !knownPageIds.has(pageId) || pageId === shownPageId) return null;
  return pageId;
}

const renderSpec = (spec: DOMOutputSpec) => DOMSerializer.renderSpec(document, spec);

/**
 * How a text block draws links and pictures while it edits: page-link anchors whose broken-link
 * marking the editor leaves alone, and notebook pictures drawn as the drawn document draws them.
 */
export const TextBlockViews = Extension.create({
  name: "textBlockViews",
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey("textBlockViews"),
        props: {
          markViews: {
            pageLink: (mark, _view, inline) => {
              const { dom, contentDOM } = renderSpec(mark.type.spec.toDOM!(mark, inline));
              return { dom, contentDOM: contentDOM ?? dom, ignoreMutation: (mutation) => mutation.type === "attributes" };
            },
          },
          nodeViews: {
            image: (node) => {
              const { dom } = renderSpec(loadablePictureSpec(node));
              watchPictureLoad(dom);
              // The broken-picture mark is the view's own, not a change to the document.
              return { dom, ignoreMutation: (mutation) => mutation.type === "attributes" };
            },
          },
        },
      }),
    ];
  },
});
