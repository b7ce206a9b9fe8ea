import type { Node as PmNode, Schema, Slice } from "@tiptap/pm/model";
import { isHistoryTransaction } from "@tiptap/pm/history";
import { Plugin, PluginKey, Selection, type EditorState, type Transaction } from "@tiptap/pm/state";

/**
 * A finished long paste is kept with its parts, so that a redo of it, once it was undone, places
 * it in parts again instead of the editor's own redo, which put all of it back in one step: 2.7 s
 * of a frozen window for 10 MB. The parts go in as the paste's did, a new step of the history,
 * which leaves the same document and the same one step to undo. Only the paste just undone, with
 * nothing changed since, is placed again this way: anything else (a paste that took typing into
 * its step, an edit after the undo) is the editor's own redo. A paste cancelled while it was placed
 * leaves the undo and the redo as they were before it: the editor's history would otherwise redo
 * the parts that were in, a paste with a hole in it.
 */

/** A part's reading: the slice it places, given whether it is the first (which may merge into the caret's line and list). */
export type ReadPart = (text: string, schema: Schema, first: boolean) => Slice;

/** What placing the paste again needs: its parts, how they read, and where it was pasted. */
export type PasteReplay = {
  parts: string[];
  total: number;
  read: ReadPart;
  selection: ReturnType<Selection["toJSON"]>;
  onAbandoned?: () => void;
};

type RedoState = { replay: PasteReplay; pasted: PmNode | null; undone: PmNode | null } | null;

const redoKey = new PluginKey<RedoState>("velkoPasteRedo");

/**
 * The meta of a transaction that finished a paste, or that put back the state of `before`, whose
 * document `from` the transaction's own (equal) document now stands for.
 */
type RedoMeta = { finished: PasteReplay } | { restored: RedoState; from: PmNode };

export const pasteRedoPlugin = () =>
  new Plugin<RedoState>({
    key: redoKey,
    state: {
      init: () => null,
      apply(tr, value, oldState, newState) {
        const meta = tr.getMeta(redoKey) as RedoMeta | undefined;
        if (meta !== undefined && "finished" in meta) return { replay: meta.finished, pasted: newState.doc, undone: null };
        if (meta !== undefined) {
          const now = (doc: PmNode | null) => (doc === meta.from ? newState.doc : doc);
          return meta.restored && { replay: meta.restored.replay, pasted: now(meta.restored.pasted), undone: now(meta.restored.undone) };
        }
        if (value === null || !tr.docChanged) return value;
        if (isHistoryTransaction(tr) && oldState.doc === value.pasted) return { ...value, undone: newState.doc };
        return null;
      },
    },
  });

/** Marks the transaction that finished a paste, to be placed again as it was by a redo. */
export const finishedPaste = (tr: Transaction, replay: PasteReplay): Transaction => tr.setMeta(redoKey, { finished: replay } satisfies RedoMeta);

/** The editor's history as it keeps it: it offers no way to set what it undoes and redoes, so that is done on its own state. */
type HistoryFields = { undone: { constructor: { empty?: unknown } } };

function historyKeyOf(state: EditorState): PluginKey<HistoryFields> {
  const key = state.plugins.find((plugin) => (plugin as unknown as { key: string }).key.startsWith("history$"))?.spec.key as PluginKey<HistoryFields> | undefined;
  if (key?.getState(state)?.undone.constructor.empty === undefined) throw new Error("This editor's history is not one a cancelled paste can be taken out of.");
  return key;
}

/** What an undo and a redo would do in an editor, taken before a paste begins. */
export type UndoAndRedo = { doc: PmNode; history: HistoryFields; redo: RedoState };

export function undoAndRedoOf(state: EditorState): UndoAndRedo {
  return { doc: state.doc, history: historyKeyOf(state).getState(state)!, redo: redoKey.getState(state) ?? null };
}

/**
 * After the undo that took a cancelled paste back, puts back the undo and the redo of `before`, so
 * a redo brings back what it would have before the paste (a redo in parts cancelled is placed again
 * whole) and never the parts that were in. Where the document is no longer the one the paste began
 * on (a change written by someone else came in meanwhile), the history is kept but can redo nothing.
 */
export function restoreUndoAndRedo(state: EditorState, tr: Transaction, before: UndoAndRedo): Transaction {
  const historyKey = historyKeyOf(state);
  if (state.doc.eq(before.doc)) return tr.setMeta(historyKey, { redo: false, historyState: before.history }).setMeta(redoKey, { restored: before.redo, from: before.doc } satisfies RedoMeta);
  const kept = historyKey.getState(state)!;
  const history = Object.assign(Object.create(Object.getPrototypeOf(kept) as object) as object, kept, { undone: kept.undone.constructor.empty });
  return tr.setMeta(historyKey, { redo: false, historyState: history }).setMeta(redoKey, { restored: null, from: before.doc } satisfies RedoMeta);
}

/** The paste a redo places again, with the selection it was pasted over restored; null when the redo is the editor's own. */
export function replayForRedo(state: EditorState): { replay: PasteReplay; selection: Selection } | null {
  const value = redoKey.getState(state);
  if (!value || value.undone !== state.doc) return null;
  return { replay: value.replay, selection: Selection.fromJSON(state.doc, value.replay.selection) };
}
