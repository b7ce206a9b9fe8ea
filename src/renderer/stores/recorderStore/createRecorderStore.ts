/**
 * The window's one recorder: at most one recording at a time, whatever page
 * or notebook is shown. Every action checks the status it needs and sets the
 * next one before its first wait, so a second click while a request is in
 * flight does nothing. The session flags beside the state remember what this
 * recording has already placed, so a Retry never places anything twice.
 */
import { create } from "zustand";
import { CANCELLED_MESSAGE, type RecordingKind, type RecordingResult, type UnfinishedRecording } from "../../../shared/recording/recordingRequests";
import type { ComputerAudioSource } from "../../recording/computerAudioSource";
import type { CaptureHandle, RecordingHealth } from "../../recording/meetingCapture";
import { emptyPlacement, placeResult, type PlacementFlags, type RecorderOrigin } from "./placement";
import type { RecorderPorts } from "./recorderPorts";
import {
  appLostMessage,
  earlyStopMessage,
  isKeyMissing,
  isSystemAudioDenied,
  kindNoun,
  messageOf,
  ORIGIN_UNAVAILABLE_SUFFIX,
  PLACE_FAILED,
  usageLine,
  wrongStateStatus,
} from "./recorderTexts";

/**
 * How long the done message stays before the store goes back to idle: 10 seconds.
 */
export const DONE_MS = 10_000;
/**
 * Where a recovered result lands on the active page when its own page or position can't be used.
 */
export const NO_ORIGIN_POSITION = { x: 40, y: 40 } as const;

/** "lost": the window lost the main process; only a new start of Velko goes on from there. */
export type RecorderStatus = "idle" | "starting" | "recording" | "processing" | "done" | "failed" | "lost";

export type RecorderState = {
  status: RecorderStatus;
  kind: RecordingKind;
  /**
   * Null until capture runs or an unfinished recording is picked up, so a start that failed leaves
   * nothing for retry or discard to act on.
   */
  recordingId: string | null;
  startedAt: number | null;
  /**
   * Starts from the settings and may change until the stop request goes out, which carries the
   * value of that moment.
   */
  keepTranscript: boolean;
  error: string | null;
  /**
   * Null while an unfinished recording is picked up, until recoveryOrigin has found a place for
   * its result.
   */
  origin: RecorderOrigin | null;
  doneMessage: string | null;
  /**
   * Reported by meeting captures; a voice note leaves it null.
   */
  health: RecordingHealth | null;
  /**
   * Set when a start was refused for the computer's audio; recordMicOnly does nothing without it.
   */
  systemAudioDenied: boolean;
  /** The last start was refused for a key, which Agent Settings can add. */
  keyMissing: boolean;
  /**
   * Not null while a meeting waits for the user's consent; it is the place that meeting will start
   * from.
   */
  consentOrigin: RecorderOrigin | null;
  /** The meeting waiting for consent will record the microphone only: this computer offers none of its own audio. */
  consentMicOnly: boolean;
  unfinished: UnfinishedRecording[];
  unfinishedHidden: boolean;
};

export type RecorderActions = {
  start(origin: RecorderOrigin, kind?: RecordingKind, skipSystemAudio?: boolean): Promise<void>;
  startMeeting(origin: RecorderOrigin): Promise<void>;
  confirmMeetingConsent(dontShowAgain: boolean): Promise<void>;
  cancelMeetingConsent(): void;
  recordMicOnly(): Promise<void>;
  setKeepTranscript(keep: boolean): void;
  stop(): Promise<void>;
  retry(): Promise<void>;
  /** Stops transcribing and summarizing; the main process answers the pending request with the failure, which offers Retry and Discard. */
  cancel(): Promise<void>;
  discard(): Promise<void>;
  dismiss(): void;
  checkUnfinished(): Promise<void>;
  summarizeUnfinished(): Promise<void>;
  discardUnfinished(recordingId: string): Promise<void>;
  hideUnfinished(): void;
  /** The window lost the main process: capture ends, and the bar says what is kept. */
  appLost(): void;
};

export type RecorderStore = RecorderState & RecorderActions;

/**
 * Leaves out the consent and unfinished fields, so spreading it over the state resets the
 * recording without losing those.
 */
export const IDLE = {
  status: "idle",
  kind: "voice_note",
  recordingId: null,
  startedAt: null,
  keepTranscript: false,
  error: null,
  origin: null,
  doneMessage: null,
  health: null,
  systemAudioDenied: false,
  keyMissing: false,
} as const satisfies Partial<RecorderState>;

/**
 * Kept outside the store's state, so changing it notifies no subscriber.
 */
type Session = PlacementFlags & {
  capture: CaptureHandle | null;
  /** Where the meeting being started takes the computer's audio from. */
  systemSource: ComputerAudioSource;
  /** How far the audio was acknowledged when capture ended early. */
  keptUpToMs: number | null;
  /**
   * Capture ended early, or Cancel came before the stop request was sent. Retry then sends "stop"
   * rather than "retry"; a result clears it.
   */
  stopPending: boolean;
  /** Cancel was pressed before the request it would stop went out. */
  cancelWanted: boolean;
  /**
   * The unfinished recording being summarized; processResult may run without an origin only while
   * this is set.
   */
  recovering: UnfinishedRecording | null;
  originWasUnavailable: boolean;
  doneTimer: ReturnType<typeof setTimeout> | null;
};

type ResultRequest = "stop" | "retry";

export function createRecorderStore(ports: RecorderPorts) {
  return create<RecorderStore>()((set, get) => {
    const session: Session = { capture: null, systemSource: { kind: "screen" }, keptUpToMs: null, stopPending: false, cancelWanted: false, recovering: null, originWasUnavailable: false, doneTimer: null, ...emptyPlacement() };

    function cancelDoneTimer() {
      if (session.doneTimer !== null) clearTimeout(session.doneTimer);
      session.doneTimer = null;
    }

    // Forgets the recording on this side only. The id is read before IDLE wipes it, so the same
    // recording also leaves the unfinished list. The session's systemSource is not reset, so a new
    // start can follow with the source found earlier.
    function resetSession() {
      cancelDoneTimer();
      const endedId = get().recordingId;
      Object.assign(session, { capture: null, keptUpToMs: null, stopPending: false, cancelWanted: false, recovering: null, originWasUnavailable: false }, emptyPlacement());
      set((state) => ({ ...IDLE, unfinished: state.unfinished.filter((entry) => entry.recordingId !== endedId) }));
    }

    // A failed read gives null rather than an error: start then doesn't keep the transcript, and
    // startMeeting asks for consent.
    async function readSettings() {
      try {
        return await ports.getVoiceNotesSettings();
      } catch {
        return null;
      }
    }

    function onCaptureFailure(message: string) {
      // Once stop has set "processing", it waits for the capture itself and handles that failure,
      // so a late error report is ignored here.
      if (get().status !== "recording") return;
      const capture = session.capture;
      void (async () => {
        // Finishing comes first, so that the saved position is read after the last audio had its
        // chance to arrive. A failure to finish is dropped because the first message already tells
        // why capture ended.
        await capture?.finish().catch(() => undefined);
        markCaptureFailed(message);
      })();
    }

    function markCaptureFailed(message: string) {
      // The position must be read before the capture is let go; without a capture, the one kept
      // earlier stands.
      session.keptUpToMs = session.capture?.savedUpToMs() ?? session.keptUpToMs;
      session.capture = null;
      session.stopPending = true;
      set({ status: "failed", error: earlyStopMessage(message) });
    }

    /**
     * A failed stop leaves the main process either still recording or holding
     * the recording as failed; its refusal names the state, so the other
     * request is sent once in its place.
     */
    async function requestResult(first: ResultRequest, recordingId: string): Promise<RecordingResult> {
      // Reads keepTranscript when sending, so a change made before a Retry still counts.
      const send = (request: ResultRequest) =>
        request === "stop" ? ports.stop({ recordingId, keepTranscript: get().keepTranscript }) : ports.retry({ recordingId });
      try {
        return await send(first);
      } catch (error) {
        const status = wrongStateStatus(error);
        // A "stop" refused because the recording is already "failed" becomes "retry"; a "retry"
        // refused because it is still "recording" becomes "stop". An error that names no state
        // gives null and is passed on.
        const needed: ResultRequest | null = status === null ? null : status === "recording" ? "stop" : "retry";
        if (needed === null || needed === first) throw error;
        // Outside the try, so a second refusal goes to the caller and the two requests can't
        // alternate forever.
        return send(needed);
      }
    }

    async function recoveryOrigin(recording: UnfinishedRecording): Promise<RecorderOrigin> {
      if (recording.origin !== null) {
        try {
          const { blocks } = await ports.loadPage({ notebookPath: recording.notebookPath, pageId: recording.pageId });
          const { parentId, x, y } = recording.origin;
          // The containing block may have been deleted since; the result then keeps its x and y
          // but has no parent.
          const containerLeft = parentId !== null && blocks.some((block) => block.id === parentId);
          return { notebookPath: recording.notebookPath, pageId: recording.pageId, x, y, parentId: containerLeft ? parentId : null };
        } catch {
          // The page is gone: the active page takes the result.
        }
      }
      // Reached when the recording has no origin or its page can't be loaded. With no page open,
      // the error thrown here becomes the message of the failed state.
      const activePageId = ports.activePageId();
      if (activePageId === null) throw new Error(`Open a page to add this ${kindNoun(recording.kind)} to.`);
      session.originWasUnavailable = true;
      return { notebookPath: recording.notebookPath, pageId: activePageId, ...NO_ORIGIN_POSITION, parentId: null };
    }

    // The common path of stop, retry and summarizeUnfinished: find the origin if needed, request
    // the result, place it, show "done". A failure on the way sets "failed" but keeps the
    // recording's id and the session, so Retry can pick up from there.
    async function processResult(request: ResultRequest) {
      const { recordingId, startedAt, kind } = get();
      let origin = get().origin;
      if (recordingId === null || startedAt === null || (origin === null && session.recovering === null)) return;
      set({ status: "processing", error: null });
      let result: RecordingResult;
      try {
        if (origin === null) {
          origin = await recoveryOrigin(session.recovering!);
          // Stored so that a Retry uses the same page and position instead of looking for them
          // again.
          set({ origin });
        }
        // Checked after the last wait before the request, to catch a Cancel pressed while the
        // audio was being finished or the page loaded.
        if (session.cancelWanted) {
          session.cancelWanted = false;
          // The stop was never sent, so Retry has to send it; ||= keeps a flag that was already
          // set.
          session.stopPending ||= request === "stop";
          set({ status: "failed", error: CANCELLED_MESSAGE });
          return;
        }
        result = await requestResult(request, recordingId);
        // The result exists from here on: if placing it fails, Retry asks with "retry" and not
        // with a second "stop".
        session.stopPending = false;
      } catch (error) {
        set({ status: "failed", error: messageOf(error) });
        return;
      }
      try {
        await placeResult(ports, session, { result, recordingId, origin, startedAt, kind });
      } catch {
        set({ status: "failed", error: PLACE_FAILED });
        return;
      }
      // Both texts are built before resetSession, which clears originWasUnavailable.
      const line = usageLine(result, kind);
      const doneMessage = session.originWasUnavailable ? line + ORIGIN_UNAVAILABLE_SUFFIX : line;
      resetSession();
      // Comes after the reset, which would otherwise put the status back to "idle" and drop the
      // message.
      set({ status: "done", doneMessage });
      session.doneTimer = setTimeout(resetSession, DONE_MS);
    }

    return {
      ...IDLE,
      consentOrigin: null,
      consentMicOnly: false,
      unfinished: [],
      unfinishedHidden: false,

      async start(origin, kind = "voice_note", skipSystemAudio = false) {
        const status = get().status;
        if (status !== "idle" && status !== "done") return;
        // The last recording's timer would otherwise reset this one up to 10 seconds after that
        // one was done.
        cancelDoneTimer();
        // The origin is stored before the request, so recordMicOnly can still use it when this
        // start is refused.
        set({ ...IDLE, status: "starting", kind, origin });
        const keepTranscript = (await readSettings())?.keep_transcript_default ?? false;
        let started: { recordingId: string; segmentSeconds: number };
        try {
          started = await ports.start({
            kind,
            notebookPath: origin.notebookPath,
            pageId: origin.pageId,
            keepTranscript,
            origin: { x: origin.x, y: origin.y, parentId: origin.parentId },
            ...(kind === "meeting" ? { skipSystemAudio } : {}),
          });
        } catch (error) {
          set({ status: "failed", error: messageOf(error), systemAudioDenied: isSystemAudioDenied(error), keyMissing: isKeyMissing(error) });
          return;
        }
        const { recordingId, segmentSeconds } = started;
        try {
          session.capture = kind === "meeting"
            ? await ports.startMeetingCapture({
                recordingId,
                segmentSeconds,
                skipSystemAudio,
                systemSource: session.systemSource,
                onError: onCaptureFailure,
                onHealth: (health) => set({ health }),
              })
            : await ports.startMicCapture({ recordingId, segmentSeconds, onError: onCaptureFailure });
        } catch (error) {
          // The main process has already opened a recording that will get no audio, so it is told
          // to drop it. The user sees the capture's error, not the outcome of this request.
          void ports.discard({ recordingId }).catch(() => undefined);
          set({ status: "failed", error: messageOf(error) });
          return;
        }
        // The start time is taken once capture runs, not when the user clicked.
        set({ status: "recording", recordingId, startedAt: ports.now(), keepTranscript });
      },

      async startMeeting(origin) {
        const status = get().status;
        if (status !== "idle" && status !== "done") return;
        const [settings, source] = await Promise.all([readSettings(), ports.findComputerAudio()]);
        // Kept in the session because the consent question may stand between this call and the
        // start that uses it.
        session.systemSource = source;
        // Without the computer's audio the user is told before anything records, whatever was acknowledged.
        if (source.kind === "none") set({ consentOrigin: origin, consentMicOnly: true });
        else if (settings?.meeting_consent_acknowledged ?? false) await get().start(origin, "meeting");
        else set({ consentOrigin: origin, consentMicOnly: false });
      },

      async confirmMeetingConsent(dontShowAgain) {
        const { consentOrigin: origin, consentMicOnly } = get();
        if (origin === null) return;
        // Cleared before the first wait, so a second confirmation finds no origin and does
        // nothing.
        set({ consentOrigin: null });
        if (dontShowAgain) {
          try {
            await ports.setVoiceNotesSettings({ meeting_consent_acknowledged: true });
          } catch (error) {
            console.warn("[recorder] could not save the consent choice", error);
          }
        }
        // A meeting without computer audio passes true here, which becomes skipSystemAudio. It
        // starts even if the consent choice couldn't be saved.
        await get().start(origin, "meeting", consentMicOnly);
      },

      cancelMeetingConsent() {
        set({ consentOrigin: null });
      },

      async recordMicOnly() {
        const { origin, systemAudioDenied } = get();
        if (origin === null || !systemAudioDenied) return;
        // start accepts only "idle" or "done", so the failed state has to go first. The origin was
        // read above because this clears it.
        resetSession();
        await get().start(origin, "meeting", true);
      },

      setKeepTranscript(keep) {
        set({ keepTranscript: keep });
      },

      async stop() {
        const { status, recordingId } = get();
        if (status !== "recording" || recordingId === null) return;
        set({ status: "processing", error: null });
        try {
          // Waits for the capture to finish before asking for the result. If that fails,
          // markCaptureFailed leaves a pending stop for Retry.
          await session.capture?.finish();
        } catch (error) {
          markCaptureFailed(messageOf(error));
          return;
        }
        session.capture = null;
        await processResult("stop");
      },

      async retry() {
        const { status, recordingId } = get();
        if (status !== "failed" || recordingId === null) return;
        // A Cancel left over from the last attempt must not end this one.
        session.cancelWanted = false;
        await processResult(session.stopPending ? "stop" : "retry");
      },

      async cancel() {
        const { status, recordingId } = get();
        if (status !== "processing" || recordingId === null) return;
        try {
          // Nothing under way yet (the audio is still being finished): the request is then never sent.
          if (!(await ports.cancel({ recordingId })).cancelled) session.cancelWanted = true;
        } catch (error) {
          console.warn("[recorder] could not cancel", error);
        }
      },

      async discard() {
        const recordingId = get().recordingId;
        if (recordingId === null) return;
        try {
          await ports.discard({ recordingId });
        } catch (error) {
          // The recording stays in hand with its error shown, so discarding can be tried again.
          set({ error: messageOf(error) });
          return;
        }
        resetSession();
      },

      dismiss() {
        // Sends nothing to the main process, unlike discard.
        resetSession();
      },

      async checkUnfinished() {
        let recordings: UnfinishedRecording[];
        try {
          ({ recordings } = await ports.listUnfinished({}));
        } catch (error) {
          console.warn("[recorder] could not list unfinished recordings", error);
          return;
        }
        // Read after the wait, since a recording may have begun meanwhile; the one in hand must
        // not be offered as unfinished.
        const held = get().recordingId;
        set({ unfinished: recordings.filter((entry) => entry.recordingId !== held), unfinishedHidden: false });
      },

      async summarizeUnfinished() {
        const first = get().unfinished[0];
        // The result is written to the recording's own notebook, so that one has to be the open
        // one.
        if (get().status !== "idle" || first === undefined || ports.openNotebookPath() !== first.notebookPath) return;
        session.recovering = first;
        set({ kind: first.kind, recordingId: first.recordingId, startedAt: first.startedAt, origin: null });
        // If the main process answers that the recording still counts as "recording",
        // requestResult sends "stop" instead.
        await processResult("retry");
      },

      async discardUnfinished(recordingId) {
        try {
          await ports.discard({ recordingId });
        } catch (error) {
          set({ status: "failed", error: messageOf(error) });
          return;
        }
        set((state) => ({ unfinished: state.unfinished.filter((entry) => entry.recordingId !== recordingId) }));
      },

      hideUnfinished() {
        // The list itself is kept; the next successful checkUnfinished shows it again.
        set({ unfinishedHidden: true });
      },

      appLost() {
        const { status, recordingId } = get();
        if (recordingId === null || (status !== "recording" && status !== "processing" && status !== "failed")) return;
        const capture = session.capture;
        session.capture = null;
        // True while audio was still being captured or a stop is outstanding. With 90,000 ms
        // acknowledged, the message gets 90,000; with no known position it gets 0. After a clean
        // finish, while the result is being made, it gets null.
        const stillCapturing = capture !== null || session.stopPending;
        const keptUpToMs = capture?.savedUpToMs() ?? session.keptUpToMs;
        void capture?.finish().catch(() => undefined);
        set({ status: "lost", error: appLostMessage(stillCapturing ? keptUpToMs ?? 0 : null) });
      },
    };
  });
}

export type RecorderStoreHook = ReturnType<typeof createRecorderStore>;
