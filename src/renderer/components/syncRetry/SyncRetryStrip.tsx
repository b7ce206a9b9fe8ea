import { useTickTime } from "../../util/wallClock";
import { retryText, type ShownRetry } from "./retryText";
import "./syncRetry.css";

/** What the block offers for a failure the user must mend, such as reconnecting with a missing permission. */
export type FixAction = { label: string; working: boolean; run: () => void };

/**
 * The line a live block shows while its service's polling waits out a failure, with the failure and a
 * "Try now"; a failure the user must mend also offers the block's way to mend it, when that way can.
 */
export function SyncRetryStrip({ service, retry, onTryNow, fixAction }: { service: string; retry: ShownRetry; onTryNow: () => void; fixAction?: FixAction }) {
  const now = useTickTime();
  return (
    <div className="sync-retry-strip" role="status" title={retry.reason}>
      <span className="sync-retry-text">{retryText(service, retry, now)}</span>
      {retry.cause === "fix" && retry.reconnect_mends === true && fixAction !== undefined && (
        <button type="button" className="sync-retry-button" disabled={fixAction.working} onClick={fixAction.run}>
          {fixAction.label}
        </button>
      )}
      <button type="button" className="sync-retry-button" onClick={onTryNow}>
        Try now
      </button>
    </div>
  );
}
