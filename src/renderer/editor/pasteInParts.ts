import { Plugin, PluginKey, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Fragment, type Schema, type Slice } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import { Extension } from "@tiptap/core";
import { markdownParts } from "./markdownParts";

/**
 * A long plain-text paste is read and placed a part at a time, each part in a task of its own, so
 * the window keeps drawing and taking input while it lands; the block says how far it is. Each
 * part goes where the previous one ended, a place mapped through every change made meanwhile, so
 * typing elsewhere in the block during the paste moves nothing of it. A second paste into the
 * same editor waits for none: it is refused while the first is placed. Text above the largest
 * size a block takes is refused whole, with the sizes named.
 */

/** Text up to this length is read and placed in one step, as any paste. */
export const PASTE_IN_PARTS_CHARS = 128 * 1024;
/** How much of a long paste is read and placed in one task. */
const PART_CHARS = 64 * 1024;
/** The most text one paste places into a block. */
export const MAX_PASTE_CHARS = 16 * 1024 * 1024;

export type PasteStatus = { kind: "placing"; placed: number; total: number } | { kind: "refused"; message: string };

/**
 * On each transaction of a long paste: true while parts are still to come. Those are not saved;
 * the last part saves the whole paste at once, so a paste cut short (a closed window) leaves the
 * block as it was before it.
 */
export const PASTE_PART_META = "velkoPastePart";

type PlacementState = { at: number | null; status: PasteStatus | null };

const placementKey = new PluginKey<PlacementState>("velkoPasteInParts");

type PlacementMeta = Partial<PlacementState>;

function withMeta(tr: Transaction, meta: PlacementMeta): Transaction {
  return tr.setMeta(placementKey, meta);
}

/** Where the paste being placed continues, mapped through every change since its last part. */
export const PasteInParts = Extension.create({
  name: "velkoPasteInParts",
  addProseMirrorPlugins() {
    return [
      new Plugin<PlacementState>({
        key: placementKey,
        state: {
          init: () => ({ at: null, status: null }),
          apply(tr, value) {
            const meta = tr.getMeta(placementKey) as PlacementMeta | undefined;
            const at = meta && "at" in meta ? meta.at! : value.at === null ? null : tr.mapping.map(value.at, 1);
            const status = meta && "status" in meta ? meta.status! : value.status;
            return at === value.at && status === value.status ? value : { at, status };
          },
        },
      }),
    ];
  },
});

export function pasteStatusOf(state: EditorState): PasteStatus | null {
  return placementKey.getState(state)?.status ?? null;
}

const isPlacing = (state: EditorState): boolean => placementKey.getState(state)?.at != null;

const megabytes = (chars: number) => `${(chars / (1024 * 1024)).toFixed(1)} MB`;

export const refusedTooLong = (chars: number) =>
  `This text is too long to paste into one block: ${megabytes(chars)}, and a block takes at most ${megabytes(MAX_PASTE_CHARS)}. Paste it in smaller pieces, or attach it as a file.`;
export const REFUSED_WHILE_PLACING = "The text pasted before is still being placed: paste again when it is in.";

/** A part's reading: the slice it places, given whether it is the first (which may merge into the caret's line and list). */
export type ReadPart = (text: string, schema: Schema, first: boolean) => Slice;

function refuse(view: EditorView, message: string): void {
  view.dispatch(withMeta(view.state.tr, { status: { kind: "refused", message } }));
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Takes a plain-text paste that is too long for one step, or refuses it. Answers whether it took
 * the paste (a refusal takes it too, so the editor pastes nothing of its own); text short enough
 * for one step is left to the caller.
 */
export function pasteLongText(view: EditorView, text: string, read: ReadPart): boolean {
  if (isPlacing(view.state)) {
    refuse(view, REFUSED_WHILE_PLACING);
    return true;
  }
  if (text.length <= PASTE_IN_PARTS_CHARS) return false;
  if (text.length > MAX_PASTE_CHARS) {
    refuse(view, refusedTooLong(text.length));
    return true;
  }
  void placeParts(view, markdownParts(text, PART_CHARS), text.length, read);
  return true;
}

/**
 * The caret waits where the paste began while the parts go in after it, and moves to the paste's
 * end with the last part: a caret that moved with every part made the browser lay out the whole
 * growing text at each part to place it, and the page's framework walk all the text before it.
 */
async function placeParts(view: EditorView, parts: string[], total: number, read: ReadPart): Promise<void> {
  let placed = 0;
  // What followed the caret in its line goes after the whole paste, as it would after one paste.
  let tail: Fragment = Fragment.empty;
  for (let index = 0; index < parts.length; index++) {
    if (view.isDestroyed) return;
    const part = parts[index]!;
    const slice = read(part, view.state.schema, index === 0);
    const tr = view.state.tr;
    let caret = tr.selection.from;
    let ended: number;
    if (index === 0) {
      tr.deleteSelection();
      const $caret = tr.selection.$from;
      tail = tr.doc.slice($caret.pos, $caret.end()).content;
      tr.delete($caret.pos, $caret.end());
      tr.replaceSelection(slice);
      ended = tr.selection.head;
    } else {
      // A later part goes in between the document's own blocks: placed at a text position, a part
      // whose predecessor ended in a quote or a nested list item went inside it, headings and all.
      const at = Math.min(placementKey.getState(view.state)?.at ?? tr.doc.content.size, tr.doc.content.size);
      const before = tr.selection;
      tr.replace(at, at, slice);
      caret = tr.mapping.map(before.from, -1);
      ended = TextSelection.near(tr.doc.resolve(tr.mapping.map(at, 1)), -1).head;
    }
    placed += part.length;
    const last = index === parts.length - 1;
    if (last && tail.size > 0) tr.insert(ended, tail);
    const $ended = tr.doc.resolve(ended);
    const end = $ended.depth === 0 ? ended : $ended.after(1);
    tr.setSelection(TextSelection.near(tr.doc.resolve(last ? ended : caret)));
    tr.setMeta(PASTE_PART_META, !last);
    view.dispatch(withMeta(tr, last ? { at: null, status: null } : { at: end, status: { kind: "placing", placed: Math.min(placed, total), total } }));
    if (!last) await nextTask();
  }
}
