import { useEffect, useState } from "react";
import { FRAME_TOKEN_ATTRIBUTE } from "../../../shared/schemas/requests/embeddedView";
import { useFrameRegistration } from "./useFrameRegistration";
import { useKeptLive } from "./useKeptLive";
import { loadFailureText } from "./loadFailureText";
import { useLoadProgress } from "./useLoadProgress";
import { useSiteDataHeld } from "./useSiteDataHeld";

/**
 * The outside page may run its scripts and forms in its own origin, and nothing more: no window of
 * its own (the main process hands a clicked one's address to the system's opener), no navigation
 * of the app's page, no modal dialogs, no device permissions, no referrer. A download begins only
 * so that the main process learns of it: it saves nothing, and hands a clicked one's address to
 * the system's opener too.
 */
const SANDBOX = "allow-scripts allow-forms allow-same-origin allow-downloads";
const NO_PERMISSIONS = ["camera", "microphone", "geolocation", "display-capture", "clipboard-read", "clipboard-write", "usb", "serial", "hid", "midi", "payment"]
  .map((feature) => `${feature} 'none'`)
  .join("; ");

/**
 * The page's pointer goes to the app, not the frame, while a press made outside the view is held (a
 * drag or a resize of the block). A press on the view's own buttons is no drag: a shield raised
 * under it would take its release, and the button its click.
 */
function usePressHeld(view: HTMLElement | null): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    const down = (event: MouseEvent) => {
      if (!(event.target instanceof Node && view?.contains(event.target))) setHeld(true);
    };
    const up = () => setHeld(false);
    document.addEventListener("mousedown", down, true);
    document.addEventListener("mouseup", up, true);
    window.addEventListener("blur", up);
    return () => {
      document.removeEventListener("mousedown", down, true);
      document.removeEventListener("mouseup", up, true);
      window.removeEventListener("blur", up);
    };
  }, [view]);
  return held;
}

export function ViewFrame({ blockId, src, title, frameToken }: { blockId: string; src: string; title: string; frameToken: number }) {
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  useFrameRegistration(frame, blockId, frameToken);
  useKeptLive(frame, blockId);
  const { progress, restart } = useLoadProgress(frame, blockId, src);
  const shielded = usePressHeld(frame?.parentElement ?? null);
  const siteDataHeld = useSiteDataHeld();
  const reload = () => {
    restart();
    // Assigning the address again navigates the frame anew, whatever origin it is on now.
    if (frame !== null) frame.src = src;
  };
  return (
    <>
      <iframe
        ref={setFrame}
        className="embedded-view-frame"
        src={src}
        title={title}
        sandbox={SANDBOX}
        allow={NO_PERMISSIONS}
        referrerPolicy="no-referrer"
        {...{ [FRAME_TOKEN_ATTRIBUTE]: String(frameToken) }}
      />
      <button type="button" className="embedded-view-reload" title="Reload embedded view" aria-label="Reload embedded view" onClick={reload}>
        <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
          <path d="M21 12a9 9 0 1 1-3-6.7" />
          <path d="M21 3v6h-6" />
        </svg>
      </button>
      {progress.state === "loading" && (
        <div className="embedded-view-loading" role="status">
          <span className="embedded-view-spinner" aria-hidden="true" />
          <span className="embedded-view-loading-text">Loading {src}…</span>
        </div>
      )}
      {progress.state === "failed" && (
        <div className="embedded-view-failure" role="alert">
          <span className="embedded-view-failure-text">{loadFailureText(src, progress.errorDescription)}</span>
          <button type="button" onClick={reload}>
            Try again
          </button>
        </div>
      )}
      {siteDataHeld && (
        <div className="embedded-view-held" role="status">
          What this notebook's pages stored isn't saved yet: the disk refused it. Velko keeps it and saves it once the disk works.
        </div>
      )}
      {shielded && <div className="embedded-view-shield" data-testid="embedded-view-shield" />}
    </>
  );
}
