import { useTickTime } from "../../util/wallClock";
import { retryText, type ShownRetry } from "./retryText";
import "./syncRetry.css";

/** The line a live block shows while its service's polling waits out a failure, with the failure and a "Try now". */
export function SyncRetryStrip({ service, retry, onTryNow }: { service: string; retry: ShownRetry; onTryNow: () => void }) {
  const now = useTickTime();
  return (
    <div className="sync-retry-strip" role="status" title={retry.reason}>
      <span className="sync-retry-text">{retryText(service, retry, now)}</span>
      <button type="button" className="sync-retry-button" onClick={onTryNow}>
        Try now
      </button>
    </div>
  );
}
