/**
 * A recorder's outside world for tests: every request is logged by channel,
 * pages are kept in memory so that placed blocks can be verified, and each
 * behaviour (a refused start, a failing capture, a lost block) is switched on
 * by a field.
 */
import type { RecordingResult, UnfinishedRecording } from "../../../shared/recording/recordingRequests";
import type { Block } from "../../../shared/schemas";
import type { VoiceNotesSettings } from "../../../shared/schemas/requests/desktop";
import type { ComputerAudioSource } from "../../recording/computerAudioSource";
import type { CaptureHandle, RecordingHealth } from "../../recording/meetingCapture";
import type { RecorderPorts } from "./recorderPorts";

export const RECORDING_ID = "0b6f0e1c-5d4e-4c2b-9a77-3d9a1c7e2f10";
export const PAGE_ID = "11111111-1111-4111-8111-111111111111";
export const NOTEBOOK = "/notebooks/Work.db";

/**
 * A complete result in which a test names only the fields it cares about; those override the
 * defaults.
 */
export function resultOf(fields: Partial<RecordingResult> = {}): RecordingResult {
  return {
    summaryMarkdown: "# Summary\n\n- one",
    transcriptMarkdown: "hello",
    durationSec: 192,
    sttProvider: "openai",
    sttModel: "whisper-1",
    summaryProvider: "anthropic-direct",
    summaryModel: "claude",
    inputTokens: 100,
    outputTokens: 20,
    summaryCostUsd: 0.02,
    ...fields,
  };
}

type Failure = Error & { details?: unknown };
/**
 * Without details the error has no such property at all, rather than one set to undefined.
 */
export const failure = (message: string, details?: unknown): Failure => Object.assign(new Error(message), details === undefined ? {} : { details });

/**
 * A test sets the fields, hands ports to the store and then reads calls and pages. Failures given
 * as an error stay in force until the field is cleared, while lostBlocks and finishFailures count
 * down and results is used up one by one.
 */
export class RecordedBridge {
  readonly calls: Array<{ channel: string; request: unknown }> = [];
  /**
   * Starts with one empty page; loading a page id that isn't in the map fails with "Page not
   * found".
   */
  readonly pages = new Map<string, Block[]>([[PAGE_ID, []]]);
  /**
   * An Error here makes reading the settings fail.
   */
  settings: Partial<VoiceNotesSettings> | Error = { keep_transcript_default: true, keep_audio: false, meeting_consent_acknowledged: true };
  startFailure: Failure | null = null;
  captureFailure: Error | null = null;
  finishCaptureFailure: Error | null = null;
  /** Whether the main process has processing of the recording under way to cancel. */
  processingUnderWay = true;
  /** Holds the capture's finish until it settles, as the last audio being sent does. */
  finishCaptureGate: Promise<void> | null = null;
  /** What the fake computer offers as its own audio. */
  computerAudio: ComputerAudioSource = { kind: "screen" };
  /** How far the fake capture says the main process has acknowledged the audio. */
  savedUpToMs = 0;
  /** The answers of "recording:stop" and "recording:retry", one per request; a result when the list runs out. */
  results: Array<RecordingResult | Failure> = [];
  attachments = [{ attachmentId: "a1", filename: "Voice note 1.webm" }, { attachmentId: "a2", filename: "Voice note 2.webm" }];
  /** Blocks whose creation is rolled back by the page store, as a failed save does. */
  lostBlocks = 0;
  /**
   * How many finish requests are still to be refused: with 1, the first throws "disk error" and
   * the second succeeds.
   */
  finishFailures = 0;
  unfinished: UnfinishedRecording[] = [];
  openNotebook: string | null = NOTEBOOK;
  activePage: string | null = PAGE_ID;
  /**
   * The onError callback of the latest capture; calling it plays a capture that breaks off while
   * recording.
   */
  captureErrorHandler: ((message: string) => void) | null = null;
  /**
   * Set by meeting captures only.
   */
  healthHandler: ((health: RecordingHealth) => void) | null = null;
  private ids = 0;

  /**
   * Takes the name as logged, which can differ from the port's: reading the settings counts as
   * "getSettings", creating a text block as "createText".
   */
  count(channel: string): number {
    return this.calls.filter((call) => call.channel === channel).length;
  }

  blocksOf(pageId = PAGE_ID): Block[] {
    return this.pages.get(pageId) ?? [];
  }

  private log(channel: string, request: unknown) {
    this.calls.push({ channel, request });
  }

  private place(pageId: string, block: Partial<Block> & { id: string }) {
    // A lost block raises no error: the create call still resolves, and only loading the page
    // shows that the block is missing. With lostBlocks at 1, the first block vanishes and the
    // second stays.
    if (this.lostBlocks > 0) {
      this.lostBlocks -= 1;
      return;
    }
    const page = this.pages.get(pageId);
    if (!page) return;
    // The given fields come last and win: a text block keeps the default 900 by 36, while an
    // attachment link brings its own size.
    page.push({ page_id: pageId, block_type: "text", x: 0, y: 0, w: 900, h: 36, z_index: 1000, content: {}, created_at: 0, updated_at: 0, ...block } as Block);
  }

  private nextResult(): RecordingResult {
    // Stop and retry draw from the same list in order, so a failure followed by a result refuses
    // the stop and lets the Retry succeed.
    const next = this.results.shift();
    if (next instanceof Error) throw next;
    return next ?? resultOf();
  }

  /**
   * Arrow functions, so that "this" stays the bridge when the store calls them as methods of
   * ports.
   */
  readonly ports: RecorderPorts = {
    start: async (request) => {
      this.log("start", request);
      // Thrown after logging, so refused starts are counted too.
      if (this.startFailure) throw this.startFailure;
      return { recordingId: RECORDING_ID, segmentSeconds: 600 };
    },
    stop: async (request) => (this.log("stop", request), this.nextResult()),
    retry: async (request) => (this.log("retry", request), this.nextResult()),
    finish: async (request) => {
      this.log("finish", request);
      if (this.finishFailures > 0) {
        this.finishFailures -= 1;
        throw failure("disk error");
      }
      return { removed: true };
    },
    discard: async (request) => (this.log("discard", request), { removed: true }),
    cancel: async (request) => (this.log("cancel", request), { cancelled: this.processingUnderWay }),
    listUnfinished: async (request) => (this.log("listUnfinished", request), { recordings: this.unfinished }),
    attachAudio: async (request) => (this.log("attachAudio", request), { attachments: this.attachments }),
    getVoiceNotesSettings: async () => {
      this.log("getSettings", {});
      if (this.settings instanceof Error) throw this.settings;
      return this.settings as VoiceNotesSettings;
    },
    setVoiceNotesSettings: async (patch) => {
      this.log("setSettings", patch);
      return {};
    },
    loadPage: async ({ pageId }) => {
      this.log("loadPage", { pageId });
      const blocks = this.pages.get(pageId);
      if (!blocks) throw failure("Page not found");
      // A copy of the list, so blocks placed later don't appear in an answer already given.
      return { page: { id: pageId } as never, blocks: [...blocks] };
    },
    createTextBlock: async (block) => {
      this.log("createText", block);
      this.place(block.pageId, { id: block.id, x: block.x, y: block.y, parent_id: block.parentId, content: { label: block.label, markdown: block.markdown } });
    },
    createAttachmentLink: async (block) => {
      this.log("createAudio", block);
      this.place(block.pageId, { id: block.id, block_type: "attachment_link", x: block.x, y: block.y, w: block.w, h: block.h, content: { attachment_id: block.attachmentId } });
    },
    openNotebookPath: () => this.openNotebook,
    activePageId: () => this.activePage,
    startMicCapture: async ({ onError }) => this.capture(onError),
    startMeetingCapture: async ({ onError, onHealth, skipSystemAudio, systemSource }) => {
      // A meeting leaves two entries: this one with its audio options, then "capture" from the
      // shared helper.
      this.log("meetingCapture", { skipSystemAudio, systemSource });
      this.healthHandler = onHealth;
      return this.capture(onError);
    },
    findComputerAudio: async () => this.computerAudio,
    // Predictable ids: the first ends in 000000000001, the next in 000000000002.
    newId: () => `00000000-0000-4000-8000-${String(++this.ids).padStart(12, "0")}`,
    // A fixed clock, so a recording's start time is the same in every run.
    now: () => 1_700_000_000_000,
  };

  private capture(onError: (message: string) => void): CaptureHandle {
    this.log("capture", {});
    // The calling ports are async, so the store sees this as a rejected promise, and no error
    // handler is kept.
    if (this.captureFailure) throw this.captureFailure;
    this.captureErrorHandler = onError;
    return {
      // Reads the field on each call, so a test can move the saved position during a recording.
      savedUpToMs: () => this.savedUpToMs,
      finish: async () => {
        this.log("finishCapture", {});
        // With no gate set this goes on at once; a pending promise holds the store in
        // "processing", where a test can press Cancel.
        await this.finishCaptureGate;
        if (this.finishCaptureFailure) throw this.finishCaptureFailure;
      },
    };
  }
}
