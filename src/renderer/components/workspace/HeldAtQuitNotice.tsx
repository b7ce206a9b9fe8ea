import { describeHeldAtQuit, type HeldAtQuitRecord } from "../../../shared/schemas/heldAtQuit";
import { velko } from "../../commands/velko";
import { OnceAtStartNotice } from "./OnceAtStartNotice";

/** Once at start: what the disk still refused when Velko last quit, which was lost with that quit. */
export function HeldAtQuitNotice() {
  return (
    <OnceAtStartNotice<HeldAtQuitRecord>
      take={() => velko().app.takeHeldAtQuit()}
      unreadable="what the last quit couldn't save could not be read"
      title="When Velko last quit, some changes couldn't be saved"
      message={(record) => (
        <>
          <p>The disk was failing, and these were lost with the quit:</p>
          <ul>
            {record.held.map(describeHeldAtQuit).map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </>
      )}
    />
  );
}
