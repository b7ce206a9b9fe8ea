import { Plugin, PluginKey, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Fragment, Slice, type Node as PmNode } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import { closeHistory, undo } from "@tiptap/pm/history";
import { Extension } from "@tiptap/core";
import { useImportsUnderwayStore } from "../stores/confirmation/useImportsUnderwayStore";
import { layoutCost } from "./layoutCost";
import { markdownParts } from "./markdownParts";
import { finishedPaste, pasteRedoPlugin, replayForRedo, restoreUndoAndRedo, undoAndRedoOf, type PasteReplay, type ReadPart, type UndoAndRedo } from "./pasteRedo";
import { REFUSED_REDO_WHILE_PLACING, trackPlacingPaste } from "./windowEditorPorts";

/**
 * A long plain-text paste is read and placed a part at a time, each part in a task and a frame of
 * its own, parts cut by what their text costs to lay out, so the window keeps drawing and taking
 * input while it lands; the block says how far it is. Each
 * part goes where the previous one ended, a place mapped through every change made meanwhile, so
 * typing elsewhere in the block during the paste moves nothing of it. The paste is one step: its
 * parts and whatever is typed meanwhile make one entry of the editor's history, nothing of it is
 * saved before the last part, and an undo pressed while it is placed cancels it whole, leaving
 * the block as it was, with words saying so; a redo then has nothing to take and is refused with
 * words. An editor that goes away mid-paste (its page left) saved nothing of it. A second paste
 * into the same editor waits for none: it is refused while the first is placed. Text above the
 * largest size a block takes is refused whole, with the sizes named.
 */

/** Text costing up to this much to lay out (in Latin characters' worth) is read and placed in one step, as any paste. */
export const PASTE_IN_PARTS_CHARS = 128 * 1024;
/** How much of a long paste, by what it costs to lay out, is read and placed in one task. */
const PART_CHARS = 64 * 1024;
/** The longest a part waits for the frame that lays out the one before it (a hidden window draws none). */
const FRAME_WAIT_MS = 100;
/** The most text one paste places into a block. */
export const MAX_PASTE_CHARS = 16 * 1024 * 1024;

/** How far a long paste is placed, and the words a step just said about a paste (a refusal, a cancel). */
export type PasteStatus = { placing: { placed: number; total: number } | null; message: string | null };

/**
 * On each transaction of a long paste: true while parts are still to come. Those are not saved;
 * the last part saves the whole paste at once, so a paste cut short (a closed window) leaves the
 * block as it was before it.
 */
export const PASTE_PART_META = "velkoPastePart";

/**
 * `owner` names the paste being placed, so a paste cancelled and followed by another stops for good;
 * it keeps the undo and redo from before the paste, which its cancel puts back.
 */
type PlacementOwner = { before: UndoAndRedo };
type PlacementState = { at: number | null; status: PasteStatus | null; owner: PlacementOwner | null };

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
          init: () => ({ at: null, status: null, owner: null }),
          apply(tr, value) {
            const meta = tr.getMeta(placementKey) as PlacementMeta | undefined;
            const at = meta && "at" in meta ? meta.at! : value.at === null ? null : tr.mapping.map(value.at, 1);
            const status = meta && "status" in meta ? meta.status! : value.status;
            const owner = meta && "owner" in meta ? meta.owner! : value.owner;
            return at === value.at && status === value.status && owner === value.owner ? value : { at, status, owner };
          },
        },
        // Whatever changes the document while a paste is placed joins the paste's history entry,
        // so one undo takes the paste whole, never the parts placed so far or a part without them.
        filterTransaction(tr, state) {
          if (tr.docChanged && isPlacing(state) && tr.getMeta("appendedTransaction") === undefined) tr.setMeta("appendedTransaction", tr);
          return true;
        },
      }),
      pasteRedoPlugin(),
    ];
  },
  addKeyboardShortcuts() {
    const cancel = () => cancelPlacing(this.editor.view);
    const refuseRedo = () => {
      if (!isPlacing(this.editor.state)) return placeAgainForRedo(this.editor.view);
      refuse(this.editor.view, REFUSED_REDO_WHILE_PLACING);
      return true;
    };
    return { "Mod-z": cancel, "Mod-Z": cancel, "Mod-Shift-z": refuseRedo, "Mod-Shift-Z": refuseRedo, "Mod-y": refuseRedo };
  },
}).extend({ priority: 1000 });

export function pasteStatusOf(state: EditorState): PasteStatus | null {
  return placementKey.getState(state)?.status ?? null;
}

/** Whether a long paste is being placed into this editor: while it is, nothing of the editor is saved. */
export const isPlacing = (state: EditorState): boolean => placementKey.getState(state)?.at != null;

const megabytes = (chars: number) => `${(chars / (1024 * 1024)).toFixed(1)} MB`;

export const refusedTooLong = (chars: number) =>
  `This text is too long to paste into one block: ${megabytes(chars)}, and a block takes at most ${megabytes(MAX_PASTE_CHARS)}. Paste it in smaller pieces, or attach it as a file.`;
export const REFUSED_WHILE_PLACING = "The text pasted before is still being placed: paste again when it is in.";
export const PASTE_CANCELLED = "Paste cancelled: the block is as it was before it.";
export const PASTE_ABANDONED = "The paste was cancelled: its block closed before the text was in, and is as it was before it.";

export type { ReadPart } from "./pasteRedo";

/** Refuses a paste whose text is past what a block takes, naming its size, and says so in the block. */
export function refuseTooLong(view: EditorView, chars: number): void {
  refuse(view, isPlacing(view.state) ? REFUSED_WHILE_PLACING : refusedTooLong(chars));
}

function refuse(view: EditorView, message: string): void {
  const placing = placementKey.getState(view.state)?.status?.placing ?? null;
  view.dispatch(withMeta(view.state.tr, { status: { placing, message } }));
}

/**
 * Stops the paste being placed into this editor and takes back what of it went in, with what was
 * typed meanwhile (one history entry), so the block is as before the paste. Answers whether a
 * paste was being placed.
 */
export function cancelPlacing(view: EditorView): boolean {
  const owner = placementKey.getState(view.state)?.owner;
  if (!isPlacing(view.state) || !owner) return false;
  view.dispatch(withMeta(view.state.tr, { at: null, owner: null, status: { placing: null, message: PASTE_CANCELLED } }));
  undo(view.state, view.dispatch);
  view.dispatch(restoreUndoAndRedo(view.state, view.state.tr, owner.before));
  return true;
}

/**
 * Resolves once the page has drawn a frame, with what was placed laid out in it: parts placed in
 * tasks that followed each other before a frame came were laid out together, in one long task.
 */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    let waited = false;
    const drawn = () => {
      if (waited) return;
      waited = true;
      clearTimeout(timer);
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(drawn, FRAME_WAIT_MS);
    requestAnimationFrame(drawn);
  });

/**
 * Takes a paste that is too long for one step, or refuses it. Answers whether it took the paste (a
 * refusal takes it too, so the editor pastes nothing of its own); text short enough for one step is
 * left to the caller. `split` cuts it into parts that each read on their own (Markdown's by
 * default; HTML has its own). `onAbandoned` is told when the editor went away before the
 * paste was in, which then saved nothing of it.
 */
export function pasteLongText(view: EditorView, text: string, read: ReadPart, onAbandoned?: () => void, split: (text: string, partChars: number) => string[] = markdownParts): boolean {
  if (isPlacing(view.state)) {
    refuse(view, REFUSED_WHILE_PLACING);
    return true;
  }
  // Judged by its length first: a text far too long is refused before anything reads all of it.
  if (text.length > MAX_PASTE_CHARS) {
    refuse(view, refusedTooLong(text.length));
    return true;
  }
  if (layoutCost(text) <= PASTE_IN_PARTS_CHARS) return false;
  startPlacing(view, { parts: split(text, PART_CHARS), total: text.length, read, selection: view.state.selection.toJSON(), onAbandoned });
  return true;
}

/** A redo of the long paste just undone places its parts again where it went; answers whether it did. */
function placeAgainForRedo(view: EditorView): boolean {
  const found = replayForRedo(view.state);
  if (found === null) return false;
  view.dispatch(view.state.tr.setSelection(found.selection));
  startPlacing(view, found.replay);
  return true;
}

function startPlacing(view: EditorView, paste: PasteReplay): void {
  // A page-wide undo cancels it first.
  const untrack = trackPlacingPaste({ placing: () => !view.isDestroyed && isPlacing(view.state), cancel: () => !view.isDestroyed && cancelPlacing(view) });
  // A close meanwhile asks first, as it does while an import's pages are stored.
  const underway = useImportsUnderwayStore.getState().begin("", paste.total, "paste");
  void placeParts(view, paste, (placed) => useImportsUnderwayStore.getState().advance(underway, placed))
    .then((outcome) => {
      if (outcome === "abandoned") paste.onAbandoned?.();
    })
    .finally(() => {
      untrack();
      useImportsUnderwayStore.getState().end(underway);
    });
}

/**
 * The caret waits where the paste began while the parts go in after it, and moves to the paste's
 * end with the last part: a caret that moved with every part made the browser lay out the whole
 * growing text at each part to place it, and the page's framework walk all the text before it.
 */
async function placeParts(view: EditorView, paste: PasteReplay, advance: (placed: number) => void): Promise<"placed" | "cancelled" | "abandoned"> {
  const { parts, total, read } = paste;
  const owner: PlacementOwner = { before: undoAndRedoOf(view.state) };
  let placed = 0;
  // Whether anything else changed the document between parts: then the paste's step holds more than its parts.
  let partsAlone = true;
  let lastPlaced: PmNode | null = null;
  // What followed the caret in its line goes after the whole paste, as it would after one paste.
  let tail: Fragment = Fragment.empty;
  for (let index = 0; index < parts.length; index++) {
    if (view.isDestroyed) return "abandoned";
    if (index > 0 && placementKey.getState(view.state)?.owner !== owner) return "cancelled";
    if (lastPlaced !== null && view.state.doc !== lastPlaced) partsAlone = false;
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
      // A part that goes on with the block the one before ended in (a table cut between its rows) goes in at that block's end.
      const goesOn = slice.openStart > 0 && at > 0 && tr.doc.resolve(at).nodeBefore?.type === slice.content.firstChild?.type;
      if (goesOn) {
        const first = slice.content.firstChild!;
        tr.replace(at - 1, at - 1, new Slice(Fragment.from(first), 1, 1));
        const rest = slice.content.cut(first.nodeSize);
        if (rest.size > 0) tr.replace(tr.mapping.map(at, 1), tr.mapping.map(at, 1), new Slice(rest, 0, slice.openEnd));
      } else tr.replace(at, at, new Slice(slice.content, 0, slice.openEnd));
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
    const status = last ? null : { placing: { placed: Math.min(placed, total), total }, message: null };
    // The first part opens an entry of the editor's history of its own, which the others join.
    if (index === 0) closeHistory(tr);
    // A paste whose step is its parts alone is kept, so that its redo places it in parts again.
    if (last && partsAlone) finishedPaste(tr, paste);
    view.dispatch(withMeta(tr, last ? { at: null, status, owner: null } : { at: end, status, owner }));
    lastPlaced = view.state.doc;
    advance(Math.min(placed, total));
    if (!last) await nextFrame();
  }
  return "placed";
}
