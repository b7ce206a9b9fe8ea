/*
 * Puts the count in the held-changes store into a confirm dialog and hands the choice back through
 * that store's `answer`: true to close, false to stay.
 */
import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { useHeldChangesStore } from "../../stores/confirmation/useHeldChangesStore";

export const heldChangesTitle = (count: number) =>
  `${count === 1 ? "1 change" : `${count} changes`} couldn't be saved yet: the disk is failing.`;

/** Asks before a close leaves behind changes the disk refused; keeping them is the safe answer. */
export function HeldChangesConfirm() {
  const count = useHeldChangesStore((state) => state.heldCount);
  const answer = useHeldChangesStore((state) => state.answer);
  // Null alone means that no question is pending; a count of 0 would still show the dialog, titled
  // "0 changes".
  if (count === null) return null;
  return (
    <ConfirmDialog
      title={heldChangesTitle(count)}
      message="Velko keeps trying and saves as soon as the disk works again. Closing now loses what the disk refused."
      confirmLabel="Close anyway"
      cancelLabel="Keep trying"
      destructive
      enterAction="cancel"
      onConfirm={() => answer(true)}
      onCancel={() => answer(false)}
    />
  );
}
