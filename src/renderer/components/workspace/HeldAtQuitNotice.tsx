import { useEffect, useState } from "react";
import { describeHeldAtQuit, type HeldAtQuitRecord } from "../../../shared/schemas/heldAtQuit";
import { velko } from "../../commands/velko";
import { ConfirmDialog } from "../dialogs/ConfirmDialog";

/** Once at start: what the disk still refused when Velko last quit, which was lost with that quit. */
export function HeldAtQuitNotice() {
  const [record, setRecord] = useState<HeldAtQuitRecord | null>(null);
  useEffect(() => {
    let live = true;
    velko()
      .app.takeHeldAtQuit()
      .then((answer) => {
        if (live) setRecord(answer);
      })
      .catch((error: unknown) => console.error("[boot] what the last quit couldn't save could not be read:", error));
    return () => {
      live = false;
    };
  }, []);
  if (record === null) return null;
  return (
    <ConfirmDialog
      title="When Velko last quit, some changes couldn't be saved"
      message={
        <>
          <p>The disk was failing, and these were lost with the quit:</p>
          <ul>
            {record.held.map(describeHeldAtQuit).map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </>
      }
      confirmLabel="OK"
      hideCancel
      onConfirm={() => setRecord(null)}
      onCancel={() => setRecord(null)}
    />
  );
}
