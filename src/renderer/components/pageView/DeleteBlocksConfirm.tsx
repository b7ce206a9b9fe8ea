/*
 * Shows a confirmation while the delete store holds a pending count, and passes the choice back
 * through the store's answer function.
 */
import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { useDeleteConfirmStore } from "../../stores/confirmation/useDeleteConfirmStore";

/**
 * A count of 1 reads "the block inside", a count of 3 "the 3 blocks inside".
 */
export const deleteContainedMessage = (count: number) =>
  `This also deletes the ${count === 1 ? "block" : `${count} blocks`} inside. Deleting a container with its contents can be undone with Undo.`;

/** Asks before a delete takes the blocks inside containers with it. */
export function DeleteBlocksConfirm() {
  const count = useDeleteConfirmStore((state) => state.pendingCount);
  const answer = useDeleteConfirmStore((state) => state.answer);
  // Only null means that nothing is pending.
  if (count === null) return null;
  return (
    <ConfirmDialog
      title="Delete the container and its contents?"
      message={deleteContainedMessage(count)}
      confirmLabel="Delete"
      destructive
      onConfirm={() => answer(true)}
      onCancel={() => answer(false)}
    />
  );
}
