import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { useImportsUnderwayStore } from "../../stores/confirmation/useImportsUnderwayStore";
import { shownFileName } from "../../util/shownFileName";

export const importUnderwayTitle = (filename: string, done: number, total: number) =>
  total === 0
    ? `${shownFileName(filename)} is still being laid out, and none of its pages is added yet.`
    : `${shownFileName(filename)} is still being added: ${done.toLocaleString("en-US")} of ${total.toLocaleString("en-US")} pages so far.`;

/** Asks before a close cuts an import short; not closing is the safe answer. */
export function ImportUnderwayConfirm() {
  const asking = useImportsUnderwayStore((state) => state.asking);
  const answer = useImportsUnderwayStore((state) => state.answer);
  if (asking === null) return null;
  return (
    <ConfirmDialog
      title={importUnderwayTitle(asking.filename, asking.done, asking.total)}
      message="Close now to keep the pages added so far and leave the rest out, or wait: Velko closes as soon as every page is added."
      confirmLabel="Close now"
      cancelLabel="Don't close"
      destructive
      enterAction="cancel"
      onConfirm={() => answer(true)}
      onCancel={() => answer(false)}
    />
  );
}
