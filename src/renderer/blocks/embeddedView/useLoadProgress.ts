import { useEffect, useState } from "react";
import { velko } from "../../commands/velko";

export type LoadProgress = { state: "loading" } | { state: "shown" } | { state: "failed"; errorDescription?: string };

/**
 * How the frame's page is loading, for the URL it was told: loading from the moment the address is
 * set, failed when the main process saw its main-frame load fail, shown otherwise. The frame's own
 * load event ends the wait too, since an error page loads as well, it never clears a failure.
 */
export function useLoadProgress(frame: HTMLIFrameElement | null, blockId: string, url: string) {
  const [progress, setProgress] = useState<{ url: string; value: LoadProgress }>({ url, value: { state: "loading" } });
  useEffect(
    () =>
      velko().embeddedView.onLoadState((event) => {
        if (event.block_id !== blockId) return;
        if (event.state === "failed") setProgress({ url, value: { state: "failed", errorDescription: event.error_description } });
        else if (event.state === "loading") setProgress({ url, value: { state: "loading" } });
        else setProgress({ url, value: { state: "shown" } });
      }),
    [blockId, url],
  );
  useEffect(() => {
    if (frame === null) return;
    const loaded = () => setProgress((current) => (current.value.state === "loading" ? { url, value: { state: "shown" } } : current));
    frame.addEventListener("load", loaded);
    return () => frame.removeEventListener("load", loaded);
  }, [frame, url]);
  const value: LoadProgress = progress.url === url ? progress.value : { state: "loading" };
  return { progress: value, restart: () => setProgress({ url, value: { state: "loading" } }) };
}
