/*
 * Asks whether to close while work is still being placed. The store's `asking` object gives the
 * kind of work and its progress; the kind picks a title builder and a message from one table, and
 * the answer goes back through the store as true to close now or false to stay.
 */
import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { useImportsUnderwayStore, type ImportUnderway } from "../../stores/confirmation/useImportsUnderwayStore";
import { shownFileName } from "../../util/shownFileName";

/**
 * A total of 0 gets its own sentence, as "0 of 0 pages" would tell nothing; with 1200 of 3000 it
 * reads "1,200 of 3,000 pages".
 */
export const importUnderwayTitle = (filename: string, done: number, total: number) =>
  total === 0
    ? `${shownFileName(filename)} is still being laid out, and none of its pages is added yet.`
    : `${shownFileName(filename)} is still being added: ${done.toLocaleString("en-US")} of ${total.toLocaleString("en-US")} pages so far.`;

/**
 * Rounded down, so 199 of 200 reads 99% and 100% needs done to reach total. Needs a total above 0:
 * 0 / 0 would print NaN.
 */
export const pasteUnderwayTitle = (done: number, total: number) => `A paste is still being placed: ${Math.floor((100 * done) / total)}% so far.`;

export const agentChangesTitle = (done: number, total: number) =>
  `An agent's changes are still being placed: ${done.toLocaleString("en-US")} of ${total.toLocaleString("en-US")} so far.`;

/**
 * Keyed by `asking.kind`, so a new kind needs an entry here. Titles are functions because they
 * carry the progress figures.
 */
const WORDS = {
  pages: { title: (asking: ImportUnderway) => importUnderwayTitle(asking.filename, asking.done, asking.total), message: "Close now to leave the document off the page (its file stays in the notebook), or wait: Velko closes as soon as every page is added." },
  paste: { title: (asking: ImportUnderway) => pasteUnderwayTitle(asking.done, asking.total), message: "Close now to leave the block as it was before the paste, or wait: Velko closes as soon as the paste is in." },
  agent: { title: (asking: ImportUnderway) => agentChangesTitle(asking.done, asking.total), message: "Close now to leave the page without any of them, or wait: Velko closes as soon as they are all in." },
} as const;

/** Asks before a close cuts an import, a long paste or an agent's changes short; not closing is the safe answer. */
export function ImportUnderwayConfirm() {
  const asking = useImportsUnderwayStore((state) => state.asking);
  const answer = useImportsUnderwayStore((state) => state.answer);
  if (asking === null) return null;
  const words = WORDS[asking.kind];
  return (
    <ConfirmDialog
      title={words.title(asking)}
      message={words.message}
      confirmLabel="Close now"
      cancelLabel="Don't close"
      destructive
      enterAction="cancel"
      onConfirm={() => answer(true)}
      onCancel={() => answer(false)}
    />
  );
}
