/**
 * Every outside effect of the recording service, given to it in one record,
 * so that it can be built and exercised without the desktop shell, the
 * network or an open notebook.
 */
import type { RateEntry } from "../agent/rates";
import type { RecordingStore } from "./recordingStore";
import type { SummaryCallReply, SummaryCallRequest } from "./summaryCall";
import type { SegmentRequest, TimedSegments } from "./sttProvider";

export type AccessAnswer = "granted" | "denied";

export interface RecordingDeps {
  store: RecordingStore;
  ensureMicAccess(): Promise<AccessAnswer>;
  ensureSystemAudioAccess(): AccessAnswer;
  hasKey(provider: string): boolean;
  getKey(provider: string): string | null;
  readSummaryDefault(): { provider: string; model: string };
  readAnthropicWorkspaceId(): string;
  readVoiceNotePrompt(): string;
  readMeetingPrompt(): string;
  readUserName(): string;
  readUsePageContext(): boolean;
  /** The agent-visible blocks of a page, in stacking order; null when the page is gone. */
  readPageBlocks(notebookPath: string, pageId: string): Array<{ block_type: string; content: unknown }> | null;
  getMergedRates(): readonly RateEntry[];
  storeAttachment(notebookPath: string, bytes: Uint8Array, mediaType: string, filename: string): string;
  transcribe(request: SegmentRequest): Promise<string>;
  transcribeTimed(request: SegmentRequest): Promise<TimedSegments>;
  summarize(request: SummaryCallRequest): Promise<SummaryCallReply>;
  now(): number;
}
