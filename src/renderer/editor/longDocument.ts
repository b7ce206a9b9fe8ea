import { Extension } from "@tiptap/core";
import { Plugin } from "@tiptap/pm/state";

/** From this many top-level blocks on, an editor draws only the blocks near the window. */
export const LONG_DOCUMENT_BLOCKS = 2_000;

/**
 * A document of many blocks (a pasted book, a log) marks its editor so that the blocks far from
 * the window are laid out from a size they were last drawn at instead of being drawn: each change
 * then lays out what is seen, not the whole text, and a 10 MB paste keeps the window drawing.
 */
export const LongDocumentDrawing = Extension.create({
  name: "velkoLongDocumentDrawing",
  addProseMirrorPlugins() {
    return [
      new Plugin({
        props: {
          attributes: (state): Record<string, string> => (state.doc.childCount >= LONG_DOCUMENT_BLOCKS ? { class: "velko-long-document" } : {}),
        },
      }),
    ];
  },
});
