/*
 * Shows why the block can't be used, adding the server's last error text when the reason is
 * "error", and offers a button to choose a server.
 */
import { brokenMessage, type I3xBrokenReason } from "../model/brokenReason";

export function I3xBrokenState({ reason, serverName, lastError, hasServers, onOpenPicker }: { reason: I3xBrokenReason; serverName: string | null; lastError: string | null; hasServers: boolean; onOpenPicker: () => void }) {
  return (
    <div className="block-broken-state i3x-broken">
      <p>{brokenMessage(reason, serverName, hasServers)}</p>
      {reason === "error" && lastError !== null && lastError !== "" && <p className="i3x-muted">{lastError}</p>}
      <button
        type="button"
        className="block-button i3x-button"
        onClick={(event) => {
          // Stops the click here, so handlers on enclosing elements don't also act on it.
          event.stopPropagation();
          onOpenPicker();
        }}
      >
        Choose server…
      </button>
    </div>
  );
}
