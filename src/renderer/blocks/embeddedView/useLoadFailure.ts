import { useEffect, useState } from "react";
import { velko } from "../../commands/velko";

/**
 * The URL whose last main-frame load failed, as the main process saw it; a new load clears it,
 * and the overlay shows only while that URL is still the block's.
 */
export function useLoadFailure(blockId: string, url: string) {
  const [failedFor, setFailedFor] = useState<string | null>(null);
  useEffect(
    () =>
      velko().embeddedView.onLoadState((event) => {
        if (event.block_id !== blockId) return;
        if (event.state === "failed") setFailedFor(url);
        else if (event.state === "loading") setFailedFor(null);
      }),
    [blockId, url],
  );
  return { failed: failedFor !== null && failedFor === url, clear: () => setFailedFor(null) };
}
