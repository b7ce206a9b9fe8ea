import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { useImportsUnderwayStore } from "../../stores/confirmation/useImportsUnderwayStore";
import { shownFileName } from "../../util/shownFileName";

export const importUnderwayTitle = (filename: string, done: number, total: number) =>
  total === 0
    ? `${shownFileName(filename)} is still being laid out, and none of its pages is added yet.`
    : `${shownFileName(filename)} is still being added: ${done.toLocaleString("en-US")} of ${total.toLocaleString("en-US")} pages so far.`;

export const pasteUnderwayTitle = (done: number, total: number) => `A paste is still being placed: ${Math.floor((100 * done) / total)}% so far.`;

/** Asks before a close cuts an import or a long paste short; not closing is the safe answer. */
export function ImportUnderwayConfirm() {
  const asking = useImportsUnderwayStore((state) => state.asking);
  const answer = useImportsUnderwayStore((state) => state.answer);
  if (asking === null) return null;
  const paste = asking.kind === "paste";
  return (
    <ConfirmDialog
      title={paste ? pasteUnderwayTitle(asking.done, asking.total) : importUnderwayTitle(asking.filename, asking.done, asking.total)}
      message={
        paste
          ? "Close now to leave the block as it was before the paste, or wait: Velko closes as soon as the paste is in."
          : "Close now to keep the pages added so far and leave the rest out, or wait: Velko closes as soon as every page is added."
      }
      confirmLabel="Close now"
      cancelLabel="Don't close"
      destructive
      enterAction="cancel"
      onConfirm={() => answer(true)}
      onCancel={() => answer(false)}
    />
  );
}
