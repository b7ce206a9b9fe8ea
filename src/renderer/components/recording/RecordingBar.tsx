/*
 * Draws the floating bar for the state the recorder store is in and hands the user's clicks back
 * to that store. RecordingBar switches on the status: idle, recording and failed have views of
 * their own that read the store themselves, while the shorter states are written inline. Bar gives
 * them a common frame and announcement behaviour, and both views that can delete audio ask through
 * DiscardConfirm first.
 */
import { useEffect, useState, type ReactNode } from "react";
import { velko } from "../../commands/velko";
import { useNotebookStore } from "../../stores/notebookStore";
import { useRecorderStore } from "../../stores/recorderStore";
import { useOwnedEffect } from "../../util/useOwnedEffect";
import { useUiStore } from "../../boot/useUiStore";
import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { SpinnerIcon } from "../workspace-layout/icons";
import { TrackDot } from "./TrackDot";
import {
  DISCARD_MESSAGE,
  DISCARD_TITLE,
  formatElapsed,
  MIC_SILENT_HINT,
  recordingHints,
  SYSTEM_SILENT_HINT,
  trackDots,
  unfinishedOffer,
} from "./recordingTexts";
import "./recordingBar.css";

/** Fire and forget: what the system opens, if anything, is the main process's business. */
function openSystemAudioSettings() {
  // `void` only drops the promise; the catch is what keeps a failed call from surfacing as an
  // unhandled rejection.
  void velko().recording.openSystemAudioSettings({}).catch(() => undefined);
}

/**
 * The role also decides how screen readers announce a change: an alert interrupts, a status waits
 * its turn. `wide` lets the bar's content wrap, which the meeting view uses for its dots and
 * hints.
 */
function Bar({ tone, role, children, wide = false }: { tone?: "danger"; role: "status" | "alert"; children: ReactNode; wide?: boolean }) {
  // The filter drops the empty strings, so a plain bar gets just "recording-bar" without stray
  // spaces.
  const classes = ["recording-bar", tone === "danger" ? "recording-bar--danger" : "", wide ? "recording-bar--wrap" : ""].filter(Boolean).join(" ");
  return (
    <div className={classes} role={role} aria-live={role === "alert" ? "assertive" : "polite"} data-testid="recording-bar">
      {children}
    </div>
  );
}

/**
 * Holds no state of its own: the view that shows it keeps the flag and clears it in onClose, which
 * serves both answers.
 */
function DiscardConfirm({ onConfirm, onClose }: { onConfirm(): void; onClose(): void }) {
  return (
    <ConfirmDialog
      title={DISCARD_TITLE}
      message={DISCARD_MESSAGE}
      confirmLabel="Discard"
      destructive
      onConfirm={() => {
        // Closes first, so the dialog goes at once and does not wait for the discard, whose
        // promise the callers drop.
        onClose();
        onConfirm();
      }}
      onCancel={onClose}
    />
  );
}

/**
 * Returns the current time and renews it every second while running, which re-renders the caller.
 * Each tick reads the clock instead of adding a second, so late or skipped ticks do not make the
 * shown time drift.
 */
function useTicker(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    // Catches up as soon as running turns on; without it the value could be as old as the mount
    // until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Stops the interval on unmount or when running turns off, so no tick sets state afterwards.
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * Serves both kinds of recording; the dots, the hints and the wrapping are for meetings. It takes
 * the store without a selector, so it renders on store changes as well as on each tick.
 */
function RecordingView() {
  const { kind, startedAt, health, keepTranscript, setKeepTranscript, stop } = useRecorderStore();
  // Can stay true because this view is mounted only in the "recording" status; leaving that status
  // unmounts it and ends the timer.
  const now = useTicker(true);
  const meeting = kind === "meeting";
  const dots = trackDots(health);
  // A voice note gets the same shape with both hints off, so the markup below needs no further
  // check of the kind.
  const hints = meeting ? recordingHints(health) : { micSilent: false, systemSilent: false };
  return (
    <Bar role="status" wide={meeting}>
      <span className="recording-bar__pulse" aria-hidden="true" />
      <span className="recording-bar__timer">
        {meeting ? "Recording meeting" : "Recording"} · {formatElapsed(startedAt === null ? 0 : now - startedAt)}
      </span>
      {meeting && (
        <>
          <TrackDot label="Mic" live={dots.mic} />
          <TrackDot label="Computer audio" live={dots.system} unavailable={dots.systemUnavailable} />
        </>
      )}
      <label className="recording-bar__check">
        <input type="checkbox" checked={keepTranscript} onChange={(event) => setKeepTranscript(event.target.checked)} />
        Keep transcript
      </label>
      <button type="button" className="velko-button velko-button--danger" onClick={() => void stop()}>
        Stop
      </button>
      {hints.micSilent && (
        <div className="recording-bar__hint" role="alert">
          {MIC_SILENT_HINT}
        </div>
      )}
      {hints.systemSilent && (
        <div className="recording-bar__hint">
          {SYSTEM_SILENT_HINT}
          {velko().platform === "darwin" && (
            <>
              {" "}
              <button type="button" className="recording-bar__link" onClick={openSystemAudioSettings}>
                Open settings
              </button>
            </>
          )}
        </div>
      )}
    </Bar>
  );
}

/**
 * The two flags are independent, so their buttons can appear together. The last group depends on
 * the recording id: with null the bar can only be dismissed, otherwise the choice is to retry or
 * to discard after a confirmation.
 */
function FailedView() {
  const { error, systemAudioDenied, keyMissing, recordingId, recordMicOnly, dismiss, retry, discard } = useRecorderStore();
  const [confirming, setConfirming] = useState(false);
  return (
    <Bar role="alert" tone="danger">
      <span className="recording-bar__message">{error}</span>
      {systemAudioDenied && (
        <>
          <button type="button" className="velko-button velko-button--accent" onClick={openSystemAudioSettings}>
            Open System Settings
          </button>
          <button type="button" className="velko-button" onClick={() => void recordMicOnly()}>
            Record microphone only
          </button>
        </>
      )}
      {keyMissing && (
        <button
          type="button"
          className="velko-button velko-button--accent"
          onClick={() => {
            dismiss();
            // Read at the moment of the click, so the view does not subscribe to the UI store.
            useUiStore.getState().setAgentSettingsOpen(true);
          }}
        >
          Open Agent Settings
        </button>
      )}
      {recordingId === null ? (
        <button type="button" className="velko-button" onClick={dismiss}>
          Dismiss
        </button>
      ) : (
        <>
          <button type="button" className="velko-button velko-button--accent" onClick={() => void retry()}>
            Retry
          </button>
          <button type="button" className="velko-button velko-button--danger" onClick={() => setConfirming(true)}>
            Discard
          </button>
        </>
      )}
      {confirming && <DiscardConfirm onConfirm={() => void discard()} onClose={() => setConfirming(false)} />}
    </Bar>
  );
}

/**
 * Shown while the recorder is idle. Summarize works only with the recording's own notebook open,
 * while Later and Discard work with any notebook or none. Discard passes the id of the recording
 * on offer, so it deletes the one the user was shown.
 */
function UnfinishedView() {
  const { unfinished, unfinishedHidden, summarizeUnfinished, hideUnfinished, discardUnfinished } = useRecorderStore();
  const openNotebookPath = useNotebookStore((state) => state.notebookPath);
  const [confirming, setConfirming] = useState(false);
  // The hidden flag wins over a filled list, so a hidden offer and an empty list both end as null.
  const offer = unfinishedHidden ? null : unfinishedOffer(unfinished, openNotebookPath);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (offer === null) return null;
  return (
    <Bar role="status">
      <span className="recording-bar__message">
        <strong>{offer.heading}</strong>
        {offer.detail}
        {offer.elsewhere !== null && <span className="recording-bar__second-line">{offer.elsewhere}</span>}
      </span>
      <button type="button" className="velko-button velko-button--accent" disabled={!offer.canSummarize} onClick={() => void summarizeUnfinished()}>
        Summarize
      </button>
      <button type="button" className="velko-button" onClick={hideUnfinished}>
        Later
      </button>
      <button type="button" className="velko-button velko-button--danger" onClick={() => setConfirming(true)}>
        Discard
      </button>
      {confirming && <DiscardConfirm onConfirm={() => void discardUnfinished(offer.recordingId)} onClose={() => setConfirming(false)} />}
    </Bar>
  );
}

/** The one place a recording is seen and steered, floating over the bottom centre of the window. */
export function RecordingBar() {
  // Fields are selected one by one, so a change elsewhere in the store, such as new health values,
  // does not re-render this switch.
  const status = useRecorderStore((state) => state.status);
  const doneMessage = useRecorderStore((state) => state.doneMessage);
  const dismiss = useRecorderStore((state) => state.dismiss);
  const cancel = useRecorderStore((state) => state.cancel);
  const error = useRecorderStore((state) => state.error);
  // Subscribed from the bar and not from one of its views, so the event is heard in whatever
  // status the recorder is. The handler fetches the store when called, so the empty dependency
  // list leaves it nothing stale.
  useOwnedEffect((own) => {
    // Absent only where no bridge put the shell on the window, as in tests of the bar alone.
    if (window.velkoShell) own(window.velkoShell.onAppLost(() => useRecorderStore.getState().appLost()));
  }, []);
  switch (status) {
    case "idle":
      return <UnfinishedView />;
    case "recording":
      return <RecordingView />;
    case "failed":
      return <FailedView />;
    // Has no button, so the message stays until the status itself changes.
    case "lost":
      return (
        <Bar role="alert" tone="danger">
          <span className="recording-bar__message">{error}</span>
        </Bar>
      );
    case "done":
      return (
        <Bar role="status">
          <span className="recording-bar__message">{doneMessage}</span>
          <button type="button" className="velko-button" onClick={dismiss}>
            Dismiss
          </button>
        </Bar>
      );
    // Offers no way to cancel, unlike "processing" below.
    case "starting":
      return (
        <Bar role="status">
          <SpinnerIcon size={14} />
          <span className="recording-bar__message">Starting…</span>
        </Bar>
      );
    case "processing":
      return (
        <Bar role="status">
          <SpinnerIcon size={14} />
          <span className="recording-bar__message">Transcribing and summarizing…</span>
          <button type="button" className="velko-button" onClick={() => void cancel()}>
            Cancel
          </button>
        </Bar>
      );
  }
}
