import { Mark, mergeAttributes } from "@tiptap/core";

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    pageLink: {
      setPageLink: (attributes: { pageId: string }) => ReturnType;
      unsetPageLink: () => ReturnType;
    };
  }
}

/** A link to another page of the notebook; the text block follows it and marks it when the page is gone. */
export const pageLinkExtension = Mark.create({
  name: "pageLink",
  inclusive: false,
  addAttributes() {
    return {
      pageId: {
        default: null,
        parseHTML: (element: HTMLElement) => element.getAttribute("data-page-id"),
        renderHTML: (attributes: Record<string, unknown>) =>
          typeof attributes.pageId === "string" && attributes.pageId !== "" ? { "data-page-id": attributes.pageId } : {},
      },
    };
  },
  parseHTML() {
    // Tried before the web link's rule, so an anchor that names a page is a page link whatever its address.
    return [{ tag: "a[data-page-id]", priority: 60 }];
  },
  renderHTML({ HTMLAttributes }) {
    return ["a", mergeAttributes(HTMLAttributes, { class: "velko-page-link", href: "#", rel: "noopener" }), 0];
  },
  addCommands() {
    return {
      setPageLink:
        (attributes) =>
        ({ commands }) =>
          commands.setMark(this.name, attributes),
      unsetPageLink:
        () =>
        ({ commands }) =>
          commands.unsetMark(this.name),
    };
  },
});
